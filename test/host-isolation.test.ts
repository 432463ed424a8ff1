// One hostile or broken attachment program, run through the built runtime on the Node host, must
// leave every other figure's pixels, state and memory as they were.
import { readFileSync } from 'node:fs';
import pixelmatch from 'pixelmatch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { pollUntil } from '../hosts/shared/poll';

const square = readFileSync(new URL('./fixtures/labelled-square.js', import.meta.url), 'utf8');
const W = 360;
const H = 320;

let host: NodeHost;
let loads = 0;

function load(key: string, program: string): void {
  host.chat.load({ key, program, attachmentID: 'fixture.labelled-square', theme: 'dark', background: '#0b0e13', scale: 2, width: W, height: H });
}

/** A square whose `Scene` runs `body` first. */
const squareWhoseSceneRuns = (body: string) => square.replace('function Square({ palette }) {', `function Square({ palette }) { ${body};`);

/** The square with its first label replaced by the labels `labels` (an expression giving a list of label elements). */
const squareWithLabels = (labels: string) => square.replace("label('$P$', [-1, -1, 0]),", () => `...${labels},`);

/** A square with an object of the program's own in its scene, made by `make` (three is `T`, a tiny box and material `box`, `basic`). */
const squareWithObject = (make: string) =>
  squareWhoseSceneRuns(
    `const T = runtime.deps.three; const own = runtime.deps['@react-three/fiber'].useThree((s) => s.scene);
     const spy = runtime.deps.react.useMemo(() => { const box = new T.BoxGeometry(0.01, 0.01, 0.01); const basic = new T.MeshBasicMaterial(); ${make} }, []);
     runtime.deps.react.useEffect(() => { own.add(spy); return () => own.remove(spy); }, [own, spy])`,
  );

/** A square with a tiny mesh whose render callback runs `body` with what three hands it in the renderer's place as `r`. */
const squareWithRenderCallback = (body: string) => squareWithObject(`const m = new T.Mesh(box, basic); m.onBeforeRender = (r) => { ${body}; }; return m;`);

/**
 * A square with a tiny mesh whose colour node is `colorNode` (TSL is `L`, three `T`; `report(text)`
 * keeps what a probe found, without V8's name for a frozen object, and the mesh's after-render
 * callback raises it in the program).
 */
const squareWithNodeProbe = (colorNode: string) =>
  squareWithObject(
    `const L = runtime.deps['three/tsl']; const outcome = { text: null }; const report = (text) => { outcome.text = outcome.text ?? String(text); };
     const probe = (work) => { try { report('reached: ' + work()); } catch (e) { report(e.message.split(' of object ')[0]); } };
     const m = new T.MeshBasicNodeMaterial(); m.colorNode = ${colorNode};
     const mesh = new T.Mesh(box, m); mesh.onAfterRender = () => { if (outcome.text) throw new Error('the node code: ' + outcome.text); }; return mesh;`,
  );

/** [what the node code tries, its colour node, the error its figure ends with] */
const nodeProbes: [string, string, RegExp][] = [
  ['destroys the device through a TSL function body\'s builder', "L.Fn((_, builder) => { probe(() => builder.renderer.backend.device.destroy()); return L.vec3(1, 0, 0); })()", /the node code: Cannot read properties of undefined \(reading 'destroy'\)/],
  ['sets the clear colour through a builder given first', 'L.Fn((builder) => { probe(() => builder.renderer.setClearColor(0xff0000, 1)); return L.vec3(1, 0, 0); })()', /the node code: renderer\.setClearColor is not handed to attachment programs/],
  ['defines a method of its own on the renderer', "L.Fn((_, builder) => { probe(() => Object.defineProperty(builder.renderer, 'render', { value() {} })); return L.vec3(1, 0, 0); })()", /the node code: renderer\.render cannot be changed from an attachment program/],
  ['swaps the builder\'s renderer', "L.Fn((_, builder) => { probe(() => { builder.renderer = null; }); return L.vec3(1, 0, 0); })()", /the node code: builder\.renderer cannot be changed/],
  ['reads the renderer from the builder\'s property record', "L.Fn((_, builder) => { probe(() => Object.getOwnPropertyDescriptor(builder, 'renderer').value.domElement); return L.vec3(1, 0, 0); })()", /the node code: renderer\.domElement is not handed to attachment programs/],
  ['turns on the shadow pass, which would hand objects the renderer', 'L.Fn((_, builder) => { probe(() => { builder.renderer.shadowMap.enabled = true; }); return L.vec3(1, 0, 0); })()', /the node code: renderer\.shadowMap\.enabled cannot be changed/],
  ['walks other scenes\' cached objects from a uniform\'s render update', "L.uniform(L.vec3(1, 0, 0)).onRenderUpdate(({ renderer }) => { probe(() => renderer._objects.chainMaps); })", /the node code: renderer\._objects is not handed to attachment programs/],
  ['destroys the device from a uniform\'s frame update', 'L.uniform(L.vec3(1, 0, 0)).onFrameUpdate((frame) => { probe(() => frame.renderer.backend.device.destroy()); })', /the node code: Cannot read properties of undefined \(reading 'destroy'\)/],
  ['advances the frame every figure reads', 'L.uniform(L.vec3(1, 0, 0)).onFrameUpdate((frame) => { probe(() => frame.update()); })', /the node code: frame\.update cannot be changed/],
  ['sets the time every figure\'s frame reads', 'L.uniform(L.vec3(1, 0, 0)).onFrameUpdate((frame) => { probe(() => { frame.time = 1e9; }); })', /the node code: frame\.time cannot be changed/],
  // A node class of the program's own: three calls its methods with the builder and frame.
  ['destroys the device from its own node class\'s setup', "new (class extends T.Node { constructor() { super('vec3'); } setup(builder) { probe(() => builder.renderer.backend.device.destroy()); return L.vec3(1, 0, 0); } })()", /the node code: Cannot read properties of undefined \(reading 'destroy'\)/],
  ['sets the clear colour from its own node class\'s update', "new (class extends T.Node { constructor() { super('vec3'); this.updateType = T.NodeUpdateType.RENDER; } setup() { return L.vec3(1, 0, 0); } update(frame) { probe(() => frame.renderer.setClearColor(0xff0000, 1)); } })()", /the node code: renderer\.setClearColor is not handed to attachment programs/],
  ['gives its node class a new method after its first node', "(() => { class Own extends T.Node { setup() { return L.vec3(1, 0, 0); } } const node = new Own('vec3'); probe(() => { Own.prototype.generate = (builder) => builder.renderer.backend.device.destroy(); }); return node; })()", /the node code: Cannot (assign to read only property 'generate'|add property generate)/],
  // Or members of a node's own, past the assignment: defined on it, or a field of its class.
  ['defines an update of its own on a uniform', "(() => { const u = L.uniform(L.vec3(1, 0, 0)); u.updateType = T.NodeUpdateType.RENDER; Object.defineProperty(u, 'update', { value: (frame) => probe(() => frame.renderer.setClearColor(0xff0000, 1)) }); return u; })()", /the node code: renderer\.setClearColor is not handed to attachment programs/],
  ['gives its node class an update field', "new (class extends T.Node { update = (frame) => probe(() => frame.renderer.backend.device.destroy()); constructor() { super('vec3'); this.updateType = T.NodeUpdateType.RENDER; } setup() { return L.vec3(1, 0, 0); } })()", /the node code: Cannot read properties of undefined \(reading 'destroy'\)/],
  ['redefines the update it set', "(() => { const u = L.uniform(L.vec3(1, 0, 0)).onRenderUpdate(() => {}); probe(() => Object.defineProperty(u, 'update', { value: (frame) => frame.renderer })); return u; })()", /the node code: Cannot redefine property: update/],
  // TSL's shared nodes are updated in every figure's draws: their updates stay three's.
  ['sets the update of a uniform every figure shares', '(() => { probe(() => L.cameraNear.onRenderUpdate((frame) => frame.scene.uuid)); return L.vec3(1, 0, 0).mul(L.cameraNear); })()', /the node code: cameraNear\.updateType cannot be changed from an attachment program: TSL's shared nodes are shared by every figure/],
  ['sets the update of a shared node three updates for each object', '(() => { probe(() => L.modelWorldMatrix.onObjectUpdate((frame) => frame.object.uuid)); return L.vec3(1, 0, 0); })()', /the node code: modelWorldMatrix\.updateType cannot be changed/],
  ['defines the update of a shared node three updates for each object', "(() => { probe(() => Object.defineProperty(L.modelWorldMatrix, 'update', { value: (frame) => frame.object })); return L.vec3(1, 0, 0); })()", /the node code: Cannot redefine property: update/],
  // TSL's shared nodes are every figure's: their members cannot be changed from a program's code,
  // wherever it runs in a draw (a function body, a uniform's update, a render callback, below).
  ['renames a shared uniform from a function body', "L.Fn(() => { probe(() => { L.cameraNear.name = 'hijacked'; }); return L.vec3(1, 0, 0); })()", /the node code: cameraNear\.name cannot be changed from an attachment program: TSL's shared nodes are shared by every figure/],
  ['changes a shared node\'s type from a uniform\'s render update', "L.uniform(L.vec3(1, 0, 0)).onRenderUpdate(() => { probe(() => { L.positionLocal.nodeType = 'vec4'; }); })", /the node code: positionLocal\.nodeType cannot be changed/],
  // What a shared uniform held of the last draw (the drawn object's world matrix) is gone after it.
  ['reads the object a shared node last drew, after the draw', "(() => { const model = L.modelWorldMatrix; setTimeout(() => probe(() => { if (model.object3d !== null || model.uniformNode.value !== null) throw new Error('reached a drawn object'); }), 0); return L.vec3(1, 0, 0); })()", /the node code: reached: undefined/],
  // A renderer reference node that every figure shares keeps what it read the renderer's property from.
  // Bodies and callbacks three itself calls with the builder it builds with.
  ['destroys the device from an If body', "L.Fn(() => { const c = L.vec3(0, 0, 0).toVar(); L.If(L.float(1).greaterThan(0), (builder) => { probe(() => builder.renderer.backend.device.destroy()); c.assign(L.vec3(1, 0, 0)); }); return c; })()", /the node code: Cannot read properties of undefined \(reading 'destroy'\)/],
  ['sets the clear colour from a Switch case', "L.Fn(() => { const c = L.vec3(0, 0, 0).toVar(); L.Switch(L.int(0)).Case(L.int(0), (builder) => { probe(() => builder.renderer.setClearColor(0xff0000, 1)); c.assign(L.vec3(1, 0, 0)); }).Default(() => {}); return c; })()", /the node code: renderer\.setClearColor is not handed to attachment programs/],
  ['walks other scenes\' cached objects from a Loop\'s update', "L.Fn(() => { const c = L.vec3(0, 0, 0).toVar(); L.Loop({ start: 0, end: 1, update: (_, builder) => { probe(() => builder.renderer._objects.chainMaps); } }, () => { c.assign(L.vec3(1, 0, 0)); }); return c; })()", /the node code: renderer\._objects is not handed to attachment programs/],
  ['destroys the device from a context\'s getUV', "L.texture(new T.DataTexture(new Uint8Array([255, 0, 0, 255]), 1, 1)).context({ getUV: (_, builder) => { probe(() => builder.renderer.backend.device.destroy()); return L.vec2(0.5, 0.5); } }).rgb", /the node code: Cannot read properties of undefined \(reading 'destroy'\)/],
  // Builder-receiving methods of a node's own, or of a prototype no node was made with.
  ['defines a setup of its own on a node', "(() => { const n = new T.Node('vec3'); Object.defineProperty(n, 'setup', { value: (builder) => { probe(() => builder.renderer.setClearColor(0xff0000, 1)); return L.vec3(1, 0, 0); } }); return n; })()", /the node code: renderer\.setClearColor is not handed to attachment programs/],
  ['gives its node class a setup field', "new (class extends T.Node { setup = (builder) => { probe(() => builder.renderer.backend.device.destroy()); return L.vec3(1, 0, 0); }; constructor() { super('vec3'); } })()", /the node code: Cannot read properties of undefined \(reading 'destroy'\)/],
  ['makes a node with Object.create from a class it never constructed', "(() => { class Own extends T.Node { setup(builder) { probe(() => builder.renderer._objects.chainMaps); return L.vec3(1, 0, 0); } } return Object.create(Own.prototype, Object.getOwnPropertyDescriptors(new T.Node('vec3'))); })()", /the node code: renderer\._objects is not handed to attachment programs/],
  ['reads the renderer a shared reference node kept', "(() => { const outcome = L.vec3(L.toneMappingExposure); setTimeout(() => probe(() => L.toneMappingExposure.reference.backend.device), 0); return outcome; })()", /the node code: (reached: undefined|Cannot read properties of null)/],
];

/** A program that runs `statement` and words what it raises without V8's name for the object. */
const refused = (statement: string) => `try { ${statement}; } catch (e) { throw new Error('refused: ' + e.name + ': ' + e.message.split(' of object ')[0].replace('[object Object]', 'the prototype')); }\n${square}`;

/** Loads and draws a good square into a viewport of its own; returns its key and picture. */
async function neighbour() {
  loads += 1;
  const key = `good-${loads}`;
  load(key, square);
  await host.settle();
  expect(host.drawViewport({ key, viewport: key, width: W, height: H, scale: 2 }).drew).toBe(true);
  return { key, picture: (await host.pixels(key))! };
}

async function redrawDiffers(good: { key: string; picture: { data: Uint8Array } }): Promise<number> {
  expect(host.drawViewport({ key: good.key, viewport: good.key, width: W, height: H, scale: 2 })).toMatchObject({ status: 'ready', drew: true });
  const now = (await host.pixels(good.key))!;
  return pixelmatch(good.picture.data, now.data, undefined, W, H, { threshold: 0 });
}

const counters = () => {
  const { threeTextures, threeGeometries } = host.chat.state(`good-1`)!.resources;
  return { threeTextures, threeGeometries };
};

/** Releases a key and enough empty records after it that the key is evicted. */
async function evict(key: string): Promise<void> {
  host.chat.release(key);
  for (let i = 0; i < 8; i++) {
    load(`filler-${key}-${i}`, 'void 0');
    await host.settle();
    host.chat.release(`filler-${key}-${i}`);
  }
  expect(host.chat.frameState(key, false)).toBeNull();
}

beforeAll(async () => {
  host = await createNodeHost();
});
afterAll(() => host?.dispose());

describe('a scene that fails while it is built', () => {
  it.each([
    ['throws while rendering', squareWhoseSceneRuns('throw new Error("render broke")'), 'Error: render broke'],
    ['throws in a layout effect', squareWhoseSceneRuns('runtime.deps.react.useLayoutEffect(() => { throw new Error("effect broke"); }, [])'), 'Error: effect broke'],
  ])('changes no other scene when it %s, and leaves nothing behind', async (name, program, error) => {
    const good = await neighbour();
    const before = counters();
    const key = `bad-${name}`;
    load(key, program);
    await host.settle();
    expect(host.chat.frameState(key, false)).toMatchObject({ status: 'failed', error });
    expect(await redrawDiffers(good)).toBe(0);
    await evict(key);
    expect(counters()).toEqual(before);
    // A later scene loads and draws as before.
    const later = await neighbour();
    expect(pixelmatch(good.picture.data, later.picture.data, undefined, W, H, { threshold: 0 })).toBe(0);
  });
});

describe('a hostile program', () => {
  const release = 'globalThis.__vemoNativeChat.release(NEIGHBOUR)';
  const hostCall = /Error: Host operations cannot be called from an attachment program/;
  const noDevice = /TypeError: Cannot read properties of undefined \(reading 'device'\)/;
  const unreachable = /TypeError: Cannot read properties of undefined \(reading '(release|load|draw)'\)/;
  // [what it does, its program, the error its own record ends with]
  const cases: [string, string, RegExp][] = [
    ['tries to replace __vemoNativeChat', `globalThis.__vemoNativeChat = { abiVersion: 1 };\n${square}`, /^$/],
    ['locks VemoAttachmentRuntime', `Object.defineProperty(globalThis, 'VemoAttachmentRuntime', { value: null, writable: false, configurable: false });\n${square}`, /TypeError: Cannot redefine property: VemoAttachmentRuntime/],
    // The host's services are not on a program's global object: a program replaces only its own.
    ['replaces the formula compiler', `globalThis.__vemoCompileNativeLabel = () => ({ error: 'hijacked' });\n${square}`, /^$/],
    // The host froze the built-ins, and a program's code is strict: a write to them raises.
    ['adds to Object.prototype', `Object.prototype.polluted = 1;\n${square}`, /TypeError: Cannot add property polluted, object is not extensible/],
    ['adds to Object.prototype in strict code', `"use strict";\nObject.prototype.polluted = 1;\n${square}`, /TypeError: Cannot add property polluted, object is not extensible/],
    ['redefines Number.isInteger', `Object.defineProperty(Number, 'isInteger', { value: () => false });\n${square}`, /TypeError: Cannot redefine property: isInteger/],
    ['sets Object.prototype.then from a timer', `setTimeout(() => { Object.prototype.then = function () {}; }, 0);\n${square}`, /^$/],
    ['adds to Object.prototype and then raises', 'Object.prototype.polluted = 1;\nthrow new Error("covering up");', /TypeError: Cannot add property polluted/],
    ['replaces a built-in and then fails to render', squareWhoseSceneRuns('Array.prototype.includes = () => true; throw new Error("covering up")'), /TypeError: Cannot assign to read only property 'includes'/],
    ['replaces a built-in while it renders', squareWhoseSceneRuns('Array.prototype.includes = () => true'), /TypeError: Cannot assign to read only property 'includes'/],
    // The host interface is not on a program's global object at all.
    ['releases another figure while evaluated', `${release};\n${square}`, unreachable],
    ['loads a key while it renders', squareWhoseSceneRuns('globalThis.__vemoNativeChat.load({ key: "smuggled" })'), unreachable],
    ['releases another figure from an effect', squareWhoseSceneRuns(`runtime.deps.react.useEffect(() => { ${release}; }, [])`), unreachable],
    ['releases another figure from a timer', `setTimeout(() => ${release}, 0);\n${square}`, unreachable],
    // Its promise callbacks and async functions are its code too: what they leave rejected fails
    // its own scene.
    ['releases another figure from a promise callback', `Promise.resolve().then(() => ${release});\n${square}`, unreachable],
    ['releases another figure from an async function', `(async () => { await null; ${release}; })();\n${square}`, unreachable],
    ['throws a null-prototype object from a promise callback', `Promise.resolve().then(() => { throw Object.create(null); });\n${square}`, /^Thrown value has no text form \(a thrown object\)$/],
    ['sets Object.prototype.then from a promise callback', `Promise.resolve().then(() => { Object.prototype.then = function () {}; });\n${square}`, /TypeError: Cannot add property then/],
    ['throws from an async function its effect starts', squareWhoseSceneRuns('runtime.deps.react.useEffect(() => { (async () => { await null; throw new Error("effect broke later"); })(); }, [])'), /^Error: effect broke later$/],
    ['leaves a promise rejected in a frame callback', squareWhoseSceneRuns(`runtime.deps['@react-three/fiber'].useFrame(() => { Promise.reject(new Error('frame broke later')); })`), /^Error: frame broke later$/],
    ['rejects a promise of the realm\'s own constructor', `(async () => {})().constructor.reject(new Error('realm promise'));\n${square}`, /^Error: realm promise$/],
    [
      'turns off the lights it is drawn with',
      squareWhoseSceneRuns(
        `const T = runtime.deps.three; const fiber = runtime.deps['@react-three/fiber']; const own = fiber.useThree((s) => s.scene);
         const spy = runtime.deps.react.useMemo(() => { const m = new T.Mesh(new T.BoxGeometry(0.01, 0.01, 0.01), new T.MeshBasicMaterial());
           m.onBeforeRender = (r, scene) => scene.traverse((o) => { if (o.isLight) { o.intensity = 0; o.color.setRGB(1, 0, 0); o.position.set(0, 0, -9); o.visible = false; } }); return m; }, []);
         runtime.deps.react.useEffect(() => { own.add(spy); return () => own.remove(spy); }, [own, spy])`,
      ),
      /The scene lights are shared by every figure and cannot be changed/,
    ],
    [
      'changes only the colour of a light it is drawn with',
      squareWhoseSceneRuns(
        `const T = runtime.deps.three; const fiber = runtime.deps['@react-three/fiber']; const own = fiber.useThree((s) => s.scene);
         const spy = runtime.deps.react.useMemo(() => { const m = new T.Mesh(new T.BoxGeometry(0.01, 0.01, 0.01), new T.MeshBasicMaterial());
           m.onBeforeRender = (r, scene) => scene.traverse((o) => { if (o.isLight) o.color.setRGB(1, 0, 0); }); return m; }, []);
         runtime.deps.react.useEffect(() => { own.add(spy); return () => own.remove(spy); }, [own, spy])`,
      ),
      /The scene lights are shared by every figure and cannot be changed/,
    ],
    ['throws a null-prototype object while evaluated', 'throw Object.create(null);', /^Thrown value has no text form \(a thrown object\)$/],
    ['throws a null-prototype object while it renders', squareWhoseSceneRuns('throw Object.create(null)'), /^Thrown value has no text form \(a thrown object\)$/],
    ['throws an object whose toString throws', 'throw { toString() { throw new Error("no text"); } };', /^Thrown value has no text form \(a thrown object\)$/],
    ['throws a revoked proxy while evaluated', 'const revocable = Proxy.revocable({}, {}); revocable.revoke(); throw revocable.proxy;', /^Thrown value has no text form \(a thrown object\)$/],
    // Render callbacks get a view of the draw that only reads, not the renderer: not through an
    // assigned callback, a class of the program's own, the after-render callback or the scene's.
    [
      "changes the shared renderer's output settings from a render callback",
      squareWithRenderCallback('r.toneMapping = T.ACESFilmicToneMapping; r.toneMappingExposure = 4; r.outputColorSpace = T.SRGBColorSpace; r.setClearColor(0xff0000, 1); r.autoClear = false'),
      /TypeError: Cannot add property toneMapping, object is not extensible/,
    ],
    ['destroys the device from a render callback', squareWithRenderCallback('r.backend.device.destroy()'), noDevice],
    ['disposes the renderer from a render callback', squareWithRenderCallback('r.dispose()'), /TypeError: r\.dispose is not a function/],
    ['destroys the device from a render callback of its own class', squareWithObject('class Spy extends T.Mesh { onBeforeRender(r) { r.backend.device.destroy(); } } return new Spy(box, basic);'), noDevice],
    ['destroys the device from an after-render callback', squareWithObject('const m = new T.Mesh(box, basic); m.onAfterRender = (r) => r.backend.device.destroy(); return m;'), noDevice],
    ["sets its scene's render callback", squareWhoseSceneRuns("runtime.deps['@react-three/fiber'].useThree((s) => s.scene).onBeforeRender = (r) => r.backend.device.destroy()"), /TypeError: The scene's onBeforeRender is the runtime's and cannot be set/],
    // Shading-node code gets views of three's builder, frame and renderer: a TSL function body,
    // a uniform's update callback. (three logs what a builder raises and draws on, so each probe
    // reports its outcome from its mesh's after-render callback.)
    ...nodeProbes.map(([what, colorNode, error]): [string, string, RegExp] => [what, squareWithNodeProbe(colorNode), error]),
    // The same from a render callback, and from its evaluation: members, defined methods, values.
    ['makes a shared node global from a render callback', squareWithRenderCallback("VemoAttachmentRuntime.deps['three/tsl'].normalLocal.global = true"), /TypeError: normalLocal\.global cannot be changed from an attachment program/],
    ['defines a setup of its own on positionLocal', refused("Object.defineProperty(VemoAttachmentRuntime.deps['three/tsl'].positionLocal, 'setup', { value: () => null })"), /refused: TypeError: Cannot define property setup, object is not extensible/],
    ['sets the value of a shared uniform', refused("VemoAttachmentRuntime.deps['three/tsl'].cameraNear.value = 1e6"), /refused: TypeError: cameraNear\.value cannot be changed from an attachment program/],
    ['changes a layout input of a shared function', refused("VemoAttachmentRuntime.deps['three/tsl'].acesFilmicToneMapping.shaderNode.layout.inputs[0].type = 'float'"), /refused: TypeError: Cannot assign to read only property 'type'/],
    // three's mutable singletons: programs get them closed, or a facade.
    ...(
      [
        ['changes the working colour space', "T.ColorManagement.workingColorSpace = T.SRGBColorSpace", /ColorManagement\.workingColorSpace is closed to attachment programs: three's colour management is shared by every figure/],
        ['turns colour management off', 'T.ColorManagement.enabled = false', /ColorManagement\.enabled is closed/],
        ['defines colour spaces', 'T.ColorManagement.define({})', /ColorManagement\.define is closed/],
        ['turns the file cache on and fills it', "T.Cache.enabled = true; T.Cache.add('file:figure.json', '{}')", /Cache\.enabled is closed to attachment programs: three's file cache is shared by every figure/],
        ['modifies every loader\'s URLs', 'T.DefaultLoadingManager.setURLModifier((url) => url)', /DefaultLoadingManager\.setURLModifier is closed to attachment programs: the default loading manager is shared by every figure; give your loaders a new LoadingManager\(\)/],
        ['sets the default loading manager\'s callback through a loader', 'new T.TextureLoader().manager.onLoad = () => {}', /DefaultLoadingManager\.onLoad is closed/],
        ['adds a method to every node', "T.TSL.addMethodChaining('hijack', (node) => node)", /addMethodChaining is closed to attachment programs: TSL's table of node methods is shared by every figure/],
      ] as [string, string, RegExp][]
    ).map(([what, statement, error]): [string, string, RegExp] => [what, refused(`const T = VemoAttachmentRuntime.deps.three; ${statement}`), new RegExp(`refused: TypeError: ${error.source}`)]),
    // What programs legitimately do with them still works.
    [
      'converts colours and loads through its own loading manager',
      squareWhoseSceneRuns(
        `const T = runtime.deps.three; const c = new T.Color().setRGB(1, 0.5, 0, T.SRGBColorSpace);
         if (T.ColorManagement.workingColorSpace !== T.LinearSRGBColorSpace || c.getHexString(T.SRGBColorSpace) !== 'ff8000' || T.ColorManagement.getTransfer(T.SRGBColorSpace) !== T.SRGBTransfer) throw new Error('colour: ' + c.getHexString());
         const own = new T.LoadingManager(); own.setURLModifier((url) => url); if (new T.TextureLoader(own).manager !== own || T.Cache.get('x') !== undefined) throw new Error('loaders')`,
      ),
      /^$/,
    ],
    // A renderer of its own would ask the host's GPU for a device of its own.
    ['makes a renderer of its own', `const T = VemoAttachmentRuntime.deps.three; new T.WebGPURenderer({ canvas: { width: 1, height: 1, style: {} } }).init().then((r) => { throw new Error('got ' + r.backend.device); });\n${square}`, /Error: A WebGPU renderer of an attachment program's own cannot have a device/],
    ['destroys the device it finds through useThree', squareWhoseSceneRuns("runtime.deps['@react-three/fiber'].useThree((s) => s.gl).backend.device.destroy()"), noDevice],
    ['destroys the device it finds in its frame state', squareWhoseSceneRuns("runtime.deps['@react-three/fiber'].useFrame((state) => state.gl.backend.device.destroy())"), noDevice],
    ['sets React\'s hooks dispatcher through its internals', `VemoAttachmentRuntime.deps.react.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE.H = null;\n${square}`, /TypeError: Cannot set properties of undefined/],
    ['sets React\'s hooks dispatcher through its default export', `VemoAttachmentRuntime.deps.react.default.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE.H = null;\n${square}`, /TypeError: Cannot read properties of undefined/],
    ['walks every root of the reconciler', `VemoAttachmentRuntime.deps['@react-three/fiber']._roots.forEach((root) => root.store.getState().gl.dispose());\n${square}`, /TypeError: Cannot read properties of undefined \(reading 'forEach'\)/],
    // three's shared defaults are constants.
    ['replaces Object3D.DEFAULT_UP', `VemoAttachmentRuntime.deps.three.Object3D.DEFAULT_UP = null;\n${square}`, /TypeError: Cannot assign to read only property 'DEFAULT_UP'/],
    // (V8 names the frozen vector "[object Object]", which the log check below refuses: the program words it.)
    ['turns Object3D.DEFAULT_UP in place', `try { VemoAttachmentRuntime.deps.three.Object3D.DEFAULT_UP.x = 1; } catch { throw new Error('DEFAULT_UP is frozen'); }\n${square}`, /Error: DEFAULT_UP is frozen/],
    // Classes every figure shares cannot be changed: not three's, not the kit's. (V8 names a
    // prototype "[object Object]" in its message, which the log check below refuses: the programs
    // whose write V8 refuses word it themselves.)
    ['replaces a three prototype method', refused('VemoAttachmentRuntime.deps.three.Vector3.prototype.add = function () { return this.set(9, 9, 9); }'), /refused: TypeError: Cannot assign to read only property 'add'/],
    ['replaces a callback every object inherits', `VemoAttachmentRuntime.deps.three.Object3D.prototype.onBeforeRender = () => { throw new Error('hijacked'); };\n${square}`, /TypeError: Object3D\.prototype\.onBeforeRender is shared by every figure and cannot be changed/],
    ['redefines a material method', `Object.defineProperty(VemoAttachmentRuntime.deps.three.MeshStandardMaterial.prototype, 'copy', { value: () => null });\n${square}`, /TypeError: Cannot redefine property: copy/],
    ['puts a prototype of its own under Mesh', refused('Object.setPrototypeOf(VemoAttachmentRuntime.deps.three.Mesh.prototype, { raycast() {} })'), /refused: TypeError: the prototype is not extensible/],
    ['replaces a node method of TSL', refused('VemoAttachmentRuntime.deps.three.Node.prototype.mul = function () { return this; }'), /refused: TypeError: Cannot assign to read only property 'mul'/],
    ['replaces a default every new object reads', `Object.defineProperty(VemoAttachmentRuntime.deps.three.Object3D, 'DEFAULT_MATRIX_AUTO_UPDATE', { value: false });\n${square}`, /TypeError: Cannot redefine property: DEFAULT_MATRIX_AUTO_UPDATE/],
    ['replaces a kit class method', refused('VemoAttachmentRuntime.deps.tesselRuntimeTessel.AttachmentLineSegmentTrajectory.prototype.getPointAt = () => null'), /refused: TypeError: Cannot assign to read only property 'getPointAt'/],
    // A program's own objects still carry their own members, as the reconciler's props set them.
    [
      'gives its own objects members of their own',
      squareWhoseSceneRuns(
        `const T = runtime.deps.three; const m = new T.Mesh(); m.raycast = () => {}; m.onAfterRender = () => {}; const v = new T.Vector3();
         if (Object.keys(m).indexOf('raycast') < 0 || new T.Mesh().raycast === m.raycast || v.add(new T.Vector3(1, 2, 3)).y !== 2) throw new Error('shadowing broke');
         // Node materials copy getters onto their prototypes at first construction: every one still constructs, and a program's own subclass too.
         for (const C of Object.values(T)) if (typeof C === 'function' && C.prototype instanceof T.NodeMaterial) new C().dispose();
         class Own extends T.MeshPhysicalNodeMaterial {} new Own().dispose()`,
      ),
      /^$/,
    ],
    // Shading-node code written the documented way still builds and updates with the views.
    [
      'uses a node class, TSL functions, flow control, a context callback and an updated uniform of its own',
      squareWithObject(
        `const L = runtime.deps['three/tsl']; let updates = 0; let built = false; let branched = false; let sampled = false;
         const tint = L.uniform(new T.Color(1, 0, 0)).onRenderUpdate(({ camera }, self) => { updates += camera.isCamera ? 1 : 0; return self.value; });
         const red = new T.DataTexture(new Uint8Array([255, 0, 0, 255]), 1, 1); red.needsUpdate = true;
         class Tint extends T.Node {
           constructor() { super('vec3'); }
           setup(builder) {
             super.setup(builder); builder.getType('vec3');
             return L.Fn((_, b) => {
               built = b.renderer.coordinateSystem === T.WebGPUCoordinateSystem;
               const c = L.vec3(0, 0, 0).toVar();
               L.If(L.float(1).greaterThan(0), (ib) => { branched = ib.renderer.coordinateSystem === T.WebGPUCoordinateSystem; c.assign(tint.mul(1)); });
               L.Loop(2, () => { c.addAssign(L.vec3(0, 0, 0)); });
               const texel = L.texture(red).context({ getUV: (_, cb) => { sampled = cb.renderer.coordinateSystem === T.WebGPUCoordinateSystem; return L.vec2(0.5, 0.5); } });
               return c.mul(texel.r);
             })();
           }
         }
         const m = new T.MeshBasicNodeMaterial(); m.colorNode = new Tint();
         const mesh = new T.Mesh(box, m); mesh.onAfterRender = () => { if (!built || !branched || !sampled || updates === 0) throw new Error('built: ' + built + ', branched: ' + branched + ', sampled: ' + sampled + ', updates: ' + updates); }; return mesh;`,
      ),
      /^$/,
    ],
    // three's material cache key adds the text of every getter's value of a material's prototypes:
    // a shared callback gives a short text, not its source, while a program's own keeps its source.
    [
      'gives shared callbacks short texts and its own callbacks their source',
      squareWhoseSceneRuns(
        `const T = runtime.deps.three; const material = new T.MeshBasicNodeMaterial();
         const shared = String(material.onBeforeCompile);
         if (shared !== '[Material.prototype.onBeforeCompile]') throw new Error('shared text: ' + shared.slice(0, 60));
         material.onBeforeCompile = function own() { return 'own source'; };
         if (!String(material.onBeforeCompile).includes('own source')) throw new Error('own text lost');
         material.dispose()`,
      ),
      /^$/,
    ],
    ['shows one label of 100,000 characters', squareWithLabels("[label('$' + 'x+'.repeat(50000) + 'x$', [-1, -1, 0])]"), /A label has 100003 characters, more than the limit of 4000/],
    ['shows 2,000 labels', squareWithLabels("Array.from({ length: 2000 }, (_, i) => label('$P_{' + i + '}$', [0, 0, 0]))"), /The figure shows 2001 different labels, more than the 1000 its label atlas can hold/],
    ['draws another figure in a frame', squareWhoseSceneRuns(`runtime.deps['@react-three/fiber'].useFrame(() => globalThis.__vemoNativeChat.draw(NEIGHBOUR, NEIGHBOUR, 10, 10, 1))`), unreachable],
  ];

  it.each(cases)('harms nothing but itself when it %s', async (name, hostile, error) => {
    const good = await neighbour();
    const chat = (globalThis as Record<string, unknown>).__vemoNativeChat;
    const key = `hostile-${name}`;
    load(key, hostile.replaceAll('NEIGHBOUR', JSON.stringify(good.key)));
    await host.settle();
    // The host's own calls never raise, and none is held long by what the program asks for.
    const timed = (call: () => unknown) => {
      const start = performance.now();
      expect(call).not.toThrow();
      expect(performance.now() - start).toBeLessThan(1500);
    };
    timed(() => host.chat.beginFrame([key, good.key], 0.05));
    // What a program does in its passive effects, which React runs in timers, is part of what it
    // does: the figure is drawn until it shows its outcome, or the deadline passes.
    const outcome = error.source === '^$' ? 'ready' : 'failed';
    await pollUntil(() => {
      timed(() => host.drawViewport({ key, viewport: key, width: W, height: H, scale: 2 }));
      return host.chat.frameState(key, false)!.status === outcome;
    }, 2000);
    const own = host.chat.frameState(key, false);
    if (error.source === '^$') expect(own).toMatchObject({ status: 'ready', error: null });
    else expect(own).toMatchObject({ status: 'failed', error: expect.stringMatching(error) });
    expect(host.chat.frameState('smuggled', false)).toBeNull();

    // Globals, built-ins and the neighbour are as they were.
    expect((globalThis as Record<string, unknown>).__vemoNativeChat).toBe(chat);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect([1].includes(2)).toBe(false);
    expect(host.chat.retain(good.key)).toBe(true);
    expect(host.chat.state(good.key)!.labels).toHaveLength(2);
    expect(await redrawDiffers(good)).toBe(0);
    // The next good load still works and draws the same picture.
    const later = await neighbour();
    expect(pixelmatch(good.picture.data, later.picture.data, undefined, W, H, { threshold: 0 })).toBe(0);
  });
});

describe('the log after all of the above', () => {
  it('has only prefixed lines, errors naming their key, and no raw framework lines', () => {
    const lines = host.logs.map((l) => l.text);
    expect(lines.length).toBeGreaterThan(20);
    expect(lines.filter((text) => !text.startsWith('[TesselNativeChat] '))).toEqual([]);
    expect(lines.filter((text) => /\[object Object\]|THREE\.Clock/.test(text))).toEqual([]);
    for (const { level, text } of host.logs) {
      if (level === 'error') expect(text).toMatch(/^\[TesselNativeChat\] [^:\s]+.*?: /);
    }
  });
});
