/**
 * three hands its node builders and node frames, and through them the shared renderer, to the
 * shading-node code it runs: a TSL function's body, a node's update callback, the methods of a
 * node class, an object's shadow callbacks. A program's code gets views in their place, made here:
 * a builder view whose methods run on the real builder (so three's own code that a program hands
 * the view back to still builds), a frame view that only reads, and a renderer view with the few
 * read-only facts three's node code asks of a renderer. None leads to the renderer's back end,
 * device, canvases or caches, which every figure shares.
 */
import { NodeBuilder, NodeFrame, Renderer } from 'three/webgpu';
import { programCode } from './program-code';
import { noteRendererView } from './renderer-behind-view';

/** What programs get for an object three hands on: its view, or the object itself (what needs none is told once). */
const givenFor = new WeakMap<object, object>();
const realOf = new WeakMap<object, object>();

/** The view a program's code gets in place of `value`, when it is a builder, frame or renderer; otherwise `value`. */
function programView(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = givenFor.get(value);
  if (known !== undefined) return known;
  // Most of what node code passes on is nodes: they need no view, and are told apart at once.
  if ((value as { isNode?: unknown }).isNode === true) return value;
  let view: object = value;
  if (realOf.has(value)) view = value;
  else if (value instanceof NodeBuilder) view = builderView(value);
  else if (value instanceof NodeFrame) view = frameView(value);
  else if (value instanceof Renderer) view = rendererView(value as unknown as RendererFacts);
  givenFor.set(value, view);
  if (view !== value) realOf.set(view, value);
  return view;
}

/** What a view stands for (three's code, handed a view back, works on the real object). */
const unviewed = (value: unknown): unknown => (typeof value === 'object' && value !== null ? (realOf.get(value) ?? value) : value);

/**
 * `callback` as a program's: every builder, frame or renderer it is called with becomes a view. Its
 * `length` stays, since TSL passes a function body its builder first or second by it.
 */
export function programCallback<F extends Function>(callback: F): F {
  if (realOf.has(callback)) return callback;
  const call = callback as unknown as (this: unknown, ...args: unknown[]) => unknown;
  // Spelled out for up to three arguments: update callbacks run for every draw, and a rest
  // array costs an allocation in JavaScriptCore's interpreter.
  const viewing = function (this: unknown, a?: unknown, b?: unknown, c?: unknown) {
    programCode.depth += 1;
    try {
      switch (arguments.length) {
        case 0: return call.call(this);
        case 1: return call.call(this, programView(a));
        case 2: return call.call(this, programView(a), programView(b));
        case 3: return call.call(this, programView(a), programView(b), programView(c));
        default: {
          const args: unknown[] = [];
          for (let i = 0; i < arguments.length; i++) args.push(programView(arguments[i]));
          return Reflect.apply(call, this, args);
        }
      }
    } finally {
      programCode.depth -= 1;
    }
  };
  Object.defineProperty(viewing, 'length', { value: callback.length });
  realOf.set(viewing, callback);
  return viewing as unknown as F;
}

/**
 * Prototypes that are hardened (three's, and a program's once adopted): asked of every node the
 * frame updates and every node made, where `Object.isFrozen` would look at each member in
 * JavaScriptCore's interpreter.
 */
const hardenedPrototypes = new WeakSet<object>();
export const markHardened = (prototype: object): void => {
  hardenedPrototypes.add(prototype);
};
export const isHardened = (prototype: object): boolean => hardenedPrototypes.has(prototype);

/** Objects whose own member of that name is a callback defined below. */
const viewedMembers = new Map<PropertyKey, WeakSet<object>>();

/**
 * Gives `object` its own `key`: a callback that is handed views, and stays one whatever is assigned
 * to it later (an accessor that cannot be redefined, so no plain function can take its place).
 */
export function defineProgramCallback(object: object, key: PropertyKey, callback: unknown): boolean {
  const viewed = (value: unknown) => (typeof value === 'function' ? programCallback(value) : value);
  let current = viewed(callback);
  const defined = Reflect.defineProperty(object, key, {
    get: () => current,
    set: (next: unknown) => {
      current = viewed(next);
    },
    enumerable: true,
    configurable: false,
  });
  if (defined) noteViewedMember(key, object);
  return defined;
}

/** Notes that `object`'s own `key` is not a program's plain function (its frame needs no view for it). */
function noteViewedMember(key: PropertyKey, object: object): void {
  let owners = viewedMembers.get(key);
  if (owners === undefined) viewedMembers.set(key, (owners = new WeakSet()));
  owners.add(object);
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * Whether three's frame, updating `node`, might call code of a program's with itself: a member of
 * the node's own that is not a viewed callback (defined on it, or a field of a program's class),
 * or a prototype that is not hardened (neither three's nor a program's class that was adopted).
 */
function mayCallProgramCode(node: object, update: string, getType: string): boolean {
  if (!hardenedPrototypes.has(Object.getPrototypeOf(node) as object)) return true;
  if (hasOwn.call(node, update) && viewedMembers.get(update)?.has(node) !== true) return true;
  return hasOwn.call(node, getType) || hasOwn.call(node, 'updateReference');
}

/**
 * three's frame updates a node by calling its update methods with itself. Where the node may hold
 * a program's own code, the frame's view does the update in its place (it reads what the real
 * frame holds, and its methods run on it).
 */
export function updateNodesThroughViews(NodeFrame: { prototype: object }): void {
  const steps: [string, string, string][] = [
    ['updateNode', 'update', 'getUpdateType'],
    ['updateBeforeNode', 'updateBefore', 'getUpdateBeforeType'],
    ['updateAfterNode', 'updateAfter', 'getUpdateAfterType'],
  ];
  for (const [name, update, getType] of steps) {
    const original = Reflect.get(NodeFrame.prototype, name) as (this: object, node: object) => unknown;
    Object.defineProperty(NodeFrame.prototype, name, {
      value: { [name](this: object, node: object) { return original.call(mayCallProgramCode(node, update, getType) ? programView(this) as object : this, node); } }[name],
      writable: true,
      enumerable: false,
      configurable: true,
    });
  }
}

const refusal = (what: string, key: PropertyKey) =>
  new TypeError(`${what}.${String(key)} cannot be changed from an attachment program: the renderer and its node system are shared by every figure`);

/** Methods read through a view run on the real object, with views handed back as what they stand for. */
function methodOnReal(method: Function, real: object): Function {
  return function (this: unknown, ...args: unknown[]) {
    for (let i = 0; i < args.length; i++) args[i] = unviewed(args[i]);
    return programView(Reflect.apply(method, unviewed(this) === real ? real : this, args));
  };
}

/** A view that forwards reads (methods bound to the real object, builders/frames/renderers as views); `writable` says whether writes reach the real object. */
function forwardingView(real: object, what: string, writable: boolean): object {
  const methods = new WeakMap<Function, Function>();
  const read = (value: unknown) => {
    if (typeof value !== 'function') return programView(value);
    let method = methods.get(value);
    if (method === undefined) methods.set(value, (method = methodOnReal(value, real)));
    return method;
  };
  return new Proxy(real, {
    get: (target, key) => read(Reflect.get(target, key, target)),
    set: (target, key, value) => {
      if (!writable || key === 'renderer') throw refusal(what, key);
      return Reflect.set(target, key, unviewed(value), target);
    },
    defineProperty: (target, key, descriptor) => {
      if (!writable || key === 'renderer') throw refusal(what, key);
      return Reflect.defineProperty(target, key, 'value' in descriptor ? { ...descriptor, value: unviewed(descriptor.value) } : descriptor);
    },
    deleteProperty: (_target, key) => {
      throw refusal(what, key);
    },
    getOwnPropertyDescriptor: (target, key) => {
      const found = Reflect.getOwnPropertyDescriptor(target, key);
      if (found && 'value' in found) found.value = read(found.value);
      return found;
    },
    setPrototypeOf: () => {
      throw refusal(what, 'prototype');
    },
    preventExtensions: () => {
      throw refusal(what, 'extensible');
    },
  });
}

/** three's node code writes the builder it builds with (its stack, context, flow), so a builder's view forwards writes, but not of its renderer. */
const builderView = (builder: object) => forwardingView(builder, 'builder', true);

/** What update callbacks read of a frame, read at the cost of a getter rather than a proxy's trap (three's own uniforms read them every draw). */
const FRAME_READS = ['renderer', 'scene', 'camera', 'object', 'material', 'compute', 'time', 'deltaTime', 'frameId', 'renderId', 'lastTime'] as const;

/** One frame serves every figure's draw, so its view only reads. */
function frameView(frame: object): object {
  const real = frame as Record<string, unknown>;
  const view = Object.create(forwardingView(frame, 'frame', false)) as object;
  for (const key of FRAME_READS) {
    Object.defineProperty(view, key, {
      get: key === 'renderer' ? () => programView(real.renderer) : () => real[key],
      set: () => {
        throw refusal('frame', key);
      },
      enumerable: true,
      configurable: false,
    });
  }
  // Its own step (time, delta, frame number) would move every figure's clock.
  Object.defineProperty(view, 'update', {
    value: () => {
      throw refusal('frame', 'update');
    },
    enumerable: false,
    configurable: false,
  });
  return Object.preventExtensions(view);
}

interface RendererFacts {
  coordinateSystem: number;
  reversedDepthBuffer: boolean;
  logarithmicDepthBuffer: boolean;
  outputColorSpace: string;
  toneMapping: number;
  toneMappingExposure: number;
  highPrecision: boolean;
  currentSamples: number;
  samples: number;
  shadowMap: { enabled: boolean; type: number };
  backend: { isWebGPUBackend?: boolean; isWebGLBackend?: boolean; compatibilityMode?: boolean };
  library: { getToneMappingFunction(toneMapping: number): unknown };
  hasCompatibility(name: string): boolean;
  hasFeature(name: string): boolean;
  getPixelRatio(): number;
  getOutputBufferType(): number;
  getSize(target: object): object;
  getDrawingBufferSize(target: object): object;
  getViewport(target: object): object;
}

/**
 * What three's node code reads of a renderer while it builds or updates nodes, read-only: facts
 * about the draw, the back end's kind, and the sizes (written into the caller's own target). Any
 * other member of the renderer raises, naming it, instead of reading as missing. three's own build
 * code reads the renderer behind it (`renderer-behind-view.ts`).
 */
function rendererView(renderer: RendererFacts): object {
  const backend = Object.freeze({
    get isWebGPUBackend() { return renderer.backend.isWebGPUBackend === true; },
    get isWebGLBackend() { return renderer.backend.isWebGLBackend === true; },
    get compatibilityMode() { return renderer.backend.compatibilityMode === true; },
  });
  // The shadow pass, were it on, would hand every object's shadow callbacks the renderer itself.
  const shadowMap = Object.freeze({
    get enabled() { return renderer.shadowMap.enabled; },
    set enabled(_: boolean) { throw refusal('renderer.shadowMap', 'enabled'); },
    get type() { return renderer.shadowMap.type; },
    set type(_: number) { throw refusal('renderer.shadowMap', 'type'); },
  });
  const library = Object.freeze({
    getToneMappingFunction: (toneMapping: number) => renderer.library.getToneMappingFunction(toneMapping),
  });
  const facts: Record<PropertyKey, () => unknown> = {
    isRenderer: () => true,
    isWebGPURenderer: () => true,
    isRendererView: () => true,
    coordinateSystem: () => renderer.coordinateSystem,
    reversedDepthBuffer: () => renderer.reversedDepthBuffer,
    logarithmicDepthBuffer: () => renderer.logarithmicDepthBuffer,
    outputColorSpace: () => renderer.outputColorSpace,
    toneMapping: () => renderer.toneMapping,
    toneMappingExposure: () => renderer.toneMappingExposure,
    highPrecision: () => renderer.highPrecision,
    currentSamples: () => renderer.currentSamples,
    samples: () => renderer.samples,
    backend: () => backend,
    shadowMap: () => shadowMap,
    library: () => library,
  };
  const methods: Record<PropertyKey, Function> = {
    hasCompatibility: (name: string) => renderer.hasCompatibility(name),
    hasFeature: (name: string) => renderer.hasFeature(name),
    getPixelRatio: () => renderer.getPixelRatio(),
    getOutputBufferType: () => renderer.getOutputBufferType(),
    getSize: (target: object) => renderer.getSize(target),
    getDrawingBufferSize: (target: object) => renderer.getDrawingBufferSize(target),
    getViewport: (target: object) => renderer.getViewport(target),
  };
  for (const method of Object.values(methods)) Object.freeze(method);
  const view = new Proxy(Object.create(null) as object, {
    get: (_target, key) => {
      if (Object.prototype.hasOwnProperty.call(facts, key)) return facts[key as string]();
      if (Object.prototype.hasOwnProperty.call(methods, key)) return methods[key as string];
      if (typeof key === 'string' && key in renderer) {
        throw new TypeError(`renderer.${key} is not handed to attachment programs: the renderer is shared by every figure`);
      }
      return undefined;
    },
    has: (_target, key) => Object.prototype.hasOwnProperty.call(facts, key) || Object.prototype.hasOwnProperty.call(methods, key),
    set: (_target, key) => {
      throw refusal('renderer', key);
    },
    defineProperty: (_target, key) => {
      throw refusal('renderer', key);
    },
    deleteProperty: (_target, key) => {
      throw refusal('renderer', key);
    },
    setPrototypeOf: () => {
      throw refusal('renderer', 'prototype');
    },
  });
  noteRendererView(view, renderer);
  return view;
}

/**
 * Every node builder holds the renderer's view as its `renderer`, fixed at its construction: three
 * hands builders to program code in more places than a list could keep (the bodies of If, Switch
 * and Loop, a context's callbacks, the methods a node has of its own or inherits from a prototype
 * no node was made with), so whoever holds a builder finds only the view. three's own build code
 * that needs more reads the renderer behind it (`renderer-behind-view.ts`).
 */
export function holdRendererViewsInBuilders(NodeBuilder: { prototype: object }): void {
  Object.defineProperty(NodeBuilder.prototype, 'renderer', {
    get: () => undefined,
    set(this: object, renderer: unknown) {
      Object.defineProperty(this, 'renderer', { value: programView(renderer), writable: false, enumerable: true, configurable: false });
    },
    enumerable: false,
    configurable: false,
  });
}

/**
 * A renderer reference node (`toneMappingExposure`, one node every figure shares) keeps the
 * renderer its last update read a property of, where any program could read it. It keeps the
 * renderer's view instead, which has the properties such nodes read.
 */
export function keepRendererViewsInReferences(RendererReferenceNode: Function & { prototype: object }, shared: readonly unknown[]): void {
  const references = new WeakMap<object, unknown>();
  Object.defineProperty(RendererReferenceNode.prototype, 'reference', {
    get(this: object) {
      return references.get(this) ?? null;
    },
    set(this: object, reference: unknown) {
      references.set(this, programView(reference));
    },
    enumerable: false,
    configurable: false,
  });
  // Those made with three's modules hold theirs as their own property.
  for (const node of shared) {
    if (!(node instanceof RendererReferenceNode) || !Object.prototype.hasOwnProperty.call(node, 'reference')) continue;
    const reference = (node as { reference: unknown }).reference;
    delete (node as { reference?: unknown }).reference;
    (node as { reference: unknown }).reference = reference;
  }
}

/** The methods three's frame calls to update a node. */
const UPDATE_STEPS = ['update', 'updateBefore', 'updateAfter'] as const;

/**
 * TSL's shared nodes are updated in every figure's draws, with that draw's frame: were a program to
 * give one an update of its own (`onRenderUpdate` & co.), its code would run in other figures'
 * draws, see their scenes and set what they draw with. Their update methods (three's, set before
 * any program ran) become fixed own members, known as three's, so the frame hands them the frame
 * itself. Their update types stay writable: three sets them again as it builds them.
 */
export function fixSharedNodeUpdates(shared: readonly unknown[]): void {
  // Index loops: this runs at the first program's read of its modules, where a locked-down
  // JavaScriptCore takes for-of over an array through the slow iterator protocol.
  for (let n = 0; n < shared.length; n++) {
    const node = shared[n];
    if (typeof node !== 'object' || node === null || (node as { isNode?: unknown }).isNode !== true) continue;
    for (let s = 0; s < UPDATE_STEPS.length; s++) {
      const step = UPDATE_STEPS[s]!;
      Object.defineProperty(node, step, { value: (node as Record<string, unknown>)[step], writable: false, configurable: false });
      noteViewedMember(step, node);
    }
  }
}

/** What three's frame holds of the draw it last updated nodes for, which its view would show later. */
const FRAME_DRAW_MEMBERS = ['scene', 'object', 'camera', 'material'] as const;

/** After a render: what the renderer's frame kept of it (`shared-nodes.ts` forgets what TSL's shared nodes kept). */
export function forgetDrawnObjects(frame: Record<string, unknown> | undefined): void {
  if (frame) for (const key of FRAME_DRAW_MEMBERS) frame[key] = null;
}
