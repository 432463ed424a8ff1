// Wrong arguments from a careless host, through the built runtime on the Node host: they leave
// the scene as it was, report nothing done, warn once, and never raise a raw error to the host.
import { readFileSync } from 'node:fs';
import pixelmatch from 'pixelmatch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { untyped } from './draw-helpers';

const square = readFileSync(new URL('./fixtures/labelled-square.js', import.meta.url), 'utf8');
const W = 360;
const H = 320;

let host: NodeHost;
// Called as a careless host would: with whatever it has at hand.
const chat = () => untyped(host.chat);
/**
 * Counts the loads of this file, so that each one gets a fresh key: sq1, then sq2, and so on. No
 * test then draws a scene that an earlier one has touched, unless it names its key itself.
 */
let loads = 0;

/**
 * Resolves only once the new scene is ready. `extra` is spread last, so a test can add request
 * fields such as `state`, or override the defaults.
 */
async function loadSquare(extra: Record<string, unknown> = {}): Promise<string> {
  loads += 1;
  const key = `sq${loads}`;
  chat().load({ key, program: square, attachmentID: 'fixture.labelled-square', theme: 'dark', background: '#0b0e13', scale: 2, width: W, height: H, ...extra });
  await host.settle();
  expect(chat().frameState(key, false)!.status).toBe('ready');
  return key;
}

/**
 * The key doubles as the viewport name. The sizes are typed `unknown` so that text and NaN get
 * past the compiler and reach the runtime.
 */
const draw = (key: string, width: unknown = W, height: unknown = H, scale: unknown = 2) =>
  chat().drawFrame(key, key, width, height, scale, true, false, false, true);

/**
 * The log grows over the whole file, so tests compare this count before and after a call instead
 * of expecting an absolute number.
 */
const warnings = () => host.logs.filter((l) => l.level === 'warn').length;
const session = (key: string) => chat().frameState(key, true)!.state;

/**
 * Insists that the draw happened before reading pixels, so a refused draw fails here instead of
 * letting an older picture be compared.
 */
async function picture(key: string) {
  expect(draw(key).drew).toBe(true);
  return (await host.pixels(key))!;
}

beforeAll(async () => {
  host = await createNodeHost();
});
afterAll(() => host?.dispose());

describe('gestures with numbers that are not finite', () => {
  // Rows with several calls run them in order through comma expressions. In the `beginDrag` row
  // without a position, the later `dragTo` and `finishInteraction` have finite numbers, and still
  // must not move the camera. The text pan '1' would convert to a finite number, yet it must be
  // refused as well.
  it.each([
    ['interact with a NaN turn', (c: any, k: string) => c.interact(k, Number.NaN, 0, 1)],
    ['interact with an infinite dolly', (c: any, k: string) => c.interact(k, 0, 0, Number.POSITIVE_INFINITY)],
    ['interact with a text pan', (c: any, k: string) => c.interact(k, 0, 0, 1, '1', 0)],
    ['beginDrag without a position', (c: any, k: string) => (c.beginDrag(k), c.dragTo(k, 0.3, 0.1, 0.1), c.finishInteraction(k, 0.2))],
    ['dragTo to NaN', (c: any, k: string) => (c.beginDrag(k, 0, 0, 0), c.dragTo(k, Number.NaN, 0.5, 0.05), c.finishInteraction(k, 0.1, true))],
    ['finishInteraction at an infinite time', (c: any, k: string) => (c.beginDrag(k, 0, 0), c.finishInteraction(k, Number.POSITIVE_INFINITY))],
  ])('%s leaves the camera as it was', async (_name, gesture) => {
    const key = await loadSquare();
    const before = await picture(key);
    // Read after the first draw, so anything that draw does to the camera is already part of the
    // baseline.
    const view = session(key);
    const warned = warnings();
    expect(() => gesture(chat(), key)).not.toThrow();
    // Not an exact count, because some rows make two or three calls.
    expect(warnings()).toBeGreaterThan(warned);
    expect(session(key).camera).toEqual(view.camera);
    const after = await picture(key);
    expect(pixelmatch(before.data, after.data, undefined, W, H, { threshold: 0 })).toBe(0);
  });
});

describe('draws at sizes that cannot be drawn', () => {
  it.each([
    ['NaN × 320', Number.NaN, H, 2],
    ['0 × 0', 0, 0, 2],
    ['9000 × 9000', 9000, 9000, 2],
    ['a fractional width', 360.5, H, 2],
    ['a negative height', W, -320, 2],
    ['a size given as text', '360', H, 2],
    ['a NaN draw scale', W, H, Number.NaN],
  ])('%s draws nothing, warns once and keeps the scene ready', async (_name, width, height, scale) => {
    // The reference is a second load of the same program that has only ever been drawn at a good
    // size.
    const clean = await picture(await loadSquare());
    // The bad draw comes first, so it must not freeze the fit either.
    const key = await loadSquare();
    const warned = warnings();
    expect(draw(key, width, height, scale)).toMatchObject({ status: 'ready', error: null, drew: false });
    expect(chat().draw(key, 'other', width, height, scale)).toBe(false);
    // Two refused calls, one through `drawFrame` and one through `draw`, with one warning each.
    expect(warnings() - warned).toBe(2);
    expect(host.logs.at(-1)!.text).toMatch(new RegExp(`^\\[TesselNativeChat\\] ${key}: draw ignored: `));
    const after = await picture(key);
    expect(pixelmatch(clean.data, after.data, undefined, W, H, { threshold: 0 })).toBe(0);
  });
});

describe('calls that are not shaped as documented', () => {
  it.each([null, 'a text', 42, [{ key: 'in-a-list' }]])('load(%j) is ignored with a warning', (request) => {
    const warned = warnings();
    expect(() => chat().load(request)).not.toThrow();
    expect(warnings()).toBe(warned + 1);
    // The last row carries this key inside a list, and no record may come of it.
    expect(chat().frameState('in-a-list', false)).toBeNull();
  });

  // These rows use sq1, the key of the first `loadSquare` call in the file, so they need the
  // gesture tests to have run before them.
  it.each([
    ['keys as a text', 'sq1', 0.05, undefined],
    ['keys missing', undefined, 0.05, undefined],
    ['held keys as a record', ['sq1'], 0.05, { sq1: true }],
  ])('beginFrame with %s is ignored with a warning', (_name, keys, elapsed, held) => {
    const frame = chat().state('sq1')!.frame;
    const warned = warnings();
    expect(() => chat().beginFrame(keys, elapsed, held)).not.toThrow();
    expect(warnings()).toBe(warned + 1);
    expect(chat().state('sq1')!.frame).toBe(frame);
  });

  it('beginFrame without an elapsed time advances nothing and raises nothing', () => {
    expect(() => chat().beginFrame(['sq1'], null)).not.toThrow();
    expect(() => chat().beginFrame(['sq1'])).not.toThrow();
  });
});

describe('restoring a malformed session', () => {
  // Each function takes a good session and, except for the last, returns a copy with one spoiled
  // part, so a refusal can be traced to that part. Some values pass a simple check: 1e-320 is not
  // zero, but its square underflows to 0, and 1e308 is finite, but its square overflows to
  // Infinity.
  const broken: [string, (s: any) => unknown][] = [
    ['a zero quaternion', (s) => ({ ...s, camera: { ...s.camera, quaternion: [0, 0, 0, 0] } })],
    ['a zero up', (s) => ({ ...s, camera: { ...s.camera, up: [0, 0, 0] } })],
    ['a denormal quaternion', (s) => ({ ...s, camera: { ...s.camera, quaternion: [1e-320, 0, 0, 0] } })],
    ['positions of 1e308', (s) => ({ ...s, camera: { ...s.camera, position: [1e308, 1e308, 0] } })],
    ['an infinite target', (s) => ({ ...s, orbit: { ...s.orbit, target: [0, Number.POSITIVE_INFINITY, 0] } })],
    ['a zoom of 1e300', (s) => ({ ...s, camera: { ...s.camera, zoom: 1e300 } })],
    ['a NaN home radius', (s) => ({ ...s, interaction: { ...s.interaction, homeRadius: Number.NaN } })],
    ['a pan offset of 1e308', (s) => ({ ...s, interaction: { ...s.interaction, panOffset: [1e308, 0, 0] } })],
    ['a raising getter', (s) => ({ ...s, get camera() { throw new Error('gotcha'); } })],
    ['a text', () => 'session'],
  ];

  it.each(broken)('with %s keeps the present view and raises nothing', async (_name, spoil) => {
    const key = await loadSquare();
    const before = await picture(key);
    const view = session(key);
    expect(() => chat().restore(key, spoil(view))).not.toThrow();
    const after = session(key);
    for (const field of ['position', 'quaternion', 'up', 'fov', 'zoom'] as const) {
      // Wrapping and flattening lets one comparison serve both kinds of field: a number such as
      // `fov` becomes a list of one, and a vector stays a list of its components.
      const [a, b] = [[after.camera[field]].flat(), [view.camera[field]].flat()];
      a.forEach((n: number, i: number) => expect(n).toBeCloseTo(b[i], 9));
    }
    expect(pixelmatch(before.data, (await picture(key)).data, undefined, W, H, { threshold: 0.1 })).toBe(0);
  });

  it('in a load request loads the scene with its fitted view', async () => {
    const clean = await picture(await loadSquare());
    // Both the position and the quaternion are unusable here, and the picture must equal that of a
    // load without any state.
    const key = await loadSquare({ state: { camera: { position: [1e308, 0, 0], quaternion: [0, 0, 0, 0] }, orbit: { target: [0, 0, 0] } } });
    expect(pixelmatch(clean.data, (await picture(key)).data, undefined, W, H, { threshold: 0 })).toBe(0);
  });
});
