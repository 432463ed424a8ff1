// The host interface over the runtime's own modules, with a scene-controller double standing in
// for the live scene: registry, frames, forwarding, reports. The renderer is real.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodeEnvironment, type NodeEnvironment } from '../hosts/node/index';
import { installNativeChat, type InstalledRuntime } from '../src/host/install';
import type { CreateNativeScene, NativeSceneController } from '../src/core/scene-controller';

let env: NodeEnvironment;
let runtime: InstalledRuntime;
/**
 * Filed under the identity's id. `loadReady` uses the key as attachment ID too, so tests can look
 * a double up by its key.
 */
const controllers = new Map<string, ReturnType<typeof controllerDouble>>();
const sceneCalls: { page: any; identity: any; width: number; height: number; palette: any }[] = [];
/**
 * Set by a test to make the next scene build fail. `createScene` clears it, so one setting spoils
 * one build.
 */
let nextSceneError: { viaBoundary: boolean; error: unknown } | null = null;
const formulasDisposed: string[] = [];

/**
 * Most methods are bare recorders. `label` goes into the exported state and the inspected labels,
 * so a report shows which double it came from.
 */
function controllerDouble(label: string) {
  const controller = {
    label,
    scene: {},
    camera: {},
    page: {},
    root: {},
    content: {},
    dirty: false,
    renderRevision: 0,
    isCoasting: false,
    updates: [] as [number, boolean | undefined][],
    failUpdate: false,
    setPlaying: vi.fn(),
    getPlaying: vi.fn(() => true),
    dispose: vi.fn(),
    exportState: vi.fn(() => ({ schemaVersion: 'session-of-' + label })),
    restoreState: vi.fn(),
    beginDrag: vi.fn(),
    dragTo: vi.fn(),
    finishInteraction: vi.fn(),
    stopMotion: vi.fn(),
    toggleZoom: vi.fn(),
    resetView: vi.fn(),
    // Raises before it records, so a failed update leaves no entry in `updates`.
    update(seconds: number, held?: boolean) {
      if (controller.failUpdate) throw new RangeError(`update of ${label} broke`);
      controller.updates.push([seconds, held]);
    },
    prepare: vi.fn(),
    adjustView: vi.fn(),
    inspect: vi.fn(() => ({ labels: [{ markdown: `$${label}$` }] })),
  };
  return controller;
}

/**
 * The call is recorded before any error is raised, so failed builds count in `sceneCalls` as well.
 */
const createScene: CreateNativeScene = async ({ page, identity, width, height, palette, onError }) => {
  sceneCalls.push({ page, identity, width, height, palette });
  if (nextSceneError) {
    const { viaBoundary, error } = nextSceneError;
    nextSceneError = null;
    // With `viaBoundary` the same error arrives twice, first through the callback and then as the
    // rejection of the build.
    if (viaBoundary) onError(error);
    throw error;
  }
  const controller = controllerDouble(String(identity.id));
  controllers.set(String(identity.id), controller);
  return controller as unknown as NativeSceneController;
};

// Each formula cache records its disposal under its own id.
const createFormulas = () => {
  // The count alone would repeat when two caches are made with no disposal between them, so a
  // random part keeps the ids apart.
  const id = `formulas-${formulasDisposed.length}-${Math.random()}`;
  return {
    get: () => {
      throw new Error('no labels in these scenes');
    },
    dispose: () => void formulasDisposed.push(id),
  };
};

beforeAll(async () => {
  // `scenes: -1` collides on purpose with a counter of the runtime's own, so the state report test
  // can tell which of the two wins. The environment goes in before the runtime because the first
  // test expects the runtime's installation lines in its log.
  env = await installNodeEnvironment({ resourceCounts: () => ({ hostBytes: 7, scenes: -1 }) });
  runtime = installNativeChat({ createScene, createFormulas });
});
afterAll(() => env?.dispose());
// Only the build calls are cleared. The registry, the doubles and the log carry over from test to
// test, so tests use keys of their own and compare differences.
beforeEach(() => {
  sceneCalls.length = 0;
});

const chat = () => runtime.chat;

/**
 * The id is quoted with JSON, while `pages` is spliced in as source text, so a test can pass any
 * list expression.
 */
const program = (id: string, pages = '[{ ref: "main", renderMode: "three", Scene() { return null; } }]') =>
  `VemoAttachmentRuntime.registerAttachment({ id: ${JSON.stringify(id)}, abiVersion: "1", pages: ${pages} });`;

/**
 * Loads through `into`, waits for its queue to empty and returns the double built for the key. The
 * hash is derived from the key, so 'cube' reaches the scene build as 'sha-cube'.
 */
async function loadReady(key: string, extra: Record<string, unknown> = {}, into: InstalledRuntime = runtime) {
  into.chat.load({ key, program: program(key), attachmentID: key, programSHA256: `sha-${key}`, theme: 'dark', background: '#101010', scale: 2.75, width: 720, height: 640, ...extra });
  await into.loads.idle();
  expect(into.chat.frameState(key, false)?.status).toBe('ready');
  return controllers.get(key)!;
}

describe('installing', () => {
  it('says so when the host did not freeze the built-ins first', () => {
    // This process never ran lockdown(): the runtime warns once, right after it is installed.
    expect(env.logs.slice(0, 2).map((l) => [l.level, l.text])).toEqual([
      ['log', '[TesselNativeChat] host ABI 1 installed'],
      ['warn', expect.stringMatching(/^\[TesselNativeChat\] built-in objects are not frozen, .*evaluate ses and call lockdown\(\) before the runtime/)],
    ]);
  });
});

describe('loading into a live scene', () => {
  it('hands the page, identity, size and palette to the scene build and turns ready', async () => {
    const c = await loadReady('cube');
    expect(sceneCalls).toHaveLength(1);
    const call = sceneCalls[0];
    expect(call.page.ref).toBe('main');
    expect(call.identity).toEqual({ id: 'cube', sha256: 'sha-cube' });
    expect([call.width, call.height]).toEqual([720, 640]);
    // `paper` follows the background given in the request, #101010, while the palette's own
    // `background` does not.
    expect(call.palette).toMatchObject({ paper: '#101010', background: '#0b0e13', ink: '#e2e8f0' });
    expect((globalThis as any).__tesselLabConfig).toEqual({ scale: 2.75, freeze: false });
    expect(c.restoreState).not.toHaveBeenCalled();
    const { startup } = chat().frameState('cube', false, true)!;
    // `Object.keys` keeps insertion order, so this fixes the order of the startup phases as well
    // as their names.
    expect(Object.keys(startup!)).toEqual(['queueMs', 'rendererMs', 'programMs', 'sceneMs']);
  });

  // Relies on the test before it having loaded 'cube'. The new program would raise if it were
  // evaluated; instead no scene is built and the count goes from 1 to 2.
  it('a second load of a known key only adds a reference', async () => {
    chat().load({ key: 'cube', program: 'throw new Error("not evaluated")', attachmentID: 'cube' });
    await runtime.loads.idle();
    expect(sceneCalls).toHaveLength(0);
    expect(runtime.registry.get('cube')?.references).toBe(2);
  });

  it('hands a requested state to the controller', async () => {
    const session = { camera: { position: [1, 2, 3] }, orbit: { target: [0, 0, 0] } };
    const c = await loadReady('with-state', { state: session });
    expect(c.restoreState).toHaveBeenCalledWith(session);
  });

  // Refs are compared as text, so the number 2 finds the page '2'. An unknown or absent ref falls
  // back to the first page, 'one'.
  it.each([
    ['a matching ref given as a number', 2, '2'],
    ['no matching ref', 'missing', 'one'],
    ['no previewRef', undefined, 'one'],
  ])('chooses the page for %s', async (_name, previewRef, expected) => {
    const key = `pages-${String(previewRef)}`;
    const pages = '[{ ref: "one", renderMode: "three", Scene() {} }, { ref: "2", renderMode: "three", Scene() {} }]';
    chat().load({ key, program: program(key, pages), attachmentID: key, previewRef, width: 10, height: 10 });
    await runtime.loads.idle();
    expect(sceneCalls.at(-1)?.page.ref).toBe(expected);
  });

  it('fails a scene whose boundary reports an error during creation, logging it for both reports', async () => {
    nextSceneError = { viaBoundary: true, error: new Error('Native label style unsupported: fontFamily') };
    chat().load({ key: 'boundary', program: program('boundary'), attachmentID: 'boundary', width: 10, height: 10 });
    await runtime.loads.idle();
    expect(chat().frameState('boundary', false)!.error).toBe('Error: Native label style unsupported: fontFamily');
    const lines = env.logs.filter((l) => l.text === '[TesselNativeChat] boundary: Error: Native label style unsupported: fontFamily');
    // One line for the boundary's report and one for the rejected build.
    expect(lines).toHaveLength(2);
  });
});

describe('beginFrame', () => {
  // The double receives the scene's accumulated time, not the step. The step 0.5 is clamped to
  // 0.1, and the repeated 'a' adds nothing more; -3 is clamped to 0, so the time stays at 0.1;
  // then 0.04 gives 0.14 and 0.01 gives 0.15. 'cube-missing' has no record and is passed over.
  // Only 'b' in the third call counts as held.
  it('advances each distinct ready key once, by its clamped step', async () => {
    const a = await loadReady('a');
    const b = await loadReady('b');
    chat().beginFrame(['a', 'a', 'b', 'cube-missing'], 0.5);
    chat().beginFrame(['a', 'b'], -3);
    chat().beginFrame(['a', 'b'], 0.04, ['b']);
    // Null held keys are absent held keys.
    chat().beginFrame(['a', 'b'], 0.01, null);
    // Rounded to six places, because sums such as 0.1 + 0.04 are not exact in floating point.
    expect(a.updates.map(([s, held]) => [Number(s.toFixed(6)), held])).toEqual([[0.1, false], [0.1, false], [0.14, false], [0.15, false]]);
    expect(b.updates.map(([s, held]) => [Number(s.toFixed(6)), held])).toEqual([[0.1, false], [0.1, false], [0.14, true], [0.15, false]]);
  });

  // A step of 0 still calls `update`, so scenes without a usable entry are visited in the frame
  // without moving forward in time.
  it('reads a table of steps per key, 0 when missing or null', async () => {
    const t1 = await loadReady('t1');
    const t2 = await loadReady('t2');
    const t3 = await loadReady('t3');
    chat().beginFrame(['t1', 't2', 't3'], { t1: 0.05, t3: null });
    expect([t1.updates, t2.updates, t3.updates]).toEqual([[[0.05, false]], [[0, false]], [[0, false]]]);
  });

  it('fails only the scene whose update raises', async () => {
    const good = await loadReady('good');
    const bad = await loadReady('bad');
    bad.failUpdate = true;
    const framesBefore = runtime.registry.frame;
    // The failing key comes first, so the update of 'good' shows that the loop goes on after an
    // error.
    chat().beginFrame(['bad', 'good'], 0.02);
    expect(runtime.registry.frame).toBe(framesBefore + 1);
    // State was asked for, yet the report has none: the failed scene's controller has been
    // disposed.
    expect(chat().frameState('bad', true)).toEqual({ status: 'failed', instance: runtime.registry.get('bad')!.instance, error: 'RangeError: update of bad broke', coasting: false });
    expect(bad.dispose).toHaveBeenCalledTimes(1);
    expect(good.updates).toEqual([[0.02, false]]);
    expect(env.logs.at(-1)?.text).toBe('[TesselNativeChat] bad: RangeError: update of bad broke');
    // A failed scene is skipped from now on, while the good one gets its second update.
    chat().beginFrame(['bad', 'good'], 0.02);
    expect(good.updates).toHaveLength(2);
  });

  it('does not consult suspension', async () => {
    const s = await loadReady('suspended');
    chat().suspend('suspended');
    // Suspending sets a flag on the record, but `beginFrame` still advances any ready key it is
    // given.
    chat().beginFrame(['suspended'], 0.01);
    expect(s.updates).toHaveLength(1);
    expect(runtime.registry.get('suspended')?.suspended).toBe(true);
    chat().resume('suspended');
    expect(runtime.registry.get('suspended')?.suspended).toBe(false);
  });
});

describe('forwarding to the controller', () => {
  // Omitted arguments are filled in before they reach the controller: `interact` with three
  // numbers becomes `adjustView` with three zeros added, and `finishInteraction` gets false as its
  // second argument. `toggleZoom` goes the other way: its position 10, 20 is dropped and the
  // controller is called with nothing.
  it('passes positional arguments with their defaults', async () => {
    const c = await loadReady('gestures');
    chat().interact('gestures', 3, 4, 1.5);
    chat().beginDrag('gestures', 10, 20, 0.5);
    chat().dragTo('gestures', 11, 21, 0.6);
    chat().finishInteraction('gestures', 0.7);
    chat().stopMotion('gestures');
    chat().toggleZoom('gestures', 10, 20);
    chat().resetView('gestures');
    chat().setPlaying('gestures', false);
    chat().restore('gestures', { s: 1 });
    expect(c.adjustView).toHaveBeenCalledWith(3, 4, 1.5, 0, 0, 0);
    expect(c.beginDrag).toHaveBeenCalledWith(10, 20, 0.5);
    expect(c.dragTo).toHaveBeenCalledWith(11, 21, 0.6);
    expect(c.finishInteraction).toHaveBeenCalledWith(0.7, false);
    expect(c.stopMotion).toHaveBeenCalledWith(false);
    expect(c.toggleZoom).toHaveBeenCalledWith();
    expect(c.resetView).toHaveBeenCalledTimes(1);
    expect(c.setPlaying).toHaveBeenCalledWith(false);
    expect(c.restoreState).toHaveBeenCalledWith({ s: 1 });
  });

  // Unlike an error in `update`, which `beginFrame` catches and turns into a failed scene, this
  // one passes through to the caller and the scene stays ready.
  it('lets controller errors reach the host', async () => {
    const c = await loadReady('throws');
    c.restoreState.mockImplementation(() => {
      throw new TypeError('camera.quaternion is not iterable');
    });
    expect(() => chat().restore('throws', {})).toThrow('camera.quaternion is not iterable');
    expect(chat().frameState('throws', false)!.status).toBe('ready');
  });
});

describe('reports', () => {
  it('frameState carries state only when asked and the record has a controller', async () => {
    await loadReady('report');
    expect(chat().frameState('report', false)).not.toHaveProperty('state');
    // Any truthy second argument asks for the state, here the number 1.
    expect(chat().frameState('report', 1)!.state).toEqual({ schemaVersion: 'session-of-report' });
    expect(Object.keys(chat().frameState('report', true, true)!)).toEqual(['status', 'instance', 'error', 'coasting', 'startup', 'state']);
  });

  it('the state report merges host counters under the runtime ones', async () => {
    const report = chat().state('report')!;
    expect(report.labels).toEqual([{ markdown: '$report$' }]);
    expect(report.state).toEqual({ schemaVersion: 'session-of-report' });
    expect(report.resources.hostBytes).toBe(7);
    expect(report.resources.scenes).toBe(runtime.registry.records.size);
    // `hostBytes` comes first because the host's counters are laid down before the runtime's. That
    // order lets the runtime's `scenes` replace the host's -1, while 7 survives because nothing
    // overwrites it.
    expect(Object.keys(report.resources)[0]).toBe('hostBytes');
  });
});

describe('eviction', () => {
  it('disposes controllers and formula textures of evicted scenes, never loading or held ones', async () => {
    // A registry of its own, so that no scene of another test counts among the idle ones.
    const own = installNativeChat({ createScene, createFormulas });
    await loadReady('ev-held', {}, own);
    const keys = Array.from({ length: 10 }, (_, i) => `ev${i}`);
    for (const key of keys) await loadReady(key, {}, own);
    // A load that is still queued: its record is "loading" and unreferenced after release.
    own.chat.load({ key: 'ev-pending', program: program('ev-pending'), attachmentID: 'ev-pending', width: 1, height: 1 });
    // Released with no await after the load, so the load cannot have settled yet.
    own.chat.release('ev-pending');
    // Earlier tests may already have disposed caches, so only the growth from here on counts.
    const disposedBefore = formulasDisposed.length;
    for (const key of keys) own.chat.release(key);
    // Ten idle settled scenes: the eight most recently touched stay, ev0 and ev1 go.
    expect([...own.registry.records.keys()].sort()).toEqual(['ev-held', 'ev-pending', ...keys.slice(2)].sort());
    for (const key of ['ev0', 'ev1']) expect(controllers.get(key)!.dispose).toHaveBeenCalledTimes(1);
    for (const key of ['ev-held', ...keys.slice(2)]) expect(controllers.get(key)!.dispose).not.toHaveBeenCalled();
    // Each scene has a formula cache of its own, so two evicted scenes mean two disposals.
    expect(formulasDisposed.length - disposedBefore).toBe(2);
    // Lets the queued load finish inside this test, so it does not run on into the teardown.
    await own.loads.idle();
  });
});
