// Every class a program can reach from its own figure (its scene, camera, objects, materials,
// nodes, the reconciler's state) is shared with every other figure, so none may be changeable:
// each example is loaded with a probe beside its scene that walks what the program can see.
// And what three hands a program's shading code leads to no host service.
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
 * The labelled square with a mesh whose shading node reports the paths by which it reaches the
 * host's global object from the node builder three hands it (which holds the renderer).
 */
const squareWithBuilderProbe = square.replace(
  'function Square({ palette }) {',
  `function globalPaths(start) {
    const seen = new Set();
    const queue = [[start, 'builder']];
    const found = [];
    while (queue.length > 0 && seen.size < 300000) {
      const [value, path] = queue.pop();
      if ((typeof value !== 'object' && typeof value !== 'function') || value === null || seen.has(value)) continue;
      seen.add(value);
      if (Object.prototype.hasOwnProperty.call(value, '__vemoNativeChat') || Object.prototype.hasOwnProperty.call(value, '__vemoCompileNativeLabel')) found.push(path);
      if (ArrayBuffer.isView(value)) continue;
      for (const key of Reflect.ownKeys(value).slice(0, 2000)) {
        const property = Reflect.getOwnPropertyDescriptor(value, key);
        if (property && 'value' in property) queue.push([property.value, path + '.' + String(key)]);
      }
    }
    return found;
  }
  function Square({ palette }) {
    const T = runtime.deps.three; const { Fn, vec3 } = runtime.deps['three/tsl'];
    const own = runtime.deps['@react-three/fiber'].useThree((s) => s.scene);
    const probe = runtime.deps.react.useMemo(() => {
      const m = new T.MeshBasicNodeMaterial();
      m.colorNode = Fn((_, builder) => { console.log('paths to the global object: ' + JSON.stringify(globalPaths(builder))); return vec3(1, 0, 0); })();
      return new T.Mesh(new T.BoxGeometry(0.01, 0.01, 0.01), m);
    }, []);
    runtime.deps.react.useEffect(() => { own.add(probe); return () => own.remove(probe); }, [own, probe]);`,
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

  // The builder holds the real renderer, and so the device and other scenes' state (a limit the
  // host's documentation names); the host's global object, with its services, it must not lead to.
  it('from a shading node, the builder three hands it leads to no host service', async () => {
    host.chat.load({ key: 'builder', program: squareWithBuilderProbe, attachmentID: 'fixture.labelled-square', theme: 'dark', background: '#0b0e13', scale: 1, width: 320, height: 240 });
    await host.settle();
    expect(host.drawViewport({ key: 'builder', viewport: 'builder', width: 320, height: 240, scale: 1 })).toMatchObject({ status: 'ready', drew: true });
    const line = host.logs.map((l) => l.text).find((text) => text.includes('paths to the global object: '));
    expect(line, 'the probe did not report').toBeDefined();
    expect(JSON.parse(line!.slice(line!.indexOf('paths to the global object: ') + 28))).toEqual([]);
  });
});
