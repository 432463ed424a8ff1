/**
 * The classes every figure shares (three's, the kit's, the science modules') made unchangeable
 * before the first program: their constructors and prototypes, up to the built-ins, cannot be
 * replaced, extended or redefined, so `Vector3.prototype.add = evil` cannot change another figure.
 *
 * Instances must still own properties that shadow prototype members: three assigns
 * `_onChangeCallback` and `update` on its own objects, the reconciler applies props by assignment
 * (`raycast`, `onBeforeRender`), and a program's own mesh may carry its own callbacks. On a frozen
 * prototype such an assignment fails (the language's "override mistake", which lockdown's taming
 * repairs only for the built-ins). So the members that are assigned on instances become accessor
 * pairs whose setter gives the instance a property of its own; every other member stays a plain,
 * frozen data property, because an accessor costs every read (4x in JavaScriptCore's interpreter,
 * where three's math lives on method lookups).
 */
import { defineProgramCallback, markHardened } from './node-views';

/**
 * Prototype members that instances own in place of the prototype's. Found by running every test
 * and example with every prototype member an accessor that reported such assignments; to these
 * the callbacks three documents for users to set on an object or material.
 */
export const SHADOWED_MEMBERS: ReadonlySet<PropertyKey> = new Set([
  // three, on its own objects: Object3D binds its rotation's and quaternion's change callbacks,
  // `onUpdate` sets a node's `update`, the renderer binds its canvas-target listeners.
  '_onChangeCallback',
  'update',
  '_onCanvasTargetResize',
  '_onCanvasTargetDispose',
  // The runtime, on its own materials (it defines its guards and timings on the renderer, its
  // back end and node builders instead: a hot method such as `build` stays plain data).
  'setupOutput',
  'customProgramCacheKey',
  // Per-object and per-material callbacks, set by programs and by the reconciler's props.
  'raycast',
  'onBeforeRender',
  'onAfterRender',
  'onBeforeShadow',
  'onAfterShadow',
  'onBeforeCompile',
  'onBuild',
]);

const SHADOWED_LIST: readonly PropertyKey[] = Array.from(SHADOWED_MEMBERS);

/**
 * Of those, the callbacks three calls with its node frame or the renderer (a node's `update`, set
 * by `onUpdate` and its kin, and an object's shadow callbacks): what is assigned to them is called
 * with views in their place (`node-views.ts`), since it may be a program's, and stays so.
 */
const VIEWED_CALLBACKS: ReadonlySet<PropertyKey> = new Set(['update', 'onBeforeShadow', 'onAfterShadow']);

/** Where the walk up a class stops: the built-ins, which lockdown froze. */
const BUILT_IN_ENDS: ReadonlySet<unknown> = new Set([Object.prototype, Object.getPrototypeOf(Object), null]);

/**
 * Hardens every class reachable from the given module tables (their exports and the classes they
 * extend), and freezes their plain functions. Objects that are not classes or functions are left
 * alone: the library writes some of them (colour management, TSL's shared nodes, caches).
 */
export function hardenClasses(modules: readonly object[]): void {
  const walk: Walk = { done: new WeakSet(), modules };
  // Index loops here and below: on a locked-down JavaScriptCore, for-of over an array takes the
  // slow iterator protocol, and this walk visits some 1,500 functions and prototypes.
  for (let m = 0; m < modules.length; m++) {
    const values = Object.values(modules[m]!);
    for (let v = 0; v < values.length; v++) {
      const value = values[v];
      if (typeof value === 'function') hardenConstructor(value, walk);
    }
  }
}

/**
 * Freezes a program's own prototypes of shared classes (those above `start` not yet frozen) as the
 * shared ones are: their shadowed members become accessor pairs, so objects can still own them.
 */
export function hardenProgramPrototypes(start: object): void {
  hardenPrototypeChain(start, { done: new WeakSet(), modules: [] });
}

interface Walk {
  done: WeakSet<object>;
  /** Where the export names are found, when an error needs one. */
  modules: readonly object[];
}

function hardenConstructor(start: Function, walk: Walk): void {
  for (let ctor: Function | null = start; ctor && !BUILT_IN_ENDS.has(ctor) && !walk.done.has(ctor); ctor = Object.getPrototypeOf(ctor) as Function | null) {
    walk.done.add(ctor);
    const prototype = (ctor as { prototype?: unknown }).prototype;
    if (typeof prototype === 'object' && prototype !== null) hardenPrototypeChain(prototype, walk);
    freezeStatics(ctor);
  }
}

function hardenPrototypeChain(start: object, walk: Walk): void {
  const { done } = walk;
  const shadowed = SHADOWED_LIST;
  for (let prototype: object | null = start; prototype && !BUILT_IN_ENDS.has(prototype) && !done.has(prototype); prototype = Object.getPrototypeOf(prototype) as object | null) {
    done.add(prototype);
    markHardened(prototype);
    if (Object.isFrozen(prototype)) continue;
    // Only the few shadowed members are redefined; one freeze settles the rest (per-property
    // definitions of every member cost JavaScriptCore's interpreter several times more). Asking
    // for each shadowed member's own descriptor is cheaper than listing every prototype's keys.
    for (let k = 0; k < shadowed.length; k++) {
      const key = shadowed[k]!;
      const found = Reflect.getOwnPropertyDescriptor(prototype, key);
      if (found !== undefined && 'value' in found && found.configurable) defineShadowable(prototype, () => classNameOf(prototype, walk.modules), key, found.value, found.enumerable ?? false);
    }
    Object.freeze(prototype);
  }
}

/** A class's own statics are constants; the values of three's `DEFAULT_…` statics are frozen too (every new object reads them). */
function freezeStatics(ctor: Function): void {
  const keys = Object.keys(ctor);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    if (!key.startsWith('DEFAULT_')) continue;
    const value = (ctor as unknown as Record<string, unknown>)[key];
    if (typeof value === 'object' && value !== null) Object.freeze(value);
  }
  Object.freeze(ctor);
}

const hasOwn = (target: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(target, key);

/** The class's name as programs import it: a bundle may have renamed the class itself. */
function classNameOf(prototype: object, modules: readonly object[]): string {
  const ctor = Reflect.getOwnPropertyDescriptor(prototype, 'constructor')?.value as Function | undefined;
  if (typeof ctor !== 'function') return 'a shared class';
  // Compared name by name rather than through Object.entries, which would copy every export of
  // three's tables into pairs for each class asked about (material cache keys ask at first draw).
  for (let m = 0; m < modules.length; m++) {
    const module = modules[m] as Record<string, unknown>;
    const names = Object.keys(module);
    for (let n = 0; n < names.length; n++) if (module[names[n]!] === ctor) return names[n]!;
  }
  return ctor.name !== '' ? ctor.name : 'a shared class';
}

/**
 * Reading gives the prototype's value; assigning on an object that inherits it gives that object a
 * property of its own. The prototype's own value cannot change (assigning it the value it has is
 * allowed, since constructors may set their class's flags).
 */
function defineShadowable(prototype: object, className: () => string, key: PropertyKey, value: unknown, enumerable: boolean): void {
  const name = String(key);
  const viewed = VIEWED_CALLBACKS.has(key);
  if (typeof value === 'function') giveShortText(value, () => `${className()}.prototype.${name}`);
  Reflect.defineProperty(prototype, key, {
    get: { [name]() { return value; } }[name],
    set: {
      [name](this: object, next: unknown) {
        if (this === prototype) {
          if (Object.is(next, value)) return;
          throw new TypeError(`${className()}.prototype.${name} is shared by every figure and cannot be changed`);
        }
        const defined = viewed
          ? defineProgramCallback(this, key, next)
          : Reflect.defineProperty(this, key, { value: next, writable: true, enumerable: true, configurable: true });
        if (!defined) {
          throw new TypeError(`Cannot assign to ${name}: the object is not extensible`);
        }
      },
    }[name],
    enumerable,
    configurable: false,
  });
}

/**
 * three's material cache key reads every getter of a material's prototypes and adds each value's
 * text, a function's whole source, which it then hashes character by character on every new render
 * object. A shared member read through its accessor would put its source into every key (tens of
 * milliseconds of a first draw without a JIT); a short text of its own keeps the key as small as
 * before and still the same for every material of the class. A program's own function, assigned on
 * an object, keeps its source text.
 */
function giveShortText(member: Function, text: () => string): void {
  if (!Object.isExtensible(member) || hasOwn(member, 'toString')) return;
  let shortText: string | undefined;
  Object.defineProperty(member, 'toString', {
    value: function toString() { return (shortText ??= `[${text()}]`); },
    writable: false,
    enumerable: false,
    configurable: false,
  });
}
