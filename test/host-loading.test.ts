// Loading through the built runtime bundle and the Node host, on a real WebGPU adapter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { untyped } from './draw-helpers';
import { pollUntil } from '../hosts/shared/poll';

/**
 * One host serves all the tests here, so their order matters: the VideoFrame check must come
 * before anything is loaded, the state report reads the record "timed" left by an earlier test,
 * and the eviction test releases keys that earlier tests loaded.
 */
let host: NodeHost;

beforeAll(async () => {
  host = await createNodeHost();
});
afterAll(() => host?.dispose());

/**
 * Source text to be spliced between the braces of a page. It has no camera: the loads that must
 * end ready add one after it.
 */
const page = 'renderMode: "three", Scene() { return null; }';
const define = (body: string) => `VemoAttachmentRuntime.defineAttachment(${body});`;

/**
 * The default "fig" has to match the id a program passes to defineAttachment, or the load fails as
 * an identity mismatch. Programs such as "void 0" register nothing and fail that way on purpose,
 * which gives a record without building a scene. The extra fields are spread last, so they
 * override the defaults.
 */
function load(key: string, program: string, attachmentID: unknown = 'fig', extra: Record<string, unknown> = {}) {
  host.chat.load({ key, program, attachmentID, programSHA256: 'abc', theme: 'dark', background: '', scale: 2, width: 360, height: 320, ...extra });
}

/**
 * The prefix ends in a colon and a space, so one key does not pick up lines of a longer key that
 * begins with it.
 */
const errorLines = (key: string) => host.logs.filter((l) => l.level === 'error' && l.text.startsWith(`[TesselNativeChat] ${key}: `));

describe('the runtime bundle', () => {
  it('installs the host interface and says so', () => {
    expect(host.logs[0]).toEqual({ level: 'log', text: '[TesselNativeChat] host ABI 1 installed' });
    // The Node host froze the built-ins before the runtime, so the runtime does not warn.
    expect(Object.isFrozen(Object.prototype) && Object.isFrozen(Array.prototype)).toBe(true);
    expect(host.logs.filter((l) => l.text.includes('not frozen'))).toEqual([]);
    expect(host.chat.abiVersion).toBe(1);
    expect(host.adapterName).toMatch(/\S/);
  });

  it('freezes every built-in prototype, while objects inheriting from them may still override', () => {
    // This prototype is reached through an instance: one step up from an array iterator is the
    // prototype of array iterators, and the second step is the one that all built-in iterators
    // share.
    const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));
    // The methods common to the typed arrays, set among them, live one level above
    // Float32Array.prototype, so freezing the concrete prototypes alone would leave them open.
    const typedArrayPrototype = Object.getPrototypeOf(Float32Array.prototype);
    for (const prototype of [Object.prototype, Array.prototype, typedArrayPrototype, Float32Array.prototype, Uint16Array.prototype, iteratorPrototype, Promise.prototype, Map.prototype, Set.prototype]) {
      expect(Object.isFrozen(prototype)).toBe(true);
    }
    // With a plain freeze, assigning to a name that is inherited as a read-only data property
    // raises in strict code. Each pair here is an object and an inherited name that must still be
    // assignable.
    const overrides: [object, PropertyKey][] = [
      [{}, 'toString'],
      [{}, 'constructor'],
      [{}, 'hasOwnProperty'],
      [[], 'push'],
      [new Float32Array(2), 'set'],
      [Object.create(iteratorPrototype), Symbol.toStringTag],
    ];
    for (const [target, key] of overrides) {
      const own = () => 'own';
      // This must stay a plain assignment. Object.defineProperty would succeed even over a
      // read-only inherited property and so would prove nothing.
      (target as Record<PropertyKey, unknown>)[key] = own;
      // Looking at the target's own descriptor shows that the value landed on the object itself
      // and not somewhere up its prototype chain.
      expect(Object.getOwnPropertyDescriptor(target, key)?.value).toBe(own);
    }
    // Modules are strict code, so a refused write raises a TypeError here instead of being
    // silently dropped.
    expect(() => ((Object.prototype as Record<string, unknown>).toString = () => 'polluted')).toThrow(TypeError);
    expect(() => ((typedArrayPrototype as Record<string, unknown>).set = () => 'polluted')).toThrow(TypeError);
    expect(() => ((Array.prototype as unknown as Record<string, unknown>).push = () => 'polluted')).toThrow(TypeError);
    expect(({} as object).toString()).toBe('[object Object]');
  });

  it('has no VideoFrame type before the first load, and a guard after it', async () => {
    expect((globalThis as any).VideoFrame).toBeUndefined();
    // The program registers nothing and its load fails, yet that is enough for the guard to be in
    // place afterwards.
    load('first', 'void 0');
    await host.settle();
    const VideoFrame = (globalThis as any).VideoFrame;
    expect(typeof VideoFrame).toBe('function');
    expect(() => new VideoFrame()).toThrow('VideoFrame is not supported by the Ostrel spike.');
  });
});

describe('failed loads', () => {
  // Each row is the title, the program and the exact error text. An Error thrown by the program
  // gains its position: "throw " takes six characters, so the new expression starts at column 7. A
  // thrown string carries no position and is reported as it is.
  const cases: [string, string, string][] = [
    ['registers nothing', 'var registersNothing = 1;', 'Error: Attachment ABI or identity mismatch'],
    ['has another id', define(`{ id: "other", abiVersion: "1", pages: [{ ${page} }] }`), 'Error: Attachment ABI or identity mismatch'],
    ['has ABI 2', define(`{ id: "fig", abiVersion: 2, pages: [{ ${page} }] }`), 'Error: Attachment ABI or identity mismatch'],
    ['has no pages', define(`{ id: "fig", abiVersion: "1", pages: [] }`), 'Error: No compatible Three page'],
    ['has another renderMode', define(`{ id: "fig", abiVersion: "1", pages: [{ renderMode: "html", Scene() {} }] }`), 'Error: No compatible Three page'],
    ['has an Overlay', define(`{ id: "fig", abiVersion: "1", pages: [{ ${page}, Overlay() {} }] }`), 'Error: Authored HTML overlays require the Web host'],
    ['throws', 'throw new TypeError("figure exploded");', 'TypeError: figure exploded (program line 1, column 7)'],
    ['throws a text', 'throw "plain text";', 'plain text'],
  ];

  it.each(cases)('a program that %s ends failed with its error text, logged once', async (name, program, text) => {
    // A key of its own for each row is needed because loading a key that already has a record
    // ignores the new program.
    const key = `bad-${name}`;
    load(key, program);
    // load only queues the work, so the status read in the same turn is still loading; the outcome
    // is there after settle.
    expect(host.chat.frameState(key, false)?.status).toBe('loading');
    await host.settle();
    const frame = host.chat.frameState(key, true, true);
    expect(frame).toMatchObject({ status: 'failed', error: text, coasting: false });
    // toMatchObject ignores extra fields, so the absence of state needs a check of its own.
    expect(frame).not.toHaveProperty('state');
    expect(errorLines(key).map((l) => l.text)).toEqual([`[TesselNativeChat] ${key}: ${text}`]);
  });

  it('keeps the queue running: a failing load does not stop the next one', async () => {
    // Both loads are queued before anything settles, so the second is already waiting when the
    // first one fails.
    load('q1', 'throw new Error("first breaks")');
    load('q2', define(`{ id: "fig", abiVersion: "1", pages: [{ ${page}, Overlay: true }] }`));
    await host.settle();
    expect(host.chat.frameState('q1', false)!.error).toBe('Error: first breaks (program line 1, column 7)');
    // The second work ran its own checks, so it failed with its own message.
    expect(host.chat.frameState('q2', false)!.error).toBe('Error: Authored HTML overlays require the Web host');
  });

  it('accepts abiVersion as the number 1', async () => {
    load('abi-number', define(`{ id: "fig", abiVersion: 1, pages: [{ ${page}, camera: { position: [0, -4, 2], target: [0, 0, 0] } }] }`));
    await host.settle();
    expect(host.chat.frameState('abi-number', false)).toMatchObject({ status: 'ready', error: null });
  });

  it('records startup timings of the load steps, each a part of the time the load took', async () => {
    const start = performance.now();
    load('timed', 'void 0');
    await host.settle();
    // The span runs from before load until after settle and so encloses the three steps. Their sum
    // can stay within it only if no stretch of time is counted in two of them, give or take what
    // the span has to spare.
    const took = performance.now() - start;
    const startup = host.chat.frameState('timed', false, true)!.startup!;
    const steps = ['queueMs', 'rendererMs', 'programMs'].map((field) => startup[field]);
    for (const ms of steps) expect(ms).toSatisfy((value: number) => Number.isFinite(value) && value >= 0);
    expect(steps.reduce((sum, ms) => sum + ms, 0)).toBeLessThanOrEqual(took);
  });
});

describe('unknown keys', () => {
  it('draw nothing, report null and raise only from drawFrame', () => {
    expect(host.chat.state('nobody')).toBeNull();
    expect(host.chat.frameState('nobody', true)).toBeNull();
    expect(host.chat.retain('nobody')).toBe(false);
    expect(host.chat.draw('nobody', 'v', 10, 10, 1)).toBe(false);
    // draw answers false for a missing key, whereas this path raises, and its message names the
    // key so that the caller can tell which load is absent.
    expect(() => host.drawViewport({ key: 'nobody', viewport: 'v', width: 10, height: 10, scale: 1 })).toThrow('Native scene lease is missing; no scene is loaded under the key "nobody"');
    // The same filler arguments go to every operation, whatever it takes, since only the unknown
    // key matters. Release is among them: letting go of something never loaded must be harmless.
    for (const op of ['interact', 'beginDrag', 'dragTo', 'finishInteraction', 'stopMotion', 'toggleZoom', 'resetView', 'setPlaying', 'restore', 'suspend', 'resume', 'release']) {
      expect(() => untyped(host.chat)[op]('nobody', 1, 2, 3)).not.toThrow();
    }
  });
});

describe('the state report', () => {
  it('reports a failed record with the renderer counters', async () => {
    const report = host.chat.state('timed')!;
    // The key arrays are compared in order, so adding, dropping or moving a field of the report
    // fails this test.
    expect(Object.keys(report)).toEqual(['status', 'instance', 'error', 'coasting', 'state', 'labels', 'frame', 'native', 'resources', 'viewports']);
    expect(report).toMatchObject({ status: 'failed', state: null, labels: [], native: true, viewports: [] });
    expect(Object.keys(report.resources)).toEqual(['threeTextures', 'threeGeometries', 'threePipelines', 'scenes', 'surfaces', 'pooledOutputs', 'pooledPixels']);
    expect(report.resources.scenes).toBeGreaterThan(0);
  });

  it('counts frames, also for an empty key list', () => {
    const before = host.chat.state('timed')!.frame;
    host.chat.beginFrame([], 0.016);
    // The elapsed time may be one number or an object with a time for each key. The frame count
    // rises by one per call, with no keys or with an unknown one, hence the 2 below.
    host.chat.beginFrame(['timed', 'nobody'], { timed: 0.5 });
    expect(host.chat.state('timed')!.frame).toBe(before + 2);
  });
});

describe('eviction', () => {
  it('keeps the eight most recently touched idle scenes', async () => {
    // Release everything loaded so far, so that only the keys below compete.
    for (const key of ['first', 'q1', 'q2', 'abi-number', 'timed']) host.chat.release(key);
    // Ten idle keys are two more than are kept. The "bad-" records of the earlier tests were never
    // released, so they are still held and take none of the eight places.
    const keys = Array.from({ length: 10 }, (_, i) => `evict-${i}`);
    for (const key of keys) load(key, 'void 0');
    await host.settle();
    // Releasing also touches a record, so this loop sets the age order: evict-0 is the oldest and
    // evict-9 the newest.
    for (const key of keys) host.chat.release(key);
    const alive = keys.filter((key) => host.chat.state(key) !== null);
    // 10 - 8 = 2, so evict-0 and evict-1 are gone and the rest remain in order.
    expect(alive).toEqual(keys.slice(2));
    expect(() => host.drawViewport({ key: 'evict-0', viewport: 'v', width: 10, height: 10, scale: 1 })).toThrow('Native scene lease is missing');
  });

  it('spares a key loaded twice and released once', async () => {
    load('twice', 'void 0');
    // Loading a known key adds a reference and leaves its program alone. Two loads less one
    // release leave one reference, so the record is not idle.
    load('twice', 'ignored: the record exists');
    await host.settle();
    host.chat.release('twice');
    // Ten newer idle records would push "twice" out if it counted as idle. The missing filler-0 at
    // the end shows that eviction did take place.
    for (let i = 0; i < 10; i++) {
      load(`filler-${i}`, 'void 0');
    }
    await host.settle();
    for (let i = 0; i < 10; i++) host.chat.release(`filler-${i}`);
    expect(host.chat.state('twice')).not.toBeNull();
    expect(host.chat.state('filler-0')).toBeNull();
  });
});

describe('a scene that never finishes its first layout', () => {
  it('fails at the host deadline, and the loads queued after it go on without waiting for it', async () => {
    // The deadline is read from this global, so it is set before the loads and removed in the
    // finally block, or the later tests would run under it too.
    (globalThis as Record<string, unknown>).__vemoNativeLoadTimeoutMs = 3000;
    try {
      // React's use suspends the component until its promise settles. This one never does, so the
      // first layout cannot complete.
      const never = define(`{ id: "fig", abiVersion: "1", pages: [{ renderMode: "three", camera: { position: [0, -4, 2], target: [0, 0, 0] }, Scene() { VemoAttachmentRuntime.deps.react.use(new Promise(() => {})); return null; } }] }`);
      load('forever', never);
      load('after-forever', define(`{ id: "fig", abiVersion: "1", pages: [{ ${page}, camera: { position: [0, -4, 2], target: [0, 0, 0] } }] }`));
      const start = performance.now();
      // settle would also wait for the stuck scene, so the second load is polled for by itself.
      await pollUntil(() => host.chat.frameState('after-forever', false)!.status !== 'loading', 5000);
      expect(host.chat.frameState('after-forever', false)!.status).toBe('ready');
      // Half of the 3000 ms deadline: a load that had waited for the stuck scene to time out could
      // not be ready by then.
      expect(performance.now() - start).toBeLessThan(1500);
      expect(host.chat.frameState('forever', false)!.status).toBe('loading');
      await host.settle();
      expect(host.chat.frameState('forever', false)).toMatchObject({ status: 'failed', error: 'Error: Scene did not finish its first layout within 3000 ms' });
    } finally {
      delete (globalThis as Record<string, unknown>).__vemoNativeLoadTimeoutMs;
    }
  });
});

describe('programs in compartments of their own', () => {
  // The top-level const and class are the point: two scripts sharing one global scope would fail
  // on the second declaration. JSON.stringify turns the id into a quoted literal.
  const squareLike = (id: string) => `const rt = VemoAttachmentRuntime;\nclass Figure {}\nrt.defineAttachment({ id: ${JSON.stringify(id)}, abiVersion: "1", pages: [{ ${page}, camera: { position: [0, -4, 2], target: [0, 0, 0] } }] });`;

  it('two programs may declare the same top-level const and class', async () => {
    load('scope-a', squareLike('fig'));
    load('scope-b', squareLike('fig'));
    await host.settle();
    expect(host.chat.frameState('scope-a', false)).toMatchObject({ status: 'ready', error: null });
    expect(host.chat.frameState('scope-b', false)).toMatchObject({ status: 'ready', error: null });
    // Nor do their vars reach the realm's global object, nor later programs.
    load('scope-var', 'var sharedByPrograms = 7; globalThis.sharedByPrograms = 8;');
    // typeof does not raise for an undeclared name, so this program throws only if the variable
    // leaked.
    load('scope-after', 'if (typeof sharedByPrograms !== "undefined") throw new Error("sees another program\'s var");');
    await host.settle();
    expect((globalThis as Record<string, unknown>).sharedByPrograms).toBeUndefined();
    // The identity mismatch is the good outcome here: the program got past its own throw and
    // merely registered nothing.
    expect(host.chat.frameState('scope-after', false)!.error).toBe('Error: Attachment ABI or identity mismatch');
  });

  // Lines and columns count from 1 within the program's own text. In the first row "const broken =
  // " is 15 characters long, so the stray semicolon is at column 16; in the third, column 19 is
  // the equals sign. The patterns leave most of the engine's wording open.
  it.each([
    ['a syntax error', 'const fine = 1;\nconst broken = ;', /^SyntaxError: .+ \(program line 2, column 16\)$/],
    ['a syntax error on the first line', 'let = = 2;', /^SyntaxError: .+ \(program line 1, column 7\)$/],
    // A compartment reads an undeclared name as undefined instead of raising.
    ['an error at evaluation', '"use strict";\nconst a = 1;\n  undefinedName.x = a;', /^TypeError: Cannot set properties of undefined \(setting 'x'\) \(program line 3, column 19\)$/],
    ['an error on the first line', 'null.x;', /^TypeError: .+ \(program line 1, column 6\)$/],
  ])('%s is reported with the program line and column', async (name, program, text) => {
    const key = `located-${name}`;
    load(key, program);
    await host.settle();
    expect(host.chat.frameState(key, false)!.error).toMatch(text);
  });
});

describe('a slow first build', () => {
  it('logs one warning with its timings', async () => {
    const g = globalThis as Record<string, unknown>;
    const clock = g.__vemoNativeNow;
    // Four readings onwards the fake clock has moved 4 × 300 = 1200 ms, past the 1000 ms limit, so
    // the build counts as slow without any real waiting.
    let now = 0;
    // Every reading of the host clock is 300 ms after the one before.
    g.__vemoNativeNow = () => (now += 300);
    try {
      load('slow', define(`{ id: "fig", abiVersion: "1", pages: [{ ${page}, camera: { position: [0, -4, 2], target: [0, 0, 0] } }] }`));
      await host.settle();
      host.drawViewport({ key: 'slow', viewport: 'slow', width: 100, height: 100, scale: 1 });
      // The second draw is there to show that the warning belongs to the first build and is not
      // repeated.
      host.drawViewport({ key: 'slow', viewport: 'slow', width: 100, height: 100, scale: 1 });
    } finally {
      // The clock is put back even when a draw raises, because the host and its globals are shared
      // with the other tests.
      g.__vemoNativeNow = clock;
    }
    const lines = host.logs.filter((l) => l.level === 'warn' && l.text.includes('first build')).map((l) => l.text);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[TesselNativeChat\] slow: first build took \d+ ms, over 1000 ms \(rendererMs \d+, programMs \d+, sceneMs \d+, outputMs \d+, fitMs \d+, labelsMs \d+, renderMs \d+, pipelines \d+, nodeBuilds \d+\)$/);
  });
});
