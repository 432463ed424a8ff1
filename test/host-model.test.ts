// Model-based tests of the host interface, through the built runtime on the Node host: random
// sequences of the 21 operations over a few keys and viewports, with valid and garbage arguments,
// checked against a small model of the registry (status, references, touch order, eviction) and
// of the surfaces and pool. Seeded, so a failure reproduces with the seed and path fast-check prints.
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import pixelmatch from 'pixelmatch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { untyped } from './draw-helpers';

const square = readFileSync(new URL('./fixtures/labelled-square.js', import.meta.url), 'utf8');
/**
 * It throws while being evaluated, so a first load with it ends failed.
 */
const broken = 'throw new Error("broken figure");';
/**
 * So few names make the random operations meet on the same records and surfaces. Three keys also
 * stay under the eight idle records kept, so a released key remains loaded for the rest of its
 * run.
 */
const KEYS = ['k0', 'k1', 'k2'] as const;
const VIEWPORTS = ['v0', 'v1', 'v2'] as const;
// One drawable size, so that every scene is fitted alike and a clean picture exists to compare with.
const W = 96;
/**
 * Width and height are already pixels: the pictures are compared as 96 by 80 although they are
 * drawn with a scale of 2.
 */
const H = 80;
/**
 * This limit and the next repeat the runtime's own; if those change, the model has to follow.
 */
const RETAINED_IDLE = 8;
const POOL_MAX = 2;
/**
 * The full text is needed, since call compares messages for equality and not by a part of them.
 */
const leaseMissing = (key: string) => `Native scene lease is missing; no scene is loaded under the key "${key}": load it first (a released key may have been evicted)`;

let host: NodeHost;
let reference: Uint8Array;
let run = 0;

/**
 * There is no loading status because Load waits for the host to settle before it enters a record.
 */
interface ModelRecord {
  status: 'ready' | 'failed';
  references: number;
  touched: number;
  /** No call that may move its view has reached it: it must draw the clean picture. */
  pristine: boolean;
}

interface Model {
  prefix: string;
  records: Map<string, ModelRecord>;
  touches: number;
  frame: number;
  /** Viewport → the key it last drew. */
  surfaces: Map<string, string>;
  /**
   * Outputs of released surfaces that wait for reuse, from 0 to POOL_MAX. Releasing a surface adds
   * one, drawing into a new viewport takes one, and trimming empties the pool.
   */
  pooled: number;
}

interface Real {
  host: NodeHost;
}

type Command = fc.AsyncCommand<Model, Real>;

/**
 * The prefix differs from run to run, so a key left over from an earlier run cannot be mistaken
 * for one of this run.
 */
const full = (model: Model, key: string) => `${model.prefix}${key}`;

/**
 * A counter instead of a time gives each touch a distinct number, so the eviction order has no
 * ties.
 */
function touch(model: Model, record: ModelRecord): void {
  model.touches += 1;
  record.touched = model.touches;
}

function evict(model: Model): void {
  // Newest first, held records left out. With ten idle records touched 1 to 10, those touched 10
  // down to 3 are kept and 2 and 1 are deleted.
  const idle = [...model.records.entries()].filter(([, r]) => r.references === 0).sort((a, b) => b[1].touched - a[1].touched);
  for (const [key] of idle.slice(RETAINED_IDLE)) model.records.delete(key);
}

/** Runs a host call; only the documented exception may come out, and only when the model expects it. */
function call<T>(work: () => T, expected: string | null = null): T | undefined {
  try {
    const result = work();
    // When an expected exception does not come, this check fails and its error lands in the catch
    // below. Its message is not the expected text, so the comparison there fails the test.
    expect(expected, 'the host call raised nothing, though the model expected it to').toBeNull();
    return result;
  } catch (error) {
    // With null expected, whatever was raised fails here. The fallback to the error itself covers
    // thrown values that have no message.
    expect(String((error as Error)?.message ?? error), 'what the host call raised').toBe(expected);
    return undefined;
  }
}

function checkReports(model: Model, real: Real): void {
  const chat = untyped(real.host.chat);
  // The loop goes over all the keys, not over the model's records, so a record that the host holds
  // and the model does not is noticed too.
  for (const key of KEYS) {
    const record = model.records.get(full(model, key));
    const report = chat.state(full(model, key));
    if (!record) {
      expect(report).toBeNull();
      continue;
    }
    // Stringifying raises on a cycle or a BigInt, so this keeps the report plain data that can be
    // passed on as text.
    expect(() => JSON.stringify(report)).not.toThrow();
    expect(report).toMatchObject({ status: record.status, frame: model.frame, native: true });
    expect(chat.frameState(full(model, key), true, true)!.status).toBe(record.status);
  }
  // The resource counters belong to the whole host, so the report of one record is enough; without
  // a record there is none to read them from.
  const any = [...model.records.keys()][0];
  if (any) {
    const { resources } = chat.state(any);
    expect(resources).toMatchObject({ surfaces: model.surfaces.size, pooledOutputs: model.pooled });
  }
}

const key = fc.constantFrom(...KEYS);
const viewport = fc.constantFrom(...VIEWPORTS);
/**
 * Besides the values that are not finite, '1' and null turn into the finite numbers 1 and 0 in
 * arithmetic, so they test for a check of type and not just of the result.
 */
const garbageNumber = fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, undefined, '1', null, {});

/**
 * A garbage value other than undefined replaces the whole argument, and the model then stays as it
 * was: no record, no reference, no touch.
 */
class Load implements Command {
  constructor(readonly key: string, readonly good: boolean, readonly garbage: unknown) {}
  /**
   * No command has a precondition, so each may run in any state, also on keys that were never
   * loaded.
   */
  check = () => true;
  async run(model: Model, real: Real) {
    const name = full(model, this.key);
    if (this.garbage !== undefined) {
      call(() => untyped(real.host.chat).load(this.garbage));
    } else {
      const program = this.good ? square : broken;
      call(() => untyped(real.host.chat).load({ key: name, program, attachmentID: 'fixture.labelled-square', theme: 'dark', background: '#0b0e13', scale: 2, width: W, height: H }));
      await real.host.settle();
      const known = model.records.get(name);
      // A repeated load keeps the first outcome: good and then broken stays ready, now with two
      // references.
      if (known) {
        known.references += 1;
        touch(model, known);
      } else {
        const record: ModelRecord = { status: this.good ? 'ready' : 'failed', references: 1, touched: 0, pristine: true };
        touch(model, record);
        model.records.set(name, record);
      }
    }
    checkReports(model, real);
  }
  /**
   * fast-check prints commands through toString, so this text is what a failing sequence is read
   * from.
   */
  toString = () => `load(${this.key}, ${this.garbage !== undefined ? String(this.garbage) : this.good ? 'good' : 'broken'})`;
}

class Hold implements Command {
  constructor(readonly key: string, readonly retain: boolean) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const name = full(model, this.key);
    const record = model.records.get(name);
    if (this.retain) {
      expect(call(() => untyped(real.host.chat).retain(name))).toBe(record !== undefined);
      if (record) {
        record.references += 1;
        touch(model, record);
      }
    } else {
      call(() => untyped(real.host.chat).release(name));
      if (record) {
        // Releases beyond the last reference stop at zero. Going below would make a later retain
        // look as if it held nothing.
        record.references = Math.max(0, record.references - 1);
        // The touch comes before eviction, so the record just released is the newest idle one and
        // not the one to be dropped.
        touch(model, record);
        evict(model);
      }
    }
    checkReports(model, real);
  }
  toString = () => `${this.retain ? 'retain' : 'release'}(${this.key})`;
}

class BeginFrame implements Command {
  constructor(readonly keys: unknown, readonly elapsed: unknown, readonly held: unknown) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const keys = Array.isArray(this.keys) ? this.keys.map((k) => full(model, k)) : this.keys;
    call(() => untyped(real.host.chat).beginFrame(keys, this.elapsed, this.held));
    // The key list and the held list decide whether a frame counts; the elapsed time does not. An
    // elapsed NaN still adds a frame, while the string 'k1' as the held list does not.
    const valid = Array.isArray(this.keys) && (this.held === undefined || Array.isArray(this.held));
    if (valid) model.frame += 1;
    checkReports(model, real);
  }
  toString = () => `beginFrame(${JSON.stringify(this.keys)}, ${String(this.elapsed)}, ${JSON.stringify(this.held)})`;
}

class Draw implements Command {
  constructor(
    readonly key: string,
    readonly viewport: string,
    readonly size: [unknown, unknown],
    readonly probe: boolean,
    readonly force: boolean,
    readonly withFrame: boolean,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const name = full(model, this.key);
    const record = model.records.get(name);
    const viewportId = full(model, this.viewport);
    const [width, height] = this.size;
    // Strict comparison makes the text '96' invalid like the fractional and negative sizes.
    const validSize = width === W && height === H;
    const chat = untyped(real.host.chat);
    // drawFrame is the variant that raises for a missing record, whatever the size; draw returns
    // false instead. After the expected exception drew is undefined, and so the check below leaves
    // that case out.
    const drew = this.withFrame
      ? call(() => chat.drawFrame(name, viewportId, width, height, 2, true, true, this.probe, this.force), record ? null : leaseMissing(name))?.drew
      : call(() => chat.draw(name, viewportId, width, height, 2, this.probe, this.force));
    if (!record || record.status !== 'ready' || !validSize) {
      if (record || !this.withFrame) expect(drew).toBe(false);
    } else {
      // Without force or probe the host may find nothing new to draw, so either answer is
      // accepted.
      if (this.force || this.probe) expect(drew).toBe(true);
      // A viewport without a surface takes an output from the pool if there is one, so 2 pooled
      // become 1. A viewport that changes to another key keeps its surface and takes nothing.
      if (!model.surfaces.has(viewportId)) {
        if (model.pooled > 0) model.pooled -= 1;
      }
      model.surfaces.set(viewportId, name);
      // A probe is not compared, nor is a scene whose view may have moved, as its picture can
      // rightly differ from the reference.
      if (drew && !this.probe && record.pristine) {
        const shown = (await real.host.pixels(viewportId))!;
        // pixelmatch returns the number of differing pixels. The threshold tolerates slight colour
        // differences, but not one pixel may exceed it.
        expect(pixelmatch(reference, shown.data, undefined, W, H, { threshold: 0.1 }), `${name} in ${viewportId}`).toBe(0);
      }
    }
    checkReports(model, real);
  }
  toString = () => `${this.withFrame ? 'drawFrame' : 'draw'}(${this.key}, ${this.viewport}, ${this.size.map(String)}, probe ${this.probe}, force ${this.force})`;
}

const VIEW_MOVES = new Set(['interact', 'beginDrag', 'dragTo', 'finishInteraction', 'toggleZoom', 'resetView', 'restore']);

/**
 * Invalid arguments must leave the view alone, so the record stays pristine and the next real draw
 * is still compared with the clean picture. That comparison is what shows that garbage was
 * ignored.
 */
class Gesture implements Command {
  constructor(readonly key: string, readonly operation: string, readonly args: unknown[], readonly valid: boolean) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const name = full(model, this.key);
    // The method is called apart from its object, without a receiver.
    const operation = untyped(real.host.chat)[this.operation];
    call(() => operation(name, ...this.args));
    const record = model.records.get(name);
    // Nothing sets pristine back to true, not even resetView, so after one valid move the pictures
    // of this record are no longer compared.
    if (record?.status === 'ready' && this.valid && VIEW_MOVES.has(this.operation)) record.pristine = false;
    checkReports(model, real);
  }
  toString = () => `${this.operation}(${this.key}, ${this.args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a))).join(', ')})`;
}

class ReleaseSurface implements Command {
  constructor(readonly viewport: string) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const viewportId = full(model, this.viewport);
    call(() => untyped(real.host.chat).releaseSurface(viewportId));
    // delete tells whether the viewport had a surface, so releasing an unknown one adds nothing.
    // Three surfaces released in a row bring the pool to 1, 2 and again 2.
    if (model.surfaces.delete(viewportId)) model.pooled = Math.min(POOL_MAX, model.pooled + 1);
    checkReports(model, real);
  }
  toString = () => `releaseSurface(${this.viewport})`;
}

class TrimMemory implements Command {
  check = () => true;
  async run(model: Model, real: Real) {
    call(() => untyped(real.host.chat).trimMemory());
    model.pooled = 0;
    checkReports(model, real);
  }
  toString = () => 'trimMemory()';
}

const session = { camera: { position: [2, -3, 3], quaternion: [0.3, 0, 0, 0.95], up: [0, 0, 1], fov: 38, zoom: 1 }, orbit: { target: [0, 0, 0] } };

/**
 * The last argument marks input that the host should act on. Among the bad sessions, the position
 * 1e308 is finite, yet its square overflows to Infinity, so a test for finite numbers alone would
 * let it in. The two report operations are mixed in to show that reading between gestures raises
 * nothing.
 */
const gestures: fc.Arbitrary<Command>[] = [
  fc.tuple(key, fc.double({ min: -0.5, max: 0.5, noNaN: true }), fc.double({ min: 0.5, max: 2, noNaN: true })).map(([k, dx, dolly]) => new Gesture(k, 'interact', [dx, 0, dolly], true)),
  fc.tuple(key, garbageNumber).map(([k, bad]) => new Gesture(k, 'interact', [bad, 0, 1], false)),
  fc.tuple(key, fc.double({ min: 0, max: 1, noNaN: true })).map(([k, x]) => new Gesture(k, 'beginDrag', [x, 0.5, 1], true)),
  fc.tuple(key, garbageNumber).map(([k, bad]) => new Gesture(k, 'beginDrag', [bad, 0.5, 1], false)),
  fc.tuple(key, fc.double({ min: 0, max: 1, noNaN: true })).map(([k, x]) => new Gesture(k, 'dragTo', [x, 0.4, 1.05], true)),
  fc.tuple(key, garbageNumber).map(([k, bad]) => new Gesture(k, 'dragTo', [0.4, bad, 1.05], false)),
  fc.tuple(key, fc.boolean()).map(([k, cancel]) => new Gesture(k, 'finishInteraction', [1.1, cancel], true)),
  fc.tuple(key, garbageNumber).map(([k, bad]) => new Gesture(k, 'finishInteraction', [bad], false)),
  key.map((k) => new Gesture(k, 'stopMotion', [true], true)),
  key.map((k) => new Gesture(k, 'toggleZoom', [0, 0], true)),
  key.map((k) => new Gesture(k, 'resetView', [], true)),
  fc.tuple(key, fc.boolean()).map(([k, playing]) => new Gesture(k, 'setPlaying', [playing], true)),
  key.map((k) => new Gesture(k, 'restore', [session], true)),
  fc.tuple(key, fc.constantFrom<unknown>(null, 'x', { camera: { position: [Number.NaN, 0, 0] }, orbit: { target: [0, 0, 0] } }, { ...session, camera: { ...session.camera, position: [1e308, 0, 0] } })).map(([k, bad]) => new Gesture(k, 'restore', [bad], false)),
  fc.tuple(key, fc.boolean()).map(([k, on]) => new Gesture(k, on ? 'suspend' : 'resume', [], true)),
  key.map((k) => new Gesture(k, 'frameState', [true, true], true)),
  key.map((k) => new Gesture(k, 'state', [], true)),
];

/**
 * By the weights about four draws in five have the valid size. 9000 by 9000 is made of whole
 * positive numbers and must be refused all the same.
 */
const size = fc.oneof(
  { weight: 4, arbitrary: fc.constant<[unknown, unknown]>([W, H]) },
  { weight: 1, arbitrary: fc.constantFrom<[unknown, unknown]>([0, 0], [Number.NaN, H], [9000, 9000], [W + 0.5, H], ['96', H], [-W, H]) },
);

/**
 * Three of the seven choices are undefined, so about three in seven of these are real loads and
 * the others pass garbage.
 */
const loadGood = fc.tuple(key, fc.constantFrom<unknown>(undefined, undefined, undefined, null, 'text', 7, [])).map(([k, garbage]) => new Load(k, true, garbage));
const draw = fc.tuple(key, viewport, size, fc.boolean(), fc.boolean(), fc.boolean()).map(([k, v, s, probe, force, withFrame]) => new Draw(k, v, s, probe, force, withFrame));

// Loads and draws weigh as much as all gestures together, so sequences reach live scenes.
const commands = fc.commands(
  [
    loadGood,
    loadGood,
    draw,
    draw,
    draw,
    fc.oneof(...gestures),
    fc.oneof(...gestures),
    key.map((k) => new Load(k, false, undefined)),
    fc.tuple(key, fc.boolean()).map(([k, retain]) => new Hold(k, retain)),
    fc.tuple(
      fc.oneof(fc.subarray([...KEYS]), fc.constantFrom<unknown>('k0', null, { k0: true })),
      fc.oneof(fc.double({ min: -1, max: 1, noNaN: true }), fc.constantFrom<unknown>(Number.NaN, null, undefined, { k0: 0.05 })),
      fc.constantFrom<unknown>(undefined, ['k1'], 'k1'),
    ).map(([keys, elapsed, held]) => new BeginFrame(keys, elapsed, held)),
    viewport.map((v) => new ReleaseSurface(v)),
    fc.constant(new TrimMemory()),
  ],
  { maxCommands: 40, size: 'max' },
);

/**
 * Read through the anchor record, which is never released and so cannot be evicted.
 */
const counters = () => {
  const { threeTextures, threeGeometries, surfaces, pooledOutputs } = host.chat.state('anchor')!.resources;
  return { threeTextures, threeGeometries, surfaces, pooledOutputs };
};

/** The counters once an unmounted root has let go of its geometries (that happens a little later). */
async function settledCounters() {
  let last = JSON.stringify(counters());
  // Three unchanged readings in a row, 10 ms apart, count as settled, and a change starts the
  // count again. After 100 tries the last reading is returned anyway, so a steady leak shows up in
  // the comparison instead of hanging the test.
  for (let stable = 0, tries = 0; stable < 3 && tries < 100; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    const now = JSON.stringify(counters());
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
  return JSON.parse(last);
}

/** Releases every surface and key of a run and evicts its records with fresh idle fillers. */
async function clearRun(model: Model): Promise<void> {
  for (const viewportId of VIEWPORTS) host.chat.releaseSurface(full(model, viewportId));
  // Each reference needs its own release; records already at zero are idle and are passed over.
  for (const [name, record] of model.records) for (let i = 0; i < record.references; i++) host.chat.release(name);
  // Eight newer idle records fill all the places and push out those of the run. They stay behind
  // in place of the previous eight, so the host ends each run with the same number of idle
  // fillers.
  for (let i = 0; i < RETAINED_IDLE; i++) {
    host.chat.load({ key: `${model.prefix}filler-${i}`, program: 'void 0', attachmentID: 'none' });
    await host.settle();
    host.chat.release(`${model.prefix}filler-${i}`);
  }
  // Trimming comes last because releasing the surfaces above put their outputs into the pool.
  host.chat.trimMemory();
}

beforeAll(async () => {
  host = await createNodeHost();
  // Theme, background, scale and size must equal those in Load and Draw, or untouched scenes would
  // not match this picture.
  host.chat.load({ key: 'reference', program: square, attachmentID: 'fixture.labelled-square', theme: 'dark', background: '#0b0e13', scale: 2, width: W, height: H });
  await host.settle();
  expect(host.drawViewport({ key: 'reference', viewport: 'reference', width: W, height: H, scale: 2 }).drew).toBe(true);
  reference = (await host.pixels('reference'))!.data;
  host.chat.releaseSurface('reference');
  // Once idle, this record is older than the eight fillers that follow, so they evict it and its
  // scene is not part of the baseline.
  host.chat.release('reference');
  // Idle fillers that later runs' records displace: the baseline every run must return to.
  for (let i = 0; i < RETAINED_IDLE; i++) {
    host.chat.load({ key: `baseline-${i}`, program: 'void 0', attachmentID: 'none' });
    await host.settle();
    host.chat.release(`baseline-${i}`);
  }
  // A held record that outlives every run, to read the counters from.
  host.chat.load({ key: 'anchor', program: 'void 0', attachmentID: 'none' });
  await host.settle();
  // The reference surface left an output in the pool; each run's model starts from an empty one.
  host.chat.trimMemory();
});
afterAll(() => host?.dispose());

describe('the host interface against its model', () => {
  it('keeps every record reportable, lets only documented errors out, draws untouched scenes clean and frees everything', async () => {
    const baseline = await settledCounters();
    await fc.assert(
      fc.asyncProperty(commands, async (sequence) => {
        run += 1;
        // The host's frame count goes on from run to run, so the model picks it up from the
        // current value. Surfaces and pool can start empty because clearRun emptied them.
        const model: Model = { prefix: `r${run}-`, records: new Map(), touches: 0, frame: host.chat.state('anchor')!.frame, surfaces: new Map(), pooled: 0 };
        // The model's touch order only compares records of this run: the idle fillers of earlier
        // runs are older than all of them, so eviction takes those first.
        try {
          await fc.asyncModelRun(() => ({ model, real: { host } }), sequence);
        } finally {
          // A failed run is cleared as well, since the model is created outside the callback and
          // still lists what has to be released.
          await clearRun(model);
        }
        expect(await settledCounters()).toEqual(baseline);
      }),
      { seed: 20261223, numRuns: 40, endOnFailure: true },
    );
  });
});
