// Label quads on a real WebGPU device, in both pass modes, checked by pixels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataTexture, Group, MeshBasicNodeMaterial, PerspectiveCamera, RenderTarget, RGBAFormat, SRGBColorSpace, Scene, UnsignedByteType, LinearFilter, type WebGPURenderer } from 'three/webgpu';
import { installNodeEnvironment, type NodeEnvironment } from '../hosts/node/index';
import { SharedRenderer } from '../src/host/shared-renderer';
import { createLabelOverlay, updateLabelOverlay, type LabelOverlay } from '../src/labels/label-overlay';
import { registerLabel } from '../src/labels/label-registry';
import type { LabelFormulaTexture } from '../src/labels/label-layout';
import { LabelBatchProgram } from '../src/labels/label-batch-program';

let env: NodeEnvironment;
let renderer: WebGPURenderer;

beforeAll(async () => {
  env = await installNodeEnvironment();
  renderer = await new SharedRenderer(false).initialize();
});
afterAll(() => env?.dispose());

const WIDTH = 160;
const HEIGHT = 120;
type Rgba = [number, number, number, number];

/** An sRGB label texture of RGBA rows from the top, flipped on upload as the formula cache uploads label pixels. */
function labelTexture(data: Uint8Array, width: number, height: number): DataTexture {
  const texture = new DataTexture(data, width, height, RGBAFormat, UnsignedByteType);
  texture.colorSpace = SRGBColorSpace;
  texture.flipY = true;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.needsUpdate = true;
  return texture;
}

/** An 8 × 8 sRGB texture: rows from the top, `top` colour above `bottom` colour. */
function twoToneTexture(top: Rgba, bottom: Rgba): DataTexture {
  const data = new Uint8Array(8 * 8 * 4);
  for (let row = 0; row < 8; row += 1) {
    for (let column = 0; column < 8; column += 1) data.set(row < 4 ? top : bottom, (row * 8 + column) * 4);
  }
  return labelTexture(data, 8, 8);
}

/** A formula record whose image is 40 × 24 CSS pixels at font size 20. */
function formula(texture: DataTexture): LabelFormulaTexture {
  return {
    texture,
    emPixels: 96,
    width: 8,
    height: 8,
    logicalWidthEm: 2,
    logicalHeightEm: 1.2,
    metrics: { widthEm: 1.5, totalHeightEm: 1, descentEm: 0.2 },
    ink: { left: 0, top: 0 },
    padding: 0,
  };
}

// Mid tones: a missing or doubled sRGB conversion moves them far.
const upper = twoToneTexture([186, 100, 40, 255], [30, 60, 220, 255]);
const plain = twoToneTexture([0, 160, 0, 255], [0, 160, 0, 255]);

type LabelSpec = [number, number, DataTexture, number];

function figure(
  labels: LabelSpec[] = [
    [-2, 1, upper, 1],
    [2, -1, plain, 0.5],
  ],
  fontSize = 20,
) {
  const scene = new Scene();
  const camera = new PerspectiveCamera(50, WIDTH / HEIGHT, 0.1, 100);
  camera.position.set(0, 0, 10);
  camera.updateMatrixWorld();
  const formulas = new Map(labels.map(([, , texture]) => ['gallery:' + texture.id, formula(texture)]));
  for (const [x, y, texture, opacity] of labels) {
    const group = new Group();
    group.position.set(x, y, 0);
    scene.add(group);
    registerLabel(scene, { group, markdown: String(texture.id), style: { color: '#000', fontSize, opacity }, placement: 'fixed', center: true, priority: 1 });
  }
  return { scene, camera, formulas: { get: (id: string) => formulas.get(id)! } };
}

function labelledFigure(singlePass: boolean, labels?: LabelSpec[], program = new LabelBatchProgram(), scale = 2) {
  const { scene, camera, formulas } = figure(labels);
  const overlay = createLabelOverlay(singlePass, program);
  updateLabelOverlay(overlay, scene, camera, formulas, WIDTH * 2, HEIGHT * 2, scale);
  return { scene, camera, overlay, singlePass };
}

let lastDrawCalls = 0;

async function drawLabels({ scene, camera, overlay, singlePass }: ReturnType<typeof labelledFigure>, clearColour = 0x000000) {
  const target = new RenderTarget(WIDTH * 2, HEIGHT * 2, { type: UnsignedByteType, depthBuffer: true });
  renderer.setRenderTarget(target);
  renderer.setClearColor(clearColour, 1);
  // Counted by hand over the label layer's render (the figure itself has nothing to draw).
  renderer.info.autoReset = false;
  if (singlePass) {
    scene.add(overlay.scene);
    renderer.info.reset();
    renderer.render(scene, camera);
    scene.remove(overlay.scene);
  } else {
    renderer.render(scene, camera);
    renderer.autoClear = false;
    renderer.info.reset();
    renderer.render(overlay.scene, overlay.camera);
    renderer.autoClear = true;
  }
  renderer.info.autoReset = true;
  lastDrawCalls = renderer.info.render.drawCalls;
  const pixels = (await renderer.readRenderTargetPixelsAsync(target, 0, 0, WIDTH * 2, HEIGHT * 2)) as Uint8Array;
  renderer.setRenderTarget(null);
  target.dispose();
  return pixels;
}

/** The pixel at CSS point (x, y) of the scale-2 target, rows from the top. */
function at(pixels: Uint8Array, x: number, y: number): number[] {
  const offset = (Math.round(y * 2) * WIDTH * 2 + Math.round(x * 2)) * 4;
  return Array.from(pixels.subarray(offset, offset + 3));
}

function expectColour(actual: number[], expected: number[]) {
  const off = actual.map((value, channel) => Math.abs(value - expected[channel]));
  expect(Math.max(...off), `got ${actual}, expected ${expected}`).toBeLessThanOrEqual(2);
}

function centres(overlay: LabelOverlay) {
  return [...overlay.records.values()].map((record) => ({ x: record.x, y: record.y, w: record.width, h: record.height }));
}

describe.each([
  ['two-pass', false],
  ['single-pass', true],
])('%s labels', (_pass, singlePass) => {
  it('draw each texture upright, in sRGB, at its opacity', async () => {
    const figure = labelledFigure(singlePass);
    const { overlay } = figure;
    const pixels = await drawLabels(figure);
    const [first, second] = centres(overlay);

    expectColour(at(pixels, first.x, first.y - first.h / 4), [186, 100, 40]);
    expectColour(at(pixels, first.x, first.y + first.h / 4), [30, 60, 220]);
    // Opacity 0.5 over black, blended after the conversion.
    expectColour(at(pixels, second.x, second.y), [0, 80, 0]);
    // Outside both quads the clear colour stays.
    expect(at(pixels, 2, 2)).toEqual([0, 0, 0]);
    // Both labels in one draw, each edge its own colour as if clamped: nothing of a neighbour in the atlas.
    expect(lastDrawCalls).toBe(1);
    expectColour(at(pixels, first.x, first.y + first.h / 2 - 0.25), [30, 60, 220]);
    expectColour(at(pixels, first.x - first.w / 2 + 0.25, first.y - first.h / 4), [186, 100, 40]);
    expectColour(at(pixels, first.x + first.w / 2 - 0.75, first.y + first.h / 4), [30, 60, 220]);

    // A swapped texture shows on the next draw.
    overlay.records.values().next().value!.texture = plain;
    expectColour(at(await drawLabels(figure), first.x, first.y - first.h / 4), [0, 160, 0]);
  });
});

describe('a glyph edge', () => {
  // Ink on the left half, transparent black on the right, premultiplied as the formula cache keeps
  // label pixels. Drawn ten times magnified, filtering spreads the edge over several pixels.
  const ink: Rgba = [230, 120, 40, 255];
  const half = new Uint8Array(8 * 8 * 4);
  for (let texel = 0; texel < 64; texel += 1) if (texel % 8 < 4) half.set(ink, texel * 4);
  const edge = labelTexture(half, 8, 8);
  edge.premultiplyAlpha = true;

  it.each([
    ['two-pass', false],
    ['single-pass', true],
  ])('%s: is the ink over the background at the edge coverage, with no darker fringe', async (_pass, singlePass) => {
    const figure = labelledFigure(singlePass, [[0, 0, edge, 1]]);
    const pixels = await drawLabels(figure, 0x606060);
    const [label] = centres(figure.overlay);
    const background = at(pixels, 2, 2);
    let across = 0;
    for (let x = label.x - label.w / 2; x < label.x + label.w / 2; x += 0.5) {
      const pixel = at(pixels, x, label.y);
      // The coverage the red channel shows (it moves most), and the blend it implies.
      const coverage = (pixel[0] - background[0]) / (ink[0] - background[0]);
      if (coverage > 0.05 && coverage < 0.95) across += 1;
      const blend = background.map((value, channel) => value + coverage * (ink[channel] - value));
      expectColour(pixel, blend);
    }
    // The edge really was spread over pixels of partial coverage.
    expect(across).toBeGreaterThanOrEqual(4);
  });
});

it('overlays of one renderer share the batch program, each drawing with its own viewport and atlas', async () => {
  const program = new LabelBatchProgram();
  // The same label in both, laid out for CSS viewports of different sizes (scale 2 and 1).
  const small = labelledFigure(false, [[-2, 1, upper, 1]], program, 2);
  const large = labelledFigure(false, [[-2, 1, plain, 1]], program, 1);
  const [smallLabel] = centres(small.overlay);
  const [largeLabel] = centres(large.overlay);
  // Both drawn before either is read back.
  const [smallPixels, largePixels] = await Promise.all([drawLabels(small), drawLabels(large)]);
  expect(small.overlay.batch.mesh!.material).not.toBe(large.overlay.batch.mesh!.material);
  const fragmentOf = (overlay: LabelOverlay) => (overlay.batch.mesh!.material as MeshBasicNodeMaterial).fragmentNode;
  expect(fragmentOf(small.overlay)).toBe(fragmentOf(large.overlay));
  // `at` reads CSS points at scale 2; the large overlay's CSS point p is the scale-2 point p / 2.
  expectColour(at(smallPixels, smallLabel.x, smallLabel.y - smallLabel.h / 4), [186, 100, 40]);
  expectColour(at(largePixels, largeLabel.x / 2, largeLabel.y / 2), [0, 160, 0]);
});

describe('a batch whose every label takes one footprint tap', () => {
  // Speckle, so that any move of a sample point shows: 96 × 58 texels shown as 40 × 24 CSS pixels.
  const side = [96, 58] as const;
  const speckle = new Uint8Array(side[0] * side[1] * 4);
  for (let texel = 0; texel < side[0] * side[1]; texel += 1) {
    const value = (texel * 7919) % 251;
    speckle.set([value, (value * 3) % 256, 255 - value, 255], texel * 4);
  }
  const texture = labelTexture(speckle, side[0], side[1]);

  // 1.2 and 2.2 texels a pixel take one tap; 2.4 take two a side.
  it.each([
    [2, true],
    [1.1, true],
    [1, false],
  ])('at draw scale %s (one tap: %s), draws the bits the footprint filter draws', async (scale, oneTap) => {
    const program = new LabelBatchProgram();
    const figure = labelledFigure(false, [[0, 0, texture, 1]], program, scale);
    const record = figure.overlay.records.values().next().value!;
    expect([record.width, record.height]).toEqual([40, 24]);
    const material = figure.overlay.batch.mesh!.material as MeshBasicNodeMaterial;
    expect(material.fragmentNode).toBe(oneTap ? program.oneTapFragmentNode : program.fragmentNode);
    const chosen = await drawLabels(figure);
    material.fragmentNode = program.fragmentNode;
    material.needsUpdate = true;
    const filtered = await drawLabels(figure);
    expect(chosen.some((value, index) => index % 4 !== 3 && value > 0)).toBe(true);
    expect(Buffer.compare(Buffer.from(chosen), Buffer.from(filtered))).toBe(0);
  });
});

it('a batch that grows past its slots and then shrinks draws exactly the labels it shows', async () => {
  // A 5 × 4 grid of small labels, each its own colour; then three other labels alone.
  const colourOf = (i: number): Rgba => [40 + 9 * i, 220 - 8 * i, (i * 53) % 256, 255];
  const grid: LabelSpec[] = Array.from({ length: 20 }, (_, i) => {
    const colour = colourOf(i);
    return [-4 + 2 * (i % 5), -3 + 2 * Math.floor(i / 5), twoToneTexture(colour, colour), 1];
  });
  const few: LabelSpec[] = grid.slice(0, 3).map(([x, y]) => [x + 0.5, y + 0.5, plain, 1]);
  const program = new LabelBatchProgram();
  const overlay = createLabelOverlay(false, program);
  const draw = async (labels: LabelSpec[]) => {
    // Labels of 10 × 6 CSS pixels, clear of their neighbours.
    const { scene, camera, formulas } = figure(labels, 5);
    updateLabelOverlay(overlay, scene, camera, formulas, WIDTH * 2, HEIGHT * 2, 2);
    return { pixels: await drawLabels({ scene, camera, overlay, singlePass: false }), shown: [...overlay.records.values()].filter((record) => record.visible) };
  };

  const first = await draw(few);
  const all = await draw(grid);
  expect(all.shown).toHaveLength(20);
  expect(lastDrawCalls).toBe(1);
  all.shown.forEach((record, i) => expectColour(at(all.pixels, record.x, record.y), colourOf(i).slice(0, 3)));
  const again = await draw(few);
  expect(again.shown).toHaveLength(3);
  for (const record of again.shown) expectColour(at(again.pixels, record.x, record.y), [0, 160, 0]);
  // Where the grid's labels were, nothing is left.
  for (const record of all.shown) if (!again.shown.some((shown) => Math.abs(shown.x - record.x) < 12 && Math.abs(shown.y - record.y) < 8)) expect(at(again.pixels, record.x, record.y)).toEqual([0, 0, 0]);
  expect(Buffer.compare(Buffer.from(first.pixels), Buffer.from(again.pixels))).toBe(0);
});
