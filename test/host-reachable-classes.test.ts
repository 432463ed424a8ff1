// Every class a program can reach from its own figure (its scene, camera, objects, materials,
// nodes, the reconciler's state) is shared with every other figure, so none may be changeable:
// each example is loaded with a probe beside its scene that walks what the program can see.
// And what three hands a program's shading code, or keeps in TSL's shared nodes, leads to no host
// service, renderer or other figure's objects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { EXAMPLES_DIR, exampleOptions, readExampleIndex } from '../cli/example-renders';
import { requestFigure } from '../cli/tessel/figure-run';
import { readProgram } from '../cli/tessel/program-source';
import { readFileSync } from 'node:fs';

/** Program text: `report(start)` lists the classes with a prototype that is not frozen, among everything reachable from `start` through data properties. */
const WALK = `
  const builtIns = new Set([Object.prototype, Function.prototype, Array.prototype, null]);
  function report(start) {
    const open = new Map();
    const seen = new Set();
    const queue = [start];
    while (queue.length > 0 && seen.size < 300000) {
      const value = queue.pop();
      if ((typeof value !== 'object' && typeof value !== 'function') || value === null || seen.has(value)) continue;
      seen.add(value);
      for (let p = Object.getPrototypeOf(value); !builtIns.has(p) && !Object.isFrozen(p); p = Object.getPrototypeOf(p)) {
        const name = Object.getOwnPropertyDescriptor(p, 'constructor')?.value?.name || '(anonymous)';
        if (!open.has(p)) open.set(p, name + ' (reached through ' + (Object.getOwnPropertyDescriptor(value, 'type')?.value ?? typeof value) + ')');
      }
      if (ArrayBuffer.isView(value)) continue;
      const keys = Reflect.ownKeys(value);
      for (let i = 0; i < keys.length && i < 2000; i++) {
        const property = Reflect.getOwnPropertyDescriptor(value, keys[i]);
        if (property && 'value' in property) queue.push(property.value);
      }
      queue.push(Object.getPrototypeOf(value));
    }
    return [...new Set(open.values())];
  }`;

const square = readFileSync(new URL('./fixtures/labelled-square.js', import.meta.url), 'utf8');
/**
 * The labelled square with a mesh whose shading code keeps the builders (a view, and three's own) and frame three hands it,
 * and a frame callback that reports what it reaches from those and from its modules (TSL's shared
 * nodes among them): the host's globals, the renderer, its back end, or (but through the builder's
 * node data, which three's shared material nodes still fill) an object of no scene of its own.
 */
const squareWithReachProbe = square.replace(
  'function Square({ palette }) {',
  `function pathsFrom(starts, ownScene, ownCamera) {
    const seen = new Set();
    const queue = starts.slice();
    const found = [];
    // The light rig is every figure's, and put back after each draw.
    const inOwnScene = (object) => { let top = object; while (top.parent) top = top.parent; return top === ownScene || top.name === 'tessel-light-rig'; };
    while (queue.length > 0 && seen.size < 400000) {
      const [value, path] = queue.pop();
      if ((typeof value !== 'object' && typeof value !== 'function') || value === null || seen.has(value)) continue;
      seen.add(value);
      const start = path.split('.')[0];
      const own = (key) => Object.prototype.hasOwnProperty.call(value, key);
      if (own('__vemoNativeChat') || own('__vemoCompileNativeLabel')) found.push('the host globals at ' + path);
      if (own('backend') && own('_nodes')) found.push('the renderer at ' + path);
      if (own('device') && own('parameters')) found.push('its back end at ' + path);
      if (!start.startsWith('builder') && value.isObject3D === true && value !== ownCamera && !inOwnScene(value)) found.push("another scene's " + value.type + ' at ' + path);
      if (ArrayBuffer.isView(value)) continue;
      for (const key of Reflect.ownKeys(value).slice(0, 2000)) {
        const property = Reflect.getOwnPropertyDescriptor(value, key);
        if (property && 'value' in property) queue.push([property.value, path + '.' + String(key)]);
      }
      queue.push([Object.getPrototypeOf(value), path + '.__proto__']);
    }
    return found;
  }
  function Square({ palette }) {
    const T = runtime.deps.three; const L = runtime.deps['three/tsl'];
    const own = runtime.deps['@react-three/fiber'].useThree((s) => s.scene);
    const camera = runtime.deps['@react-three/fiber'].useThree((s) => s.camera);
    const kept = runtime.deps.react.useMemo(() => ({ builder: null, ownBuilder: null, frame: null }), []);
    const probe = runtime.deps.react.useMemo(() => {
      const m = new T.MeshBasicNodeMaterial();
      const tint = L.uniform(L.vec3(1, 0, 0)).onRenderUpdate((frame) => { kept.frame = frame; });
      // A setup of the node's own is handed three's builder itself.
      const ownSetup = new T.Node('vec3');
      Object.defineProperty(ownSetup, 'setup', { value: (builder) => { kept.ownBuilder = builder; return L.vec3(0, 0, 0); } });
      m.colorNode = L.Fn((_, builder) => { kept.builder = builder; return tint.mul(L.modelWorldMatrix[3].xyz.length().add(L.toneMappingExposure)).add(ownSetup); })();
      return new T.Mesh(new T.BoxGeometry(0.01, 0.01, 0.01), m);
    }, []);
    runtime.deps.react.useEffect(() => { own.add(probe); return () => own.remove(probe); }, [own, probe]);
    runtime.deps['@react-three/fiber'].useFrame(() => {
      if (kept.builder && kept.ownBuilder && kept.frame) console.log('reached: ' + JSON.stringify(pathsFrom([[runtime.deps, 'deps'], [kept.builder, 'builder'], [kept.ownBuilder, 'builderItself'], [kept.frame, 'frame']], own, camera)));
    });`,
);

/** The example, registered under its own id, with a component beside its scene that reports what it finds. */
const withProbe = (example: string) => `(() => {
  const real = VemoAttachmentRuntime;
  let found = null;
  const register = (definition) => { found = definition; };
  (function (VemoAttachmentRuntime) {\n${example}\n})(Object.freeze({ ...real, defineAttachment: register, registerAttachment: register }));
  const { jsx, jsxs, Fragment } = real.deps['react/jsx-runtime'];
  const { useFrame } = real.deps['@react-three/fiber'];
  ${WALK}
  let reported = false;
  function Probe() {
    useFrame((state) => {
      if (reported) return;
      reported = true;
      console.log('reachable open classes: ' + JSON.stringify(report(state)));
    });
    return null;
  }
  real.defineAttachment({ ...found, pages: found.pages.map((page) => ({ ...page, Scene: (props) => jsxs(Fragment, { children: [jsx(page.Scene, props), jsx(Probe, {})] }) })) });
})();`;

let host: NodeHost;
const entries = readExampleIndex().filter((entry, index, all) => all.findIndex((other) => other.file === entry.file) === index);

beforeAll(async () => {
  host = await createNodeHost();
});
afterAll(() => host?.dispose());

describe('what a program reaches from its own figure', () => {
  it.each(entries.map((entry) => [entry.key, entry] as const))('%s: every class on the way is hardened', async (key, entry) => {
    const source = await readProgram(EXAMPLES_DIR + entry.file);
    expect(requestFigure(host, key, { ...source, code: withProbe(source.code), map: null }, exampleOptions(entry))).toBeFalsy();
    await host.settle();
    host.chat.beginFrame([key], 0.05);
    expect(host.drawViewport({ key, viewport: key, width: 320, height: 240, scale: 1 })).toMatchObject({ status: 'ready', drew: true });
    host.chat.beginFrame([key], 0.05);
    const line = host.logs.map((l) => l.text).find((text) => text.includes('reachable open classes: '));
    expect(line, 'the probe did not report').toBeDefined();
    expect(JSON.parse(line!.slice(line!.indexOf('reachable open classes: ') + 24))).toEqual([]);
    host.logs.length = 0;
    host.chat.release(key);
  });

  // What three hands a program's shading code, and what TSL's shared nodes keep from another
  // figure's draw, lead to no host service, the renderer, or the other figure's objects.
  it('from its modules and shading code, a program reaches no host service, renderer or other figure\'s objects', async () => {
    const options = { attachmentID: 'fixture.labelled-square', theme: 'dark', background: '#0b0e13', scale: 1, width: 320, height: 240 };
    const draw = (key: string) => expect(host.drawViewport({ key, viewport: key, width: 320, height: 240, scale: 1 })).toMatchObject({ status: 'ready', drew: true });
    host.chat.load({ key: 'other', program: square, ...options });
    host.chat.load({ key: 'reach', program: squareWithReachProbe, ...options });
    await host.settle();
    expect(host.chat.frameState('reach', false)).toMatchObject({ error: null });
    draw('reach');
    draw('other');
    host.chat.beginFrame(['reach'], 0.05);
    const line = host.logs.map((l) => l.text).find((text) => text.includes('reached: '));
    expect(line, 'the probe did not report').toBeDefined();
    expect(JSON.parse(line!.slice(line!.indexOf('reached: ') + 9))).toEqual([]);
    host.chat.release('reach');
    host.chat.release('other');
  });
});
