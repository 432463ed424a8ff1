// The science runtime through the built bundle on the Node host: its functions as programs find
// them, bound objects placed from signals, their errors confined to their scene, and an animated
// figure redrawn on every host frame while playing and skipped while paused.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import type { Pixels } from '../hosts/node/readback';
import { probeGlobals, sceneProgram } from './scene-program';

const W = 360;
const H = 320;
const probes = probeGlobals();
// What the programs filed on their own globalThis.
const g = probes.globals;

/**
 * One host serves the whole file, so scenes loaded by earlier tests are still around in later
 * ones.
 */
let host: NodeHost;
/**
 * Gives each loaded scene a key of its own, so neither its host state nor its probe entry can be
 * mistaken for another's.
 */
let loads = 0;
let science: Record<string, any>;

/** Files the root scene under globalThis.__scienceProbe[id]. */
const SCIENCE_PROBE = `
      (globalThis.__scienceProbe ??= {})[id] = useThree((state) => state.scene);
      return null;`;

function program(key: string, sceneSource: string): string {
  return sceneProgram({ id: key, sceneSource, scope: ['tesselRuntimeScience', 'tesselRuntimeTessel'], probeSource: SCIENCE_PROBE });
}

async function load(sceneSource: string): Promise<string> {
  loads += 1;
  const key = `science${loads}`;
  host.chat.load({ key, program: program(key, sceneSource), attachmentID: key, theme: 'light', background: '#ffffff', scale: 2, width: W, height: H });
  await host.settle();
  // Collecting has to wait for settle, because a scene files itself only when its probe component
  // renders.
  probes.collect();
  return key;
}

/**
 * Runs an example's source as it is on disk, without the probe. Nothing is filed for such a scene,
 * so its tests judge it by status, draw results, resource counts and pixels.
 */
async function loadExample(key: string, file: string, attachmentID: string): Promise<void> {
  const source = readFileSync(new URL(`../examples/${file}`, import.meta.url), 'utf8');
  host.chat.load({ key, program: source, attachmentID, theme: 'dark', background: '#0b0e13', scale: 2, width: W, height: H });
  await host.settle();
}

/**
 * A native host returns to its run loop between calls, which runs the engine's pending jobs; the
 * scene's components see a playback change once those have run.
 */
const returnToRunLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

const status = (key: string) => host.chat.frameState(key, false) as { status: string; error: string | null };
/**
 * Returns whether the host really drew. Passing force as false leaves that decision to the host,
 * which is how the playback tests learn whether a frame counted as changed.
 */
const draw = (key: string, force = true) => host.drawViewport({ key, viewport: key, width: W, height: H, scale: 2, force }).drew as boolean;
const counts = (key: string) => {
  const { threeGeometries, threePipelines } = host.chat.state(key)!.resources as Record<string, number>;
  return { threeGeometries, threePipelines };
};
/**
 * Counts bytes, not pixels, so one changed pixel can count several times. Both images must have
 * the same size, since the loop runs over the length of the first.
 */
const differingBytes = (a: Pixels, b: Pixels) => {
  let n = 0;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) n++;
  return n;
};

/** The arrows a probed scene holds: outer group, shaft group and head mesh of each BoundVector. */
function arrows(key: string) {
  const found: { outer: any; shaft: any; head: any }[] = [];
  g.__scienceProbe[key].traverse((object: any) => {
    // Each arrow is recognised by its shape: exactly two children, the second holding a cone. The
    // traversal also visits hidden objects, so an arrow of length 0 is still found.
    const [shaft, head] = object.children;
    if (object.children.length === 2 && head?.geometry?.type === 'ConeGeometry') found.push({ outer: object, shaft, head });
  });
  return found;
}

beforeAll(async () => {
  host = await createNodeHost();
  // The tests call the functions under the same name, tesselRuntimeScience, that the scene
  // programs ask for in their scope.
  science = (globalThis as Record<string, any>).VemoAttachmentRuntime.deps.tesselRuntimeScience;
});
// If creating the host failed there is nothing to dispose of, and the optional call keeps that
// from raising a second error.
afterAll(() => host?.dispose());

describe('science functions as programs find them', () => {
  it('sweep, differentiate and memoise as documented', () => {
    const { sweep, differentiate, evaluateAt, derive, combine } = science;
    // At 2.5 s of a 4 s period the plain sweep stands at 2.5 / 4 · 10 = 6.25. Forward-back reaches
    // 10 after 2 s and is back down to 7.5. Time −1 wraps to 3 and gives 7.5, and time 4 already
    // starts the next period at 0.
    expect([sweep(2.5, [0, 10], 4), sweep(2.5, [0, 10], 4, 'forward-back'), sweep(-1, [0, 10], 4), sweep(4, [0, 10], 4), sweep(1, [0, 10], 4, 'forward-back')]).toEqual([6.25, 7.5, 7.5, 0, 5]);
    const square = (t: number) => [t * t, 0, 0];
    // At the lower end of the domain the difference can only reach inwards. With a step of 0.00001
    // it gives h² / h = 0.00001 instead of the true 0, which is why this odd value is expected.
    expect(differentiate(square, 0, [0, 1])[0]).toBeCloseTo(0.00001, 12);
    expect(differentiate(square, 1, [0, 1])[0]).toBeCloseTo(2, 4);
    expect(() => differentiate(square, 2, [2, 2])).toThrow('Derivative requires a nonempty domain containing the parameter');
    let reads = 0;
    // The value changes with every evaluation, so a second evaluation within one read would show
    // up as [1, 2]. Both branches must share one result per evaluateAt.
    const base = { evaluate: () => ++reads };
    const both = combine(derive(base, (v: number) => v), derive(base, (v: number) => v), (a: number, b: number) => [a, b]);
    expect(evaluateAt(0).read(both)).toEqual([1, 1]);
    expect(reads).toBe(1);
  });
});

describe('bound objects', () => {
  it('draw arrows of length 0.25 and 2 with their heads and hide one of length 0', async () => {
    const key = await load(`
      const origin = derive(time, () => [0, 0, 0]);
      return jsx(MathScene, { children: [
        jsx(BoundVector, { origin, vector: derive(time, () => [0.25, 0, 0]), color: palette.blue }),
        jsx(BoundVector, { origin, vector: derive(time, () => [0, 1, 0]), color: palette.orange, displayScale: 2 }),
        jsx(BoundVector, { origin, vector: derive(time, () => [0, 0, 0]), color: palette.green }),
      ] });`);
    expect(status(key)).toMatchObject({ status: 'ready', error: null });
    // The order follows the children in the scene source, so the names fit as long as the
    // traversal order and that list agree.
    const [short, long, empty] = arrows(key);
    // The kit's head: 0.22 long, capped at 0.42 of the arrow, as wide on a short arrow as on a long one.
    expect(short.head.scale.toArray()).toEqual([1, expect.closeTo(0.105 / 0.22, 10), 1]);
    // The head takes 0.42 · 0.25 = 0.105, which is less than 0.22, and leaves 0.145 for the shaft.
    // The head's position is its middle: 0.145 + 0.105 / 2 = 0.1975.
    expect(short.shaft.scale.y).toBeCloseTo(0.145, 10);
    expect(short.head.position.y).toBeCloseTo(0.1975, 10);
    expect(long.head.scale.toArray()).toEqual([1, expect.closeTo(1, 10), 1]);
    // The vector [0, 1, 0] is shown at twice its length, 2. The cap 0.42 · 2 = 0.84 no longer
    // matters, so the head keeps its full 0.22 and the shaft gets 1.78.
    expect(long.shaft.scale.y).toBeCloseTo(1.78, 10);
    expect([short.outer.visible, long.outer.visible, empty.outer.visible]).toEqual([true, true, false]);
    // The short arrow points along +x: its turned y axis is the vector's direction.
    expect(short.head.getWorldPosition(new ((globalThis as Record<string, any>).VemoAttachmentRuntime.deps.three.Vector3)()).toArray().map((v: number) => +v.toFixed(6))).toEqual([0.1975, 0, 0]);
    expect(draw(key)).toBe(true);
  });

  it('place a point given as [1, 2] at (1, 2, 0)', async () => {
    const key = await load(`return jsx(MathScene, { children: jsx(BoundPoint, { value: derive(time, () => [1, 2]), color: palette.blue }) });`);
    expect(status(key).status).toBe('ready');
    let position: number[] | null = null;
    g.__scienceProbe[key].traverse((object: any) => {
      // The point's position sits on the group around the sphere, not on the mesh itself.
      if (object.isMesh && object.geometry.type === 'SphereGeometry') position = object.parent.position.toArray();
    });
    expect(position).toEqual([1, 2, 0]);
  });

  it.each([
    ['four numbers', '[1, 2, 3, 4]'],
    ['a text', "[1, 'two', 3]"],
    ['NaN', '[1, NaN, 3]'],
  ])('fail the scene for a point of %s with TESSEL_POINT_INVALID', async (_case, coordinates) => {
    // The coordinates are spliced in as source text, so NaN and the quoted word reach the program
    // as code.
    const key = await load(`return jsx(MathScene, { children: jsx(BoundPoint, { value: derive(time, () => ${coordinates}), color: palette.blue }) });`);
    expect(status(key)).toMatchObject({
      status: 'failed',
      error: 'TesselSourceError: Tessel scene coordinates must be finite [x, y], [x, y, z] arrays or THREE.Vector3 values.',
    });
  });

  it('fail only their own scene outside MathScene, and the figure beside it draws the same pixels', async () => {
    await loadExample('neighbour', 'helix-tangent.js', 'example.helix-tangent');
    expect(draw('neighbour')).toBe(true);
    const before = (await host.pixels('neighbour'))!;
    // Each string is an element left open after its last property; the template below adds the
    // colour and closes it. All three components thus have a colour, and the missing MathScene is
    // what remains to fail.
    for (const component of ['BoundPoint, { value: time', 'BoundSegment, { from: time, to: time', 'BoundVector, { origin: time, vector: time']) {
      const key = await load(`return jsx(${component}, color: 'red' });`);
      expect(status(key)).toMatchObject({ status: 'failed', error: 'Error: Scientific objects must be inside MathScene' });
    }
    expect(draw('neighbour')).toBe(true);
    // Not one byte may differ: three failed scenes on the same host must leave the neighbour's
    // picture untouched.
    expect(differingBytes((await host.pixels('neighbour'))!, before)).toBe(0);
    expect(status('neighbour').status).toBe('ready');
  });

  // The two CurvePath cases stand outside MathScene and still fail for their points, so that
  // component does not report the missing parent. The BoundVector is wrapped in MathScene so that
  // its missing colour is the error that surfaces.
  it.each([
    ['a CurvePath of one point', `jsx(CurvePath, { points: [[0, 0, 0]], color: palette.blue })`, 'TesselSourceError: CurvePath points must contain at least two coordinates.'],
    ['a CurvePath point of four numbers', `jsx(CurvePath, { points: [[0, 0, 0], [1, 2, 3, 4]], color: palette.blue })`, 'TesselSourceError: Tessel scene coordinates must be finite [x, y], [x, y, z] arrays or THREE.Vector3 values.'],
    ['a BoundVector without a colour', `jsx(MathScene, { children: jsx(BoundVector, { origin: time, vector: time }) })`, 'Error: BoundVector needs a color: pass one from the palette your Scene received, such as color: palette.blue'],
  ])('fail the scene for %s', async (_case, element, error) => {
    const key = await load(`return ${element};`);
    expect(status(key)).toMatchObject({ status: 'failed', error });
  });

  it('hide a segment whose ends meet and show it again once they part', async () => {
    const key = await load(`return jsx(MathScene, { children: jsx(BoundSegment, { from: derive(time, () => [0, 0, 0]), to: derive(time, (t) => [t, 0, 0]), color: palette.ink }) });`);
    let segment: any = null;
    g.__scienceProbe[key].traverse((object: any) => {
      // Takes the first object whose first child is a line; that parent carries the visibility
      // and, as its y scale, the segment's length.
      if (object.children[0]?.isLine2 && !segment) segment = object;
    });
    // At time 0 both ends lie at the origin. The frame of 0.05 s then moves the far end to [0.05,
    // 0, 0], so the segment appears with length 0.05.
    expect(segment.visible).toBe(false);
    draw(key);
    host.chat.beginFrame([key], 0.05);
    expect(segment.visible).toBe(true);
    expect(segment.scale.y).toBeCloseTo(0.05, 10);
  });
});

describe('an animated figure', () => {
  it('keeps its time while paused, but takes new parameters at the next frame', async () => {
    const key = await load(`
      const [length, setLength] = React.useState(1);
      globalThis.__setArrowLength = setLength;
      // The scene's layout effect runs after MathScene's: then MathScene has seen the new length.
      React.useLayoutEffect(() => { globalThis.__committedArrowLength = length; });
      const arm = combine(time, parameter('length', 0), (t, l) => [l, t, 0]);
      return jsx(MathScene, { parameters: { length }, children: jsx(BoundPoint, { value: arm, color: palette.blue }) });`);
    const [sphere] = (() => {
      const found: any[] = [];
      g.__scienceProbe[key].traverse((object: any) => object.geometry?.type === 'SphereGeometry' && found.push(object.parent));
      return found;
    })();
    host.chat.beginFrame([key], 0.1);
    host.chat.beginFrame([key], 0.1);
    // Two frames of 0.1 s bring the clock to 0.2, and the point is [length, time, 0]. After the
    // pause the same y with an x of 3 shows that the parameter went through while the clock stood
    // still.
    expect(sphere.position.toArray().map((v: number) => +v.toFixed(9))).toEqual([1, 0.2, 0]);
    host.chat.setPlaying(key, false);
    await returnToRunLoop();
    g.__setArrowLength(3);
    // A state change renders at React's own pace, a task or a few later.
    while (g.__committedArrowLength !== 3) await returnToRunLoop();
    host.chat.beginFrame([key], 0.1);
    expect(sphere.position.toArray().map((v: number) => +v.toFixed(9))).toEqual([3, 0.2, 0]);
  });

  it('draws every unforced frame while playing, moves, and keeps its geometry and pipeline counts', async () => {
    await loadExample('turning', 'turning-vector.js', 'example.turning-vector');
    expect(draw('turning')).toBe(true);
    const still = (await host.pixels('turning'))!;
    host.chat.beginFrame(['turning'], 1 / 60);
    expect(draw('turning', false)).toBe(true);
    // Taken after the first animated frame, so whatever the first draws set up belongs to the
    // baseline. Any later rise in the counts means that frames are creating resources anew.
    const steady = counts('turning');
    for (let frame = 0; frame < 100; frame++) {
      host.chat.beginFrame(['turning'], 1 / 60);
      expect(draw('turning', false), `frame ${frame}`).toBe(true);
      expect(counts('turning'), `frame ${frame}`).toEqual(steady);
    }
    // About 1.7 s at a sixth of a turn per second: the arrow has turned by some 50 degrees.
    expect(differingBytes((await host.pixels('turning'))!, still)).toBeGreaterThan(2000);
  });

  it('stops its clock while paused and skips the second unforced draw', async () => {
    await loadExample('paused', 'turning-vector.js', 'example.turning-vector');
    host.chat.beginFrame(['paused'], 0.1);
    expect(draw('paused')).toBe(true);
    host.chat.setPlaying('paused', false);
    await returnToRunLoop();
    host.chat.beginFrame(['paused'], 0.1);
    // Setting playback raised the revision once; the paused frame raised nothing.
    expect(draw('paused', false)).toBe(true);
    const paused = (await host.pixels('paused'))!;
    host.chat.beginFrame(['paused'], 0.1);
    // This is the second paused frame: the draw before it used up the raised revision, so the host
    // has nothing new to show.
    expect(draw('paused', false)).toBe(false);
    // Half a second of paused frames would turn the arrow by 30 degrees if the clock ran. The
    // forced draw afterwards rules out that equal pixels merely come from a skipped draw.
    for (let frame = 0; frame < 5; frame++) host.chat.beginFrame(['paused'], 0.1);
    expect(draw('paused')).toBe(true);
    expect(differingBytes((await host.pixels('paused'))!, paused)).toBe(0);

    host.chat.setPlaying('paused', true);
    await returnToRunLoop();
    host.chat.beginFrame(['paused'], 0.1);
    expect(draw('paused', false)).toBe(true);
    host.chat.beginFrame(['paused'], 0.1);
    expect(draw('paused', false)).toBe(true);
    // Compared with the picture from the pause: any difference proves that the clock runs again,
    // and two frames are too short to ask for a large one.
    expect(differingBytes((await host.pixels('paused'))!, paused)).toBeGreaterThan(0);
  });
});
