/*
 * Exercises label layout without a device: entries registered on a scene are projected through a
 * camera that maps world units to CSS pixels, and the resulting records, sides and batch mesh are
 * read back from the overlay. The helpers share the module's `scene`, which is replaced after each
 * test, so labels have to be added before `draw` and belong to the current test alone. Several
 * tests draw the same overlay repeatedly, because what it keeps between draws is the thing under
 * test. The last groups check the sampling of lines as obstacles and the reported label state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BufferGeometry, DataTexture, Float32BufferAttribute, Group, LineSegments, OrthographicCamera, Scene } from 'three/webgpu';
import { createLabelOverlay, disposeLabelOverlay, updateLabelOverlay, type LabelOverlay } from '../src/labels/label-overlay';
import { LabelBatchProgram } from '../src/labels/label-batch-program';
import { registerLabel, sceneLabelEntries, unregisterLabel, type LabelEntry } from '../src/labels/label-registry';
import { lineSampleObstacles, type LabelFormulaSource, type LabelFormulaTexture } from '../src/labels/label-layout';
import { galleryLabelState } from '../src/labels/gallery-label-state';
import { FormulaTextures } from '../src/labels/formula-textures';
import { tableFormulaService } from '../src/labels/formula-table';

// The scene's real cache is a formula source for the overlay.
const cacheIsASource: LabelFormulaSource = new FormulaTextures({ service: tableFormulaService });
// The type annotation above is the check, made at compile time; this line just counts as a use of
// the constant.
void cacheIsASource;

/** The texture of the worked example: 2 × 1 em of ink, descent 0.25 em, at 96 px/em, padding 5. */
function exampleTexture(): LabelFormulaTexture {
  // The pixel size is the ink plus padding on both sides: 2 × 96 + 2 × 5 = 202 wide and 96 + 2 × 5
  // = 106 high.
  return {
    texture: new DataTexture(new Uint8Array(4), 1, 1),
    emPixels: 96,
    width: 202,
    height: 106,
    logicalWidthEm: 202 / 96,
    logicalHeightEm: 106 / 96,
    metrics: { widthEm: 2, totalHeightEm: 1, descentEm: 0.25 },
    ink: { left: 0, top: 0 },
    padding: 5,
  };
}

function formulaDouble() {
  const textures = new Map<string, LabelFormulaTexture>();
  const get = vi.fn((id: string, color: string, _density: number) => {
    // Density is left out of the key, so a text and colour get the same object on every draw. A
    // fresh object each time would look like a changed texture and force a new layout.
    const key = JSON.stringify([id, color]);
    if (!textures.has(key)) textures.set(key, exampleTexture());
    return textures.get(key)!;
  });
  return { get };
}

/** A camera whose world units are CSS pixels of a W × H viewport, y downward. */
function pixelCamera(width: number, height: number) {
  // Top is 0 and bottom is the height, which turns y downward. The camera is in no scene, so its
  // matrices have to be updated by hand after it is moved.
  const camera = new OrthographicCamera(0, width, 0, height, -10, 10);
  camera.position.z = 5;
  camera.updateMatrixWorld();
  return camera;
}

let scene = new Scene();

function addLabel(x: number, y: number, overrides: Partial<LabelEntry> = {}, style: Partial<LabelEntry['style']> = {}): LabelEntry {
  const group = new Group();
  group.position.set(x, y, 0);
  scene.add(group);
  // Overrides come last and replace whole fields; single style properties go through `style`,
  // which is merged over the defaults.
  const entry: LabelEntry = { group, markdown: '$a$', style: { color: '#f00', fontSize: '16px', ...style }, placement: 'ne', center: true, priority: 1, ...overrides };
  registerLabel(scene, entry);
  return entry;
}

function draw(overlay: LabelOverlay, formulas = formulaDouble(), width = 360, height = 320, scale = 1) {
  // Width and height are in device pixels, while the camera spans CSS pixels: 1080 × 960 at scale
  // 3 is a view of 360 × 320.
  updateLabelOverlay(overlay, scene, pixelCamera(width / scale, height / scale), formulas, width, height, scale);
  return formulas;
}

afterEach(() => {
  scene = new Scene();
});

describe('updateLabelOverlay', () => {
  it('lays out the worked example north-east of its anchor', () => {
    const entry = addLabel(100, 100);
    const overlay = createLabelOverlay();
    draw(overlay);
    const record = overlay.records.get(entry.group.id)!;
    expect(record.visible).toBe(true);
    // The box starts at (109, 69), 9 pixels right of the anchor. The image sits 1.432292 into it
    // and is 33.6667 wide, so its centre is 109 + 1.432292 + 16.833333 = 127.2656.
    expect(record.x).toBeCloseTo(127.2656, 4);
    expect(record.y).toBeCloseTo(81.78125, 6);
    expect(record.width).toBeCloseTo(33.6667, 4);
    expect(record.height).toBeCloseTo(17.6667, 4);
    expect(overlay.sides.get(entry.group.id)).toBe('ne');
    expect(overlay.activeMarkdown).toEqual(['$a$']);
    expect([overlay.camera.right, overlay.camera.bottom]).toEqual([360, 320]);
    expect(overlay.singlePass).toBe(false);
    expect([overlay.batch.mesh!.renderOrder, overlay.batch.mesh!.frustumCulled]).toEqual([0, false]);
  });

  it('moves a label at the right edge to nw, box at 304.25', () => {
    // To the north-east the box would run from 359 to 395.75, past the 360-pixel viewport. To the
    // north-west it starts at 350 − 9 − 36.75 = 304.25.
    const entry = addLabel(350, 100);
    const overlay = createLabelOverlay();
    draw(overlay);
    expect(overlay.sides.get(entry.group.id)).toBe('nw');
    // Box x + imageX + half the image width.
    expect(overlay.records.get(entry.group.id)!.x).toBeCloseTo(304.25 + 1.432292 + 16.833333, 4);
  });

  it('asks once per text and colour, at the largest density', () => {
    addLabel(50, 50, {}, { fontSize: '14px' });
    addLabel(150, 150, {}, { fontSize: 16 });
    addLabel(250, 150, {}, { color: '#00f', fontSize: '12px' });
    const formulas = draw(createLabelOverlay(), formulaDouble(), 1080, 960, 3);
    // The first two labels share text and colour and need 14 × 3 = 42 and 16 × 3 = 48, so one
    // request at 48 serves both. The blue label is a request of its own at 12 × 3 = 36.
    expect(formulas.get.mock.calls).toEqual([
      ['gallery:$a$', '#f00', 48],
      ['gallery:$a$', '#00f', 36],
    ]);
  });

  it('keeps sides and records on an unchanged redraw and walks no lines', () => {
    const first = addLabel(100, 100);
    const overlay = createLabelOverlay();
    draw(overlay);
    const record = overlay.records.get(first.group.id);
    // The spy goes in after the first draw, which may walk the scene, so that it counts the
    // redraws alone.
    const traverse = vi.spyOn(scene, 'traverse');
    draw(overlay);
    expect(traverse).not.toHaveBeenCalled();
    expect(overlay.records.get(first.group.id)).toBe(record);
    // A new label brings the line walk back; the old one keeps its side although it now costs.
    const second = addLabel(100, 100, { priority: 1 });
    draw(overlay);
    expect(traverse).toHaveBeenCalledTimes(1);
    expect(overlay.sides.get(first.group.id)).toBe('ne');
    expect(overlay.sides.get(second.group.id)).toBe('nw');
  });

  it.each([
    ['its anchor moves', (entry: LabelEntry) => entry.group.position.set(140, 100, 0), 'x'],
    ['its texture changes', (_entry: LabelEntry, formulas: ReturnType<typeof formulaDouble>) => {
      // Built once and returned on every later call, so the texture changes a single time. At 16
      // pixels the width goes from 33.67 to 3 × 16 = 48.
      const wider = { ...exampleTexture(), logicalWidthEm: 3 };
      formulas.get.mockReturnValue(wider);
    }, 'width'],
  ] as const)('lays a label out again when %s, and only then', (_change, change, moved) => {
    const entry = addLabel(100, 100);
    const overlay = createLabelOverlay();
    const formulas = formulaDouble();
    draw(overlay, formulas);
    const record = overlay.records.get(entry.group.id)!;
    // The value is copied out because the overlay updates the same record in place, as the later
    // reads of `record` rely on.
    const before = record[moved];
    draw(overlay, formulas);
    expect(record[moved]).toBe(before);
    change(entry, formulas);
    draw(overlay, formulas);
    expect(record[moved]).not.toBe(before);
    expect(record.visible).toBe(true);
  });

  it('hides the record of a label that went away, and reuses it when it returns', () => {
    const entry = addLabel(100, 100);
    const overlay = createLabelOverlay();
    draw(overlay);
    const record = overlay.records.get(entry.group.id)!;
    // The overlay is not told of the removal; it finds the entry gone at the next draw and hides
    // the record but keeps it in the map.
    unregisterLabel(scene, entry);
    draw(overlay);
    expect(record.visible).toBe(false);
    expect(overlay.activeMarkdown).toEqual([]);
    registerLabel(scene, entry);
    draw(overlay);
    expect(overlay.records.get(entry.group.id)).toBe(record);
    expect(record.visible).toBe(true);
    expect(overlay.records.size).toBe(1);
    // What the overlay scene draws is the one batch.
    expect(overlay.scene.children).toEqual([overlay.batch.mesh]);
  });

  it('places a primary label before a secondary one registered earlier', () => {
    const secondary = addLabel(100, 100, { priority: 0 });
    // Same anchor, registered second: if registration order decided, this label would lose the
    // north-east side.
    const primary = addLabel(100, 100, { priority: 1 });
    const overlay = createLabelOverlay();
    draw(overlay);
    expect(overlay.sides.get(primary.group.id)).toBe('ne');
    expect(overlay.sides.get(secondary.group.id)).not.toBe('ne');
  });

  it('pins a fixed label at its anchor and lets automatic labels weigh it as an obstacle', () => {
    // The fixed box covers the automatic label's ne candidate (109, 69) partly: at weight 3 its
    // overlap of 25 × 22 costs 1650, more than leaving the preferred side (25).
    const fixed = addLabel(120, 60, { placement: 'fixed', center: false });
    const automatic = addLabel(100, 100);
    const overlay = createLabelOverlay();
    draw(overlay);
    const fixedRecord = overlay.records.get(fixed.group.id)!;
    // With `fixed` and no centring the box starts at the anchor itself, without the 9-pixel gap,
    // so just the image's inset and half its size are added.
    expect(fixedRecord.x).toBeCloseTo(120 + 1.432292 + 16.833333, 4);
    expect(fixedRecord.y).toBeCloseTo(60 + 3.947917 + 8.833333, 4);
    expect(overlay.sides.get(fixed.group.id)).toBe('ne');
    expect(overlay.sides.get(automatic.group.id)).toBe('nw');
  });

  it('draws a single-pass batch last and unculled, at each label\'s opacity', () => {
    const entry = addLabel(100, 100, {}, { opacity: 0.25 });
    const overlay = createLabelOverlay(true);
    draw(overlay, formulaDouble(), 720, 640, 2);
    expect(overlay.singlePass).toBe(true);
    // The high render order puts the labels after the figure's own objects, whose scene they share
    // in this mode; a two-pass batch keeps 0.
    expect([overlay.batch.mesh!.renderOrder, overlay.batch.mesh!.frustumCulled]).toEqual([1_000_000, false]);
    expect(overlay.records.get(entry.group.id)!.opacity).toBe(0.25);
  });

  it('lays out a style without a font size at 16 px, as an explicit 16, and fails the draw on a size it cannot read', () => {
    const boxes = [{ fontSize: 16 }, { fontSize: '16px' }, {}, { fontSize: undefined }, { fontSize: null }].map((style) => {
      scene = new Scene();
      // An explicit undefined overrides the helper's default of 16px, so the `{}` case really has
      // no font size.
      const entry = addLabel(100, 100, {}, { fontSize: undefined, ...style });
      const overlay = createLabelOverlay();
      const formulas = draw(overlay);
      expect(formulas.get.mock.calls).toEqual([['gallery:$a$', '#f00', 16]]);
      // Each run has its own formula double and so its own texture object; the remaining fields
      // have to match exactly.
      const { texture: _texture, ...box } = overlay.records.get(entry.group.id)!;
      return box;
    });
    expect(boxes[0]!.x).toBeCloseTo(127.2656, 4);
    for (const box of boxes) expect(box).toEqual(boxes[0]);
    scene = new Scene();
    addLabel(100, 100, {}, { fontSize: 'large' });
    expect(() => draw(createLabelOverlay())).toThrow('Native label fontSize has no size in CSS pixels; in the label "$a$" it is "large"');
  });

  it('lets a failure of the formula cache propagate', () => {
    addLabel(100, 100);
    const failing = { get: () => { throw new Error('Formula not compiled: gallery:$a$'); } };
    expect(() => updateLabelOverlay(createLabelOverlay(), scene, pixelCamera(360, 320), failing, 360, 320, 1)).toThrow('Formula not compiled');
  });
});

describe('disposeLabelOverlay', () => {
  it('frees the batch program the overlay made, and leaves one passed in to its owner', () => {
    // Spying on the prototype catches the calls of every program, including the one an overlay
    // makes for itself and the test never holds.
    const dispose = vi.spyOn(LabelBatchProgram.prototype, 'dispose');
    try {
      const shared = new LabelBatchProgram();
      disposeLabelOverlay(createLabelOverlay(false, shared), null);
      expect(dispose).not.toHaveBeenCalled();
      disposeLabelOverlay(createLabelOverlay(), null);
      expect(dispose).toHaveBeenCalledTimes(1);
      // `contexts` records the `this` of each call, which shows that the program disposed of is
      // not the shared one.
      expect(dispose.mock.contexts[0]).not.toBe(shared);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the prototype for later
      // tests.
      dispose.mockRestore();
    }
  });
});

describe('line samples', () => {
  function line(vertices: number, visible = true) {
    // Vertex k lies at (3k, 10, 10), so a line of 1000 vertices runs far beyond the 360-pixel
    // viewport.
    const positions = new Float32Array(vertices * 3).map((_, i) => (i % 3 === 0 ? i : 10));
    const geometry = new BufferGeometry().setAttribute('position', new Float32BufferAttribute(positions, 3));
    const object = new LineSegments(geometry);
    object.visible = visible;
    return object;
  }

  it.each([
    [1000, true, 33],
    [20, true, 20],
    [64, true, 32],
    [1000, false, 0],
  ])('%d vertices, visible %s: %d samples', (vertices, visible, samples) => {
    const local = new Scene();
    local.add(line(vertices, visible));
    // The counts fit a step of floor(n / 32), at least 1: 1000 vertices step by 31 and give 33
    // samples, 64 step by 2 and give 32, and 20 are all taken. Samples outside the viewport count
    // too, and an invisible line gives none.
    expect(lineSampleObstacles(local, pixelCamera(360, 320), 360, 320)).toHaveLength(samples);
  });

  it('takes samples through the world matrix, as 4 × 4 boxes', () => {
    const local = new Scene();
    const parent = new Group();
    parent.position.set(100, 50, 0);
    parent.add(line(1));
    local.add(parent);
    // The vertex at (0, 10) moves with its parent to (100, 60), and the box is centred there. The
    // test never updates world matrices itself, so the result depends on the call doing so.
    expect(lineSampleObstacles(local, pixelCamera(360, 320), 360, 320)).toEqual([{ x: 98, y: 58, width: 4, height: 4 }]);
  });
});

describe('galleryLabelState', () => {
  it('reports text, world anchor and placement in registration order', () => {
    const parent = new Group();
    parent.position.set(1, 0, 0);
    scene.add(parent);
    const a = addLabel(0, 2, { markdown: 'a', placement: 'fixed' });
    // Adding the group to the parent takes it out of the scene's direct children, but its
    // registration stays. Its anchor becomes 0 + 1 = 1 in x, which a local position would miss.
    parent.add(a.group);
    addLabel(3, 4, { markdown: 'b' });
    expect(galleryLabelState(scene)).toEqual([
      { markdown: 'a', anchor: [1, 2, 0], placement: 'fixed' },
      { markdown: 'b', anchor: [3, 4, 0], placement: 'ne' },
    ]);
    expect(galleryLabelState(new Scene())).toEqual([]);
    expect(sceneLabelEntries(scene)).toHaveLength(2);
  });
});
