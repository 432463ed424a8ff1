// The figure kit through the built runtime on the Node host: what its components build, line
// widths measured in read-back pixels, role errors confined to their scene, and steady resources.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import type { Pixels } from '../hosts/node/readback';
import { probeGlobals, sceneProgram } from './scene-program';

const W = 360;
const H = 320;

let host: NodeHost;
let loads = 0;
const probes = probeGlobals();
// What the programs filed on their own globalThis.
const g = probes.globals;

/** Finds the meshes and lines after layout and files them under globalThis.__kitProbe[id]. */
const KIT_PROBE = `
      globalThis.__kitModules = runtime.deps;
      const scene = useThree((state) => state.scene);
      React.useLayoutEffect(() => {
        const found = [];
        scene.traverse((object) => { if (object.isMesh || object.isLine) found.push(object); });
        (globalThis.__kitProbe ??= {})[id] = found;
      });
      return null;`;

function program(id: string, sceneSource: string, page: Record<string, unknown> = {}): string {
  return sceneProgram({ id, sceneSource, scope: ['tesselRuntimeTessel'], probeSource: KIT_PROBE, camera: page.camera, fitRegion: page.fitRegion });
}

/**
 * Does not throw for a program that fails: the failure stays in the figure's state, which the
 * caller reads with status(key). Globals are collected only after the host has settled, and the
 * fresh key doubles as the id under which the probe files that figure's objects.
 */
async function load(sceneSource: string, page?: Record<string, unknown>, theme = 'light'): Promise<string> {
  loads += 1;
  const key = `kit${loads}`;
  host.chat.load({ key, program: program(key, sceneSource, page), attachmentID: key, theme, background: '#ffffff', scale: 2, width: W, height: H });
  await host.settle();
  probes.collect();
  return key;
}

const status = (key: string) => host.chat.frameState(key, false) as { status: string; error: string | null };
const draw = (key: string, viewport: string, scale: number, force = true) =>
  host.drawViewport({ key, viewport, width: W, height: H, scale, force }).drew as boolean;
const probe = (key: string): any[] => g.__kitProbe?.[key] ?? [];
const vec = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z];
function expectClose(actual: number[], expected: number[], digits = 5): void {
  // Without the length check a shorter list would pass, as the loop visits only the values it has.
  // Five digits allow a difference below 0.000005.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i], digits));
}

beforeAll(async () => {
  host = await createNodeHost();
});
afterAll(() => host?.dispose());

describe('semantic components', () => {
  it('build the vertex and effect points of their roles', async () => {
    const key = await load(`return jsxs(Fragment, { children: [
      jsx(VertexPoint, { palette, point: [1, 2] }),
      jsx(EffectPoint, { palette, point: new THREE.Vector3(0, 0, 1) }),
    ] });`);
    expect(status(key)).toEqual(expect.objectContaining({ status: 'ready', error: null }));
    // traverse visits children in the order they were added, so the finds line up with the order
    // of the elements in the program.
    const [vertex, effect] = probe(key);
    expect(vec(vertex.position)).toEqual([1, 2, 0]);
    expect(vertex.geometry.parameters).toMatchObject({ widthSegments: 18, heightSegments: 18 });
    expect(vertex.geometry.parameters.radius).toBeCloseTo(0.0387, 6);
    expect(vertex.userData).toEqual({ tesselFitPriority: 'primary' });
    expect([vertex.material.type, vertex.material.color.getHexString(), vertex.material.emissive.getHexString()]).toEqual(['MeshStandardNodeMaterial', '334155', '000000']);
    // An opaque point writes depth. The effect point below is translucent and does not, since a
    // see-through surface that wrote depth would hide what is drawn behind it later.
    expect([vertex.material.transparent, vertex.material.depthWrite]).toEqual([false, true]);
    expect(effect.geometry.parameters.radius).toBeCloseTo(0.0344, 6);
    expect([effect.material.opacity, effect.material.transparent, effect.material.depthWrite, effect.material.emissiveIntensity]).toEqual([0.48, true, false, 1.05]);
    expect(effect.material.emissive.getHexString()).toBe('ea580c');
    expect(effect.userData).toEqual({ tesselFitPriority: 'secondary' });
  });

  it('build the arrow head and shaft, and its measure label at 56 %', async () => {
    // The markdown is unescaped twice: four backslashes here are two in the program's text and one
    // in the string the label receives, which is what the expectation below spells as two.
    const key = await load(`return jsx(VectorArrow3D, { palette, from: [0, 0, 0], to: [0, 0.3, 0], size: 'md', markdown: '$\\\\vec{a}$' });`);
    expect(status(key).status).toBe('ready');
    const [shaft, head] = probe(key);
    const ends = shaft.geometry.getAttribute('instanceEnd');
    // The 0.3 arrow splits into a 0.126 head, 42 % of its length, and a shaft that stops where the
    // head begins: 0.3 − 0.126 = 0.174.
    expectClose([ends.getX(0), ends.getY(0), ends.getZ(0)], [0, 0.174, 0]);
    expect(shaft.material.nativeLogicalWidth).toBeCloseTo(1.2, 9);
    expect(shaft.frustumCulled).toBe(false);
    expect(head.geometry.parameters.height).toBeCloseTo(0.126, 9);
    expect(head.geometry.parameters.radius).toBeCloseTo(0.075, 9);
    // A cone's position is its middle, so the head sits at 0.174 + 0.126 / 2 = 0.237 and its tip
    // lands on the arrow's end at 0.3.
    expectClose(vec(head.position), [0, 0.237, 0]);
    expect([head.material.type, head.material.color.getHexString(), head.userData.tesselFitPriority]).toEqual(['MeshBasicNodeMaterial', 'ea580c', 'primary']);
    const [label] = host.chat.state(key)!.labels;
    expect(label).toMatchObject({ markdown: '$\\vec{a}$', placement: 'ne' });
    // Measured along the whole arrow and not the shaft: 0.56 × 0.3 = 0.168.
    expectClose(label.anchor, [0, 0.168, 0]);
  });

  it('scale the whole arrow, shaft and head, by its size, and take the default role for role: null', async () => {
    // JavaScript default values apply only to undefined, so a role of null is a case of its own;
    // it must give the colours and sizes that a component without a role has.
    const key = await load(`return jsxs(Fragment, { children: [
      jsx(VectorArrow3D, { palette, from: [0, 0, 0], to: [0, 2, 0], size: 'lg', role: null }),
      jsx(MathPoint, { palette, point: [1, 0, 0], role: null }),
      jsx(MarkdownLabel, { palette, markdown: '$x$', anchor: [1, 0, 0], role: null }),
    ] });`);
    expect(status(key).status).toBe('ready');
    const [shaft, head, point] = probe(key);
    // 1.22 × the projection arrow's 1.2 px shaft, 0.22 head and 0.075 head radius.
    expect(shaft.material.nativeLogicalWidth).toBeCloseTo(1.2 * 1.22, 9);
    // At length 2 the head takes its full size, 0.22 × 1.22 = 0.2684, where the arrow of length
    // 0.3 above had a head of only 0.126.
    expect(head.geometry.parameters.height).toBeCloseTo(0.22 * 1.22, 9);
    expect(head.geometry.parameters.radius).toBeCloseTo(0.075 * 1.22, 9);
    expect(head.material.color.getHexString()).toBe('ea580c');
    expect(point.geometry.parameters.radius).toBeCloseTo(0.0387, 6);
    expect(host.chat.state(key)!.labels).toMatchObject([{ markdown: '$x$' }]);
  });

  it('dash hidden edges and make body faces lit, translucent and double-sided', async () => {
    const key = await load(`return jsxs(Fragment, { children: [
      jsx(MathLine, { palette, role: 'hiddenEdge', points: [[0, 0, 0], [1, 0, 0], [1, 1, 0]] }),
      jsx(BodyFace, { palette, points: [[0, 0, 0], [1, 0, 0], [1, 1, 0]], role: 'reference' }),
    ] });`);
    expect(status(key).status).toBe('ready');
    const [line, face] = probe(key);
    expect([line.material.dashed, line.material.dashSize, line.material.gapSize, line.material.opacity, line.material.transparent]).toEqual([true, 0.14, 0.08, 0.58, true]);
    expect(line.material.nativeLogicalWidth).toBeCloseTo(0.86, 9);
    expect(line.material.color.getHexString()).toBe('64748b');
    // Dashes are laid out by distance along the whole polyline, so the second segment ends at 1 +
    // 1 = 2 and the pattern runs on round the corner.
    expect(line.geometry.getAttribute('instanceDistanceEnd').getX(1)).toBeCloseTo(2, 6);
    // Side 2 is THREE.DoubleSide, and depthWrite stays off so that what lies behind the
    // translucent face can still be drawn after it.
    expect([face.material.type, face.material.opacity, face.material.roughness, face.material.metalness, face.material.side, face.material.depthWrite]).toEqual(['MeshStandardNodeMaterial', 0.72, 0.38, 0.06, 2, false]);
    expect(face.material.color.getHexString()).toBe('7d53dc');
    expect(face.geometry.index.count).toBe(3);
  });

  // The fixed words first, then the component's prop and what it got.
  it.each([
    ['a four-number list', 'jsx(MathPoint, { palette, point: [1, 2, 3, 4] })', 'MathPoint point got [1, 2, 3, 4]'],
    ['a text', 'jsx(MathPoint, { palette, point: "1, 2, 3" })', 'MathPoint point got "1, 2, 3"'],
    ['NaN', 'jsx(MathPoint, { palette, point: [0, NaN, 0] })', 'MathPoint point got [0, NaN, 0]'],
    ['an arrow tip of two texts', 'jsx(VectorArrow3D, { palette, from: [0, 0, 0], to: ["1", "2"] })', 'VectorArrow3D to got ["1", "2"]'],
    ['a missing corner of a face', 'jsx(MathFace, { palette, points: [[0, 0, 0], [1, 0, 0], undefined] })', 'MathFace points[2] is missing'],
  ])('refuse %s as a point with TESSEL_POINT_INVALID, naming the prop and the value', async (_name, element, detail) => {
    // The element becomes the whole scene. Its error surfaces as the figure's failed state, with
    // the detail of the case set between the fixed parts of the message.
    const key = await load(`return ${element};`);
    expect(status(key)).toMatchObject({
      status: 'failed',
      error: `TesselSourceError: Tessel scene coordinates must be finite [x, y], [x, y, z] arrays or THREE.Vector3 values. ${detail}: give [x, y, z] or a THREE.Vector3.`,
    });
  });
});

/**
 * The names the kit module must export. A component or helper added to the kit or taken from it
 * has to change here too, along with the count of 54 in the module test; the order does not
 * matter, as both sides are sorted there.
 */
const KIT_MEMBERS = [
  'MathPoint', 'MathLine', 'VectorArrow3D', 'MathFace', 'MarkdownLabel',
  'VertexPoint', 'ConstructedPoint', 'FocusPoint', 'DynamicPoint', 'EffectPoint', 'EdgeLine', 'HiddenEdgeLine', 'ConstructionLine',
  'ProjectionLine', 'MeasureLine', 'AxisLine', 'TrajectoryLine', 'BodyFace', 'ReferenceFace', 'FocusFace', 'SectionFace',
  'StyledGeometryLine', 'PrimitiveLine',
  'createSegmentGeometry', 'updateSegmentGeometry', 'createPolylineGeometry', 'createLineGeometry', 'createClosedPolylineGeometry',
  'createRightAngleGeometry', 'createAngleMark', 'createEqualityTickGeometry', 'createPolygonSurface', 'createTriangleSurface',
  'createQuadSurface', 'createCircleGeometry', 'createMobiusStripGeometry', 'resolveAnchoredLabelPosition', 'resolveSegmentAnchor',
  'resolveSegmentOutsideLabelLayout', 'AttachmentLineSegmentTrajectory',
  'FixedInfoOverlay', 'TopRightOverlayControls', 'OverlayIconButton', 'DefaultAttachmentOverlay', 'AttachmentPlaybackIconButton',
  'Attachment3DOverlayControls', 'useAttachmentPlaybackState', 'setAttachmentPlaybackState', 'toggleAttachmentPlaybackState',
  'MarkdownMath', 'SvgMarkdownLabel', 'tex', 'mathInline', 'mathBlock',
];

describe('ownership', () => {
  it('frees what the components built when they go, and never the geometry a caller gave them', async () => {
    // given is memoised with no dependencies, so a re-render hands over the same two geometries,
    // and the setter filed as __kitHide lets the test unmount the components while the scene that
    // made given stays mounted.
    const key = await load(`
      const [shown, setShown] = React.useState(true);
      React.useEffect(() => { globalThis.__kitHide = () => setShown(false); }, []);
      const given = React.useMemo(() => ({
        line: createLineGeometry(new THREE.Vector3(0, 0, 0), new THREE.Vector3(1, 1, 0)),
        face: createTriangleSurface(new THREE.Vector3(0, 0, 0), new THREE.Vector3(1, 0, 0), new THREE.Vector3(0, 1, 0)),
      }), []);
      globalThis.__kitGiven = given;
      if (!shown) return null;
      return jsxs(Fragment, { children: [
        jsx(MathLine, { palette, geometry: given.line }),
        jsx(MathFace, { palette, geometry: given.face }),
        jsx(StyledGeometryLine, { geometry: given.line, color: '#ff0000' }),
        jsx(PrimitiveLine, { geometry: given.line, color: '#00ff00' }),
        jsx(MathLine, { palette, from: [0, 0, 1], to: [1, 0, 1] }),
        jsx(VertexPoint, { palette, point: [0, 0, 0] }),
        jsx(VectorArrow3D, { palette, from: [0, 0, 0], to: [0, 0, 1] }),
      ] });`);
    expect(status(key).status).toBe('ready');
    expect(draw(key, key, 2)).toBe(true);
    // The probe files a new array at each run, so this reference keeps the mounted objects after
    // the figure has hidden them.
    const objects = g.__kitProbe[key] as any[];
    const given = g.__kitGiven as Record<string, any>;
    const disposed = new Set<unknown>();
    // three's geometries and materials dispatch a dispose event from dispose(), which is how the
    // test learns of it; the listeners must be on before the components go.
    const watch = (resource: any) => resource.addEventListener('dispose', () => disposed.add(resource));
    for (const resource of Object.values(given)) watch(resource);
    const built = new Set<unknown>();
    for (const object of objects) {
      for (const resource of [object.geometry, object.material]) {
        // Geometries the caller gave are watched apart, and a resource that several objects share
        // is watched once.
        if (Object.values(given).includes(resource) || built.has(resource)) continue;
        built.add(resource);
        watch(resource);
      }
    }
    // Four fat lines, a plain line, a face, a sphere and a cone.
    expect(objects).toHaveLength(8);
    // A floor under the count keeps the disposal check below from passing on a set with next to
    // nothing in it.
    expect(built.size).toBeGreaterThanOrEqual(9);

    g.__kitHide();
    // React may commit the state change and run the cleanups after the setter has returned, so the
    // test waits in real time before it looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(probe(key)).toHaveLength(0);
    expect([...built].filter((resource) => !disposed.has(resource)).map((r: any) => r.type)).toEqual([]);
    expect(Object.values(given).filter((resource) => disposed.has(resource))).toEqual([]);
    expect(given.line.getAttribute('position').count).toBe(2);
  });
});

describe('materials rebuilt after the first layout', () => {
  it('draw the same colours as ones built with the figure', async () => {
    // Each figure files its tone setter under the tone it started with, so __kitRetone.blue
    // belongs to the figure that begins blue.
    const scene = (initialTone: string) => `
      const [tone, setTone] = React.useState(${JSON.stringify(initialTone)});
      React.useEffect(() => { (globalThis.__kitRetone ??= {})[${JSON.stringify(initialTone)}] = setTone; }, []);
      const square = [[-1, -1, 0], [1, -1, 0], [1, 1, 0], [-1, 1, 0]];
      return jsxs(Fragment, { children: [
        jsx(MathFace, { palette, role: 'body', tone, points: square, opacity: 1, depthWrite: true }),
        jsx(MathLine, { palette, tone, points: [[-1, -1, 0.01], [1, 1, 0.01]], lineWidth: 4, opacity: 1 }),
        jsx(MathPoint, { palette, tone, point: [0.5, -0.5, 0.02], radius: 0.2 }),
      ] });`;
    // Camera and fit region are fixed and shared, so both figures frame the square alike: it
    // reaches 1 from the centre inside a half-size of 1.2.
    const page = { camera: { position: [0, 0, 5], target: [0, 0, 0], up: [0, 1, 0], fov: 38 }, fitRegion: { target: [0, 0, 0], halfWidth: 1.2, halfHeight: 1.2 } };
    const rebuilt = await load(scene('blue'), page);
    const built = await load(scene('green'), page);
    // Drawn while still blue, so that the change of tone meets a figure already on the device and
    // not one waiting for its first picture.
    expect(draw(rebuilt, 'rebuilt', 2)).toBe(true);
    g.__kitRetone.blue('green');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(draw(rebuilt, 'rebuilt', 2)).toBe(true);
    expect(draw(built, 'built', 2)).toBe(true);
    const [a, b] = [(await host.pixels('rebuilt'))!, (await host.pixels('built'))!];
    // No tolerance: one differing byte in any channel fails, so the rebuilt materials must match
    // the fresh ones exactly.
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(true);
  });
});

describe('the kit module', () => {
  it('offers exactly its 54 members, all of them inside the merged runtime table', async () => {
    const key = await load(`return null;`);
    expect(status(key).status).toBe('ready');
    const { tesselRuntimeTessel: kit, tesselRuntime: merged } = g.__kitModules;
    expect(KIT_MEMBERS).toHaveLength(54);
    // Object.keys follows the order of insertion, so both lists are sorted; the spread leaves
    // KIT_MEMBERS itself in its written order.
    expect(Object.keys(kit).sort()).toEqual([...KIT_MEMBERS].sort());
    for (const name of KIT_MEMBERS) expect(merged[name], name).toBeDefined();
    expect(merged.MathLine).toBe(kit.MathLine);
  });
});

describe('geometry builders in the kit module', () => {
  it('give the angle mark of 33 points, the short arc through −X and the Möbius strip', async () => {
    const key = await load(`return null;`);
    expect(status(key).status).toBe('ready');
    const kit = g.__kitModules.tesselRuntimeTessel;
    const THREE = g.__kitModules.three;
    const v = (x: number, y: number, z = 0) => new THREE.Vector3(x, y, z);
    const quarter = kit.createAngleMark(v(0, 0), v(1, 0), v(0, 1), 0.3, Math.PI * 2);
    expect(quarter.geometry.getAttribute('position').count).toBe(33);
    // The label anchor lies on the bisector of the angle at the given 0.3: 0.3 × cos 45° =
    // 0.212132 on each axis. The direction is the same bisector at length 1.
    expectClose(vec(quarter.labelAnchor), [0.212132, 0.212132, 0]);
    expectClose(vec(quarter.labelDirection), [0.707107, 0.707107, 0]);
    // The arms point to about 174.3° and −174.3°. The short way between them is 11.4° across −X,
    // with its middle at x = −1; the mean of the raw angles, 0°, would put the label at x = 1.
    const short = kit.createAngleMark(v(0, 0), v(-1, 0.1), v(-1, -0.1), 1, Math.PI * 2);
    expect(short.labelAnchor.x).toBeCloseTo(-1, 6);
    const strip = kit.createMobiusStripGeometry(1, 0.3);
    // The counts fit a grid of 160 by 24 quads: 161 × 25 = 4025 vertices and 160 × 24 × 2 = 7680
    // triangles, with three indices to a triangle.
    expect([strip.getAttribute('position').count, strip.index.count / 3]).toEqual([4025, 7680]);
    // No component owns these, so the test that built them frees them.
    for (const geometry of [quarter.geometry, short.geometry, strip]) geometry.dispose();
  });
});

/** Coverage across a near-vertical line: per-row alpha sums, corrected for the line's slant. */
function lineWidthAcross(image: Pixels): number {
  const rows: { sum: number; centre: number; y: number }[] = [];
  // Rows from 30 % to 70 % of the height keep the image's top and bottom out of the measure; in an
  // image 320 high that is rows 96 to 223.
  for (let y = Math.floor(image.height * 0.3); y < image.height * 0.7; y++) {
    let sum = 0;
    let moment = 0;
    for (let x = 0; x < image.width; x++) {
      const alpha = image.data[(y * image.width + x) * 4 + 3] / 255;
      // Each pixel adds the share of it the line covers, so a row of one full pixel and one at
      // alpha 51 gives 1 + 0.2 = 1.2. Alpha alone is read, because the measured line is as white
      // as its figure's background.
      sum += alpha;
      moment += alpha * x;
    }
    // A row without coverage has no centre, as 0 / 0 is NaN, and would pull the mean down. The
    // slope below needs at least two rows left.
    if (sum > 0) rows.push({ sum, centre: moment / sum, y });
  }
  const first = rows[0];
  const last = rows[rows.length - 1];
  const slope = (last.centre - first.centre) / (last.y - first.y);
  const mean = rows.reduce((total, row) => total + row.sum, 0) / rows.length;
  // A horizontal cut through a slanted line is longer than its width by 1 / cos of the slant. At
  // the test's 0.24 across 4 the factor is cos(atan 0.06), about 0.998.
  return mean * Math.cos(Math.atan(slope));
}

describe('fat line widths on the device', () => {
  it('measure 1.2 logical pixels as 3.3 device pixels at scale 2.75 and 1.2 at scale 1, in one frame', async () => {
    // Slightly slanted, so that the edges cross every sub-pixel position down the rows.
    const key = await load(
      `const geometry = React.useMemo(() => createLineGeometry(new THREE.Vector3(-0.12, -2, 0), new THREE.Vector3(0.12, 2, 0)), []);
       React.useEffect(() => () => geometry.dispose(), [geometry]);
       return jsx(StyledGeometryLine, { geometry, color: '#ffffff', lineWidth: 1.2 });`,
      { camera: { position: [0, 0, 6], target: [0, 0, 0], up: [0, 1, 0], fov: 38 }, fitRegion: { target: [0, 0, 0], halfWidth: 1, halfHeight: 1 } },
    );
    expect(status(key).status).toBe('ready');
    host.chat.beginFrame([key], 0.016);
    // Both draws follow one beginFrame, so the same figure and material must give 1.2 × 2.75 = 3.3
    // and then 1.2 × 1 with no new frame in between.
    expect(draw(key, 'wide', 2.75)).toBe(true);
    expect(draw(key, 'narrow', 1)).toBe(true);
    const wide = lineWidthAcross((await host.pixels('wide'))!);
    const narrow = lineWidthAcross((await host.pixels('narrow'))!);
    expect(wide).toBeCloseTo(3.3, 1);
    expect(narrow).toBeCloseTo(1.2, 1);
    const [line] = probe(key);
    expect(line.material.linewidth).toBeCloseTo(1.2, 9);
  });
});

describe('an unknown role', () => {
  it('fails only its own scene, and the figure beside it draws the same pixels', async () => {
    const cube = readFileSync(new URL('../examples/kit-cube.js', import.meta.url), 'utf8');
    host.chat.load({ key: 'neighbour', program: cube, attachmentID: 'example.kit-cube', theme: 'light', background: '#ffffff', scale: 2, width: W, height: H });
    await host.settle();
    expect(draw('neighbour', 'neighbour', 2)).toBe(true);
    const before = (await host.pixels('neighbour'))!;

    const bad = await load(`return jsx(MathLine, { palette, role: 'vertex', from: [0, 0, 0], to: [1, 0, 0] });`);
    expect(status(bad)).toMatchObject({
      status: 'failed',
      error: 'TesselSourceError: MathLine role="vertex" is invalid; use one of: edge | hiddenEdge | construction | projection | measurement | axis | trajectory.',
    });
    // Forced by default, so what is read back next was drawn after the other figure's failure.
    expect(draw('neighbour', 'neighbour', 2)).toBe(true);
    const after = (await host.pixels('neighbour'))!;
    const diff = (a: Pixels, b: Pixels) => { let n = 0; for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) n++; return n; };
    expect(Buffer.from(after.data).equals(Buffer.from(before.data))).toBe(true);
    expect(status('neighbour').status).toBe('ready');
  });
});

describe('steady drawing', () => {
  it('keeps the geometry and pipeline counts constant over 100 frames of the turning kit cube', async () => {
    const cube = readFileSync(new URL('../examples/kit-cube.js', import.meta.url), 'utf8');
    host.chat.load({ key: 'turning', program: cube, attachmentID: 'example.kit-cube', theme: 'dark', background: '#0b0e13', scale: 2.75, width: W, height: H });
    await host.settle();
    const counts = () => {
      const { threeGeometries, threePipelines } = host.chat.state('turning')!.resources as Record<string, number>;
      return { threeGeometries, threePipelines };
    };
    // One frame and draw come before the baseline, so that whatever the first picture creates is
    // already counted.
    host.chat.beginFrame(['turning'], 0.016);
    draw('turning', 'turning', 2.75);
    const first = counts();
    for (let frame = 0; frame < 100; frame++) {
      host.chat.beginFrame(['turning'], 0.016);
      // Unforced, so true here also shows that the cube turned: the host may skip a figure with
      // nothing new to show.
      expect(draw('turning', 'turning', 2.75, false)).toBe(true);
    }
    expect(counts()).toEqual(first);
    // Kit materials are built from the values given: no option arrives undefined.
    expect(host.logs.filter((line) => line.text.includes('THREE.Material'))).toEqual([]);
  });
});
