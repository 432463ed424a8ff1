import options from './lockdown-options.json' with { type: 'json' };

/**
 * How every host calls Hardened JavaScript's `lockdown()` before it evaluates the runtime. Errors
 * keep their stacks (React's component stacks and the programs' positions are read from them);
 * the host's eval, console, locale methods and error reporting stay the host's own; hosts report
 * late program errors themselves and go on (no error or rejection trapping). The options live in
 * the JSON file beside this one; hosts that evaluate scripts get them, and this freeze, from
 * dist/tessel-lockdown.js (lockdown-script.ts).
 */
export const HOST_LOCKDOWN_OPTIONS: Readonly<Record<string, string>> = Object.freeze({ ...options });

interface SesGlobals {
  lockdown?: (options: object) => void;
  repairIntrinsics?: (options: object) => void;
  hardenIntrinsics?: () => void;
  harden?: unknown;
}

/** Freezes the built-ins once; a realm already locked down is left as it is. */
export function lockDownOnce(): void {
  const g = globalThis as SesGlobals;
  if (Object.isFrozen(Object.prototype) && typeof g.harden === 'function') return;
  if (typeof g.repairIntrinsics === 'function') {
    // lockdown() is these two calls (the second appears after the first); in between, the
    // prototypes V8 is slow on are frozen our way.
    g.repairIntrinsics(HOST_LOCKDOWN_OPTIONS);
    const prototypes = freezeEngineSensitivePrototypes();
    g.hardenIntrinsics!();
    relayOut([...prototypes, ArrayBuffer.prototype]);
    return;
  }
  if (typeof g.lockdown !== 'function') throw new Error('ses is not evaluated: evaluate it before calling lockdown()');
  g.lockdown(HOST_LOCKDOWN_OPTIONS);
}

/**
 * Freezes, before ses hardens the rest, the prototypes whose ordinary freeze costs V8 its fast
 * paths, with the same outcome (frozen, the same assignments overridable):
 * - `Object.freeze` of `Object.prototype`, `Array.prototype` or a typed array's prototypes marks
 *   their (empty) elements read-only, and from then on every array or typed-array element store in
 *   the realm takes V8's slow path (three's buffer attributes 45x, its matrix `compose` 30x).
 *   Freezing them property by property and then making them non-extensible leaves the elements
 *   alone (redefining the typed arrays' `constructor` costs V8's typed-array species fast path, a
 *   few loads per `subarray`/`slice`).
 * - ses makes an overridable property an accessor pair by redefining it; redefining
 *   `Array.prototype[Symbol.iterator]`, `%IteratorPrototype%[Symbol.iterator]`,
 *   `Promise.prototype.constructor` or any of `Map.prototype`/`Set.prototype` switches off V8's
 *   array, Map/Set iteration and promise fast paths for good (`new Float32Array(array)` 15x
 *   slower, every spread and for-of over arrays). Those objects are frozen whole first, which ses
 *   then leaves as they are; their other overridable properties are made overridable here.
 */
function freezeEngineSensitivePrototypes(): object[] {
  const typedArrayPrototype = Object.getPrototypeOf(Uint8Array.prototype) as object;
  const typedArrayPrototypes = [Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array, Float32Array, Float64Array, BigInt64Array, BigUint64Array].map((typedArray) => typedArray.prototype as object);
  freezeByProperty(Object.prototype, () => true);
  freezeByProperty(typedArrayPrototype, () => true);
  for (const prototype of typedArrayPrototypes) freezeByProperty(prototype, () => false);
  const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;
  makeOverridable(Array.prototype, ['toString', 'push', 'concat']);
  // Array.prototype takes both paths: by property but for the two its freeze settles, because
  // redefining them switches off V8's array iteration and species fast paths.
  freezeByProperty(Array.prototype, () => false, [Symbol.iterator, 'constructor']);
  makeOverridable(iteratorPrototype, ['toString', 'constructor', Symbol.toStringTag]);
  for (const prototype of [Array.prototype, iteratorPrototype, Promise.prototype, Map.prototype, Set.prototype]) Object.freeze(prototype);
  return [Object.prototype, Array.prototype, typedArrayPrototype, ...typedArrayPrototypes, iteratorPrototype];
}

/**
 * V8 keeps an object whose properties were redefined one by one in its slow (dictionary) layout,
 * and on such an `Array.prototype` every `push` and growing store misses its fast path (3x, in
 * three's geometry and our own code alike). An object becoming another's prototype makes V8 lay
 * its properties out afresh; the prototypes stay exactly as frozen.
 */
function relayOut(prototypes: object[]): void {
  for (const prototype of prototypes) Object.setPrototypeOf({}, prototype);
}

function freezeByProperty(target: object, overridable: (key: PropertyKey) => boolean, leaveToFreeze: PropertyKey[] = []): void {
  for (const key of Reflect.ownKeys(target)) {
    if (leaveToFreeze.includes(key)) continue;
    const descriptor = Reflect.getOwnPropertyDescriptor(target, key)!;
    if ('value' in descriptor && overridable(key)) defineOverridable(target, key, descriptor.value, descriptor.enumerable ?? false, false);
    else Reflect.defineProperty(target, key, 'value' in descriptor ? { ...descriptor, writable: false, configurable: false } : { ...descriptor, configurable: false });
  }
  Object.preventExtensions(target);
}

function makeOverridable(target: object, keys: PropertyKey[]): void {
  for (const key of keys) {
    const descriptor = Reflect.getOwnPropertyDescriptor(target, key);
    if (descriptor && 'value' in descriptor && descriptor.configurable) defineOverridable(target, key, descriptor.value, descriptor.enumerable ?? false, true);
  }
}

/**
 * ses's own repair of the override mistake: reading gives the value; assigning to an object that
 * inherits it gives that object a property of its own instead of failing.
 */
function defineOverridable(target: object, key: PropertyKey, value: unknown, enumerable: boolean, configurable: boolean): void {
  const name = String(key);
  Reflect.defineProperty(target, key, {
    get: { [name]() { return value; } }[name],
    set: {
      [name](this: object, next: unknown) {
        if (this === target) throw new TypeError(`Cannot assign to read only property '${name}' of a built-in prototype`);
        if (Reflect.getOwnPropertyDescriptor(this, key) !== undefined) (this as Record<PropertyKey, unknown>)[key] = next;
        else Reflect.defineProperty(this, key, { value: next, writable: true, enumerable: true, configurable: true });
      },
    }[name],
    enumerable,
    configurable,
  });
}
