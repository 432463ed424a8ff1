// The runtime bundle builds three from its sources without the WebGL 2 fallback: programs must
// still find every name three's published files give them, one THREE behind all of them, and a
// clear error where the fallback was.
import * as PublishedThree from 'three/webgpu';
import * as PublishedTsl from 'three/tsl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';

type Namespace = Record<string, unknown>;

/**
 * Both variables are filled in beforeAll, after the describe bodies have already run to collect
 * the tests. Tables given to it.each therefore hold key strings or published values, and deps is
 * looked up inside the tests.
 */
let host: NodeHost;
let deps: Record<string, Namespace>;

// The host must exist before the last step, which reads the runtime from this process's
// globalThis. The program does nothing; settle() is awaited so that its load is over before any
// test looks at deps.
beforeAll(async () => {
  host = await createNodeHost();
  host.chat.load({ key: 'k', program: 'void 0', attachmentID: 'x', width: 10, height: 10 });
  await host.settle();
  deps = (globalThis as { VemoAttachmentRuntime?: { deps: Record<string, Namespace> } }).VemoAttachmentRuntime!.deps;
});
// When createNodeHost rejects, host is still undefined. The optional call keeps the cleanup from
// adding a second error to the real one.
afterAll(() => host?.dispose());

/**
 * Gives an object such as { Mesh: 'function' }. Kinds are compared rather than values because the
 * bundle carries its own build of three, whose classes are not the published objects. A value of
 * undefined still counts, since it appears as the string 'undefined'.
 */
const typesOf = (namespace: object) => Object.fromEntries(Object.keys(namespace).sort().map((name) => [name, typeof (namespace as Namespace)[name]]));

describe('the scene renderer\'s modules in deps', () => {
  it.each([
    ['three', PublishedThree],
    ['three/webgpu', PublishedThree],
    ['three/tsl', PublishedTsl],
  ])('%s has the names of three\'s published file, each of the same kind', (key, published) => {
    // Equality works both ways: a name lost by the bundle fails, and so does one it has in excess.
    expect(typesOf(deps[key])).toEqual(typesOf(published));
  });

  it('TSL inside three has the published names', () => {
    // The comparison of three itself sees TSL as a single 'object' entry, so its members need this
    // pass of their own.
    expect(typesOf(deps.three.TSL as object)).toEqual(typesOf(PublishedThree.TSL));
  });

  // Shared by every figure: a name one program added would be read by the next.
  it.each(['three', 'three/tsl', 'TSL'])('%s is frozen, without a prototype, and holds values, not getters', (key) => {
    // TSL is not a key of deps but a member of deps.three, hence the separate lookup.
    const namespace = key === 'TSL' ? (deps.three.TSL as Namespace) : deps[key];
    expect(Object.isFrozen(namespace)).toBe(true);
    expect(Object.getPrototypeOf(namespace)).toBe(null);
    // A data property's descriptor has a value key and an accessor's has get and set instead.
    // Names are collected so that a failure lists the offending exports.
    const getters = Object.entries(Object.getOwnPropertyDescriptors(namespace)).filter(([, found]) => !('value' in found));
    expect(getters.map(([name]) => name)).toEqual([]);
    // Reflect.set reports a refused write as false, where an assignment in a module would throw.
    // On three, the first call tries to replace an existing export and the second to add a new
    // one; freezing has to stop both.
    expect(Reflect.set(namespace, 'Mesh', class {})).toBe(false);
    expect(Reflect.set(namespace, 'addedByAProgram', 1)).toBe(false);
  });

  it('is one THREE: a name the published files share is one value in the bundle, a name they do not share is two', () => {
    const published = { three: PublishedThree as unknown as Namespace, tsl: PublishedTsl as unknown as Namespace, TSL: PublishedThree.TSL as Namespace };
    const bundled = { three: deps.three, tsl: deps['three/tsl'], TSL: deps.three.TSL as Namespace };
    const pairs = [['three', 'tsl'], ['three', 'TSL'], ['tsl', 'TSL']] as const;
    for (const [a, b] of pairs) {
      // The candidates come from the published files, and same() keeps those holding the identical
      // value on both sides. The expected list is also computed from the published files, because
      // they may themselves hold two values under one name. Were a module bundled twice, its names
      // would appear in the published list but be absent from the bundled one.
      const shared = Object.keys(published[a]).filter((name) => name in published[b]);
      const same = (names: Namespace, other: Namespace) => shared.filter((name) => names[name] === other[name]);
      expect(same(bundled[a], bundled[b])).toEqual(same(published[a], published[b]));
    }
    expect(deps['three/webgpu']).toBe(deps.three);
  });
});

describe('three\'s WebGL 2 fallback', () => {
  // Starts after the class name, so one test can put a name in front through .source while another
  // matches it wherever it occurs in the message.
  const unavailable = /is not available: the runtime draws only with the host's WebGPU device/;

  it.each(['WebGLBackend', 'WebGLCapabilities', 'GLSLNodeBuilder', 'GLSLNodeParser'])('%s says why it cannot be made', (name) => {
    const Class = deps.three[name] as new () => unknown;
    expect(() => new Class()).toThrow(new RegExp(`^${name} ${unavailable.source}`));
  });

  it('keeps its classes\' places among three\'s', () => {
    const three = deps.three as Record<string, { prototype: object }>;
    // Looks at the prototype chain instead of an instance, because constructing either class
    // throws. Code that tests instanceof against the base classes depends on this chain.
    expect(three.WebGLBackend.prototype).toBeInstanceOf(three.Backend);
    expect(three.GLSLNodeBuilder.prototype).toBeInstanceOf(three.NodeBuilder);
  });

  it('fails a scene renderer that asks for it, with that error', () => {
    const Renderer = deps.three.WebGPURenderer as new (parameters: object) => { init(): Promise<unknown> };
    // This refusal comes synchronously from the constructor, unlike the one in the next test,
    // which arrives through init().
    expect(() => new Renderer({ forceWebGL: true })).toThrow(unavailable);
  });

  // The runtime's renderer falls back to nothing; any other is refused a device before three would
  // try its fallback, and is told why rather than that WebGL 2 is missing.
  it('refuses a device to a renderer other than the runtime\'s, saying why', async () => {
    const Renderer = deps.three.WebGPURenderer as new (parameters: object) => { init(): Promise<unknown> };
    // Construction has to succeed here: an error thrown by the constructor would escape before
    // expect() and fail the test. What is checked is the rejection of the promise from init().
    await expect(new Renderer({ canvas: (globalThis as { canvas?: unknown }).canvas }).init()).rejects.toThrow(/^A WebGPU renderer of an attachment program's own cannot have a device/);
  });
});

describe('the scene renderer\'s XR manager, with no XR session on any host', () => {
  // The renderer is constructed but init() is not called, so these tests reach the XR manager
  // without asking for a device.
  const makeRenderer = () => {
    const Renderer = deps.three.WebGPURenderer as new (parameters: object) => { xr: Record<string, (...args: unknown[]) => unknown> & { enabled: boolean; isPresenting: boolean } };
    return new Renderer({ canvas: (globalThis as { canvas?: unknown }).canvas });
  };

  it('answers as three\'s does outside a session', () => {
    const { xr } = makeRenderer();
    expect([xr.enabled, xr.isPresenting, xr.getSession(), xr.getEnvironmentBlendMode(), xr.useMultiview()]).toEqual([false, false, null, undefined, false]);
    // Being an EventDispatcher, the manager still accepts addEventListener from code that
    // registers for session events.
    expect(xr).toBeInstanceOf(deps.three.EventDispatcher as new () => object);
  });

  it('refuses what needs a session, saying why, the asynchronous calls with a rejected promise', async () => {
    const { xr } = makeRenderer();
    // Anchored at both ends, so the whole message is fixed except for the method name.
    const unavailable = /^XRManager\.(\w+) is not available: the runtime draws only into the host's surfaces, and no host offers an XR session$/;
    expect(() => xr.getController(0)).toThrow(unavailable);
    expect(() => xr.getCamera()).toThrow(unavailable);
    // setSession is called directly, not inside a function as above. If it threw instead of
    // returning a rejected promise, the error would escape before .rejects could see it.
    await expect(xr.setSession({})).rejects.toThrow(unavailable);
  });
});

describe('three\'s parts that need a service no host offers', () => {
  // A function rather than a constant, because deps is still undefined while this describe body
  // runs. The published module is already imported and can be read at once.
  const three = () => deps.three as unknown as Record<string, (new (...args: unknown[]) => Record<string, (...args: unknown[]) => unknown>) & Record<string, () => unknown>>;
  const published = PublishedThree as unknown as Record<string, Function>;
  const noSound = /is not available: no host offers Web Audio, so figures cannot play or analyse sound; leave sound out of the figure$/;
  const noImages = /is not available: figures cannot fetch images and have no document to decode them in; embed the pixels in the program as a DataTexture$/;
  const noFiles = /is not available: figures cannot fetch files, since no host lets them reach the network; embed the data in the program/;
  const noXr = /is not available: no host offers an XR session, so figures have no XR input sources$/;
  // The anchor and the space after the name make the match exact: the refusal for Audio accepts
  // neither "PositionalAudio is…" nor "AudioLoader is…". An end anchor, where wanted, belongs to
  // the reason; noFiles has none and lets further advice follow.
  const refusal = (name: string, reason: RegExp) => new RegExp(`^${name} ${reason.source}`);
  // Each row gives a class, its expected base and its reason. An undefined base skips the
  // inheritance check, and 'Loader' also selects the loading path in the test of refusals.
  const classes = [
    ['Audio', 'Object3D', noSound],
    ['PositionalAudio', 'Audio', noSound],
    ['AudioListener', 'Object3D', noSound],
    ['AudioAnalyser', undefined, noSound],
    ['AudioContext', undefined, noSound],
    ['AudioLoader', 'Loader', noSound],
    ['FileLoader', 'Loader', noFiles],
    ['ImageLoader', 'Loader', noImages],
    ['ImageBitmapLoader', 'Loader', noImages],
    ['WebXRController', undefined, noXr],
  ] as const;

  it.each(classes)('%s keeps its place among three\'s classes and its members\' names', (name, base) => {
    const Class = three()[name];
    if (base) expect(Class.prototype).toBeInstanceOf(three()[base]);
    // Class methods are not enumerable, so Object.keys would find nothing here. The next line
    // compares the static side in the same way.
    expect(Object.getOwnPropertyNames(Class.prototype).sort()).toEqual(Object.getOwnPropertyNames(published[name].prototype).sort());
    expect(Object.getOwnPropertyNames(Class).sort()).toEqual(Object.getOwnPropertyNames(published[name]).sort());
  });

  it.each(classes)('%s refuses to be used, saying what is missing and what to do', (name, base, unavailable) => {
    const Class = three()[name];
    const message = refusal(name, unavailable);
    // The refusal is sought where each kind is first used: AudioContext at its static getContext,
    // the other non-loaders at construction. PositionalAudio must be refused under its own name,
    // although it extends Audio.
    if (name === 'AudioContext') return expect(() => Class.getContext()).toThrow(message);
    if (base !== 'Loader') return expect(() => new Class({})).toThrow(message);
    // Loaders can be made and configured (three's parsers make one in passing); loading refuses.
    const loader = new Class().setPath('https://example.com/') as { load: (...args: unknown[]) => unknown };
    // The error has to be thrown by load() itself; no error callback is passed that could receive
    // it.
    expect(() => loader.load('data.bin', () => {})).toThrow(message);
  });

  it('fails the loaders built on them with their error, and parses data in hand as before', async () => {
    const { TextureLoader, ObjectLoader, BufferGeometryLoader } = three();
    // TextureLoader hands its work to ImageLoader, so the message names the inner class. The
    // loadAsync calls below turn the same kind of throw into a rejection.
    expect(() => new TextureLoader().load('https://example.com/a.png')).toThrow(refusal('ImageLoader', noImages));
    await expect(new ObjectLoader().loadAsync('https://example.com/scene.json')).rejects.toThrow(refusal('FileLoader', noFiles));
    await expect(new BufferGeometryLoader().loadAsync('geometry.json')).rejects.toThrow(refusal('FileLoader', noFiles));
    // An object with a texture whose pixels are in the data: ObjectLoader makes an image loader for it but loads nothing.
    const mesh = new PublishedThree.Mesh(new PublishedThree.PlaneGeometry(), new PublishedThree.MeshBasicMaterial({ map: new PublishedThree.DataTexture(new Uint8Array([255, 0, 0, 255]), 1, 1) }));
    // The mesh is built with the published three and parsed by the bundled one. That works because
    // only plain JSON passes between them. The single red pixel must return as its four bytes,
    // 255, 0, 0, 255, followed by the width 1.
    const parsed = new ObjectLoader().parse(mesh.toJSON()) as unknown as { material: { map: { image: { data: Uint8Array; width: number } } } };
    expect([...parsed.material.map.image.data, parsed.material.map.image.width]).toEqual([255, 0, 0, 255, 1]);
  });
});

describe('the scene renderer\'s GPU timestamps, which the runtime never tracks', () => {
  it('refuses to make a timestamp query pool, saying so', async () => {
    const Renderer = deps.three.WebGPURenderer as new (parameters: object) => { backend: { trackTimestamp: boolean; initTimestampQuery(type: string, uid: number, descriptor: object): void } };
    const renderer = new Renderer({ canvas: (globalThis as { canvas?: unknown }).canvas });
    // Its own renderer never sets it; a renderer that did would start the pool here, at its first pass.
    renderer.backend.trackTimestamp = true;
    // The renderer was not initialised, so the refusal has to come without a device.
    expect(() => renderer.backend.initTimestampQuery('render', 1, {})).toThrow(/^WebGPUTimestampQueryPool is not available: the runtime's renderer does not track GPU timestamps/);
  });
});
