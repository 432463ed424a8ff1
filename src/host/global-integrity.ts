/**
 * What an attachment program must leave as it found it: the host's services on the global object
 * and the language's built-in objects, which every scene and the runtime itself rely on. Only a
 * host that did not lock down needs this: there programs share the realm. One baseline is taken
 * before the first program; every comparison is against it, so a change that slipped through
 * (a program's timer) is never taken for normal by a later snapshot.
 */
import { HOST_GLOBALS } from '../core/host-globals';

type Watched = [name: string, target: object];

/**
 * The language's built-in objects. The host's own objects (its console, navigator), which hosts
 * and tools wrap and change while they run, are compared only as the global bindings they are.
 */
function builtInObjects(): Watched[] {
  const g = globalThis as Record<string, unknown>;
  const watched: Watched[] = [];
  const add = (name: string, target: unknown) => {
    if ((typeof target === 'object' || typeof target === 'function') && target !== null) watched.push([name, target]);
  };
  const builtIns = [
    'Object', 'Function', 'Array', 'String', 'Number', 'Boolean', 'Symbol', 'BigInt', 'Promise', 'RegExp', 'Date',
    'Error', 'TypeError', 'RangeError', 'Map', 'Set', 'WeakMap', 'WeakSet', 'ArrayBuffer', 'DataView',
    'Int8Array', 'Uint8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array',
    'Float32Array', 'Float64Array',
  ];
  for (const name of builtIns) {
    const constructor = g[name] as { prototype?: unknown } | undefined;
    add(name, constructor);
    add(`${name}.prototype`, constructor?.prototype);
  }
  add('TypedArray.prototype', Object.getPrototypeOf(Uint8Array.prototype));
  add('JSON', g.JSON);
  add('Math', g.Math);
  add('Reflect', g.Reflect);
  return watched;
}

interface ObjectSnapshot {
  name: string;
  target: object;
  extensible: boolean;
  properties: Map<PropertyKey, PropertyDescriptor>;
}

interface GlobalSnapshot {
  services: Map<string, PropertyDescriptor | undefined>;
  objects: ObjectSnapshot[];
}

/**
 * Some engines define a host service lazily: Deno's `queueMicrotask` redefines itself, no longer
 * enumerable, on its first call, and a getter may install what it returns. Used once before the
 * first snapshot, such a service is in its final form, so no program is blamed for the engine.
 */
let servicesSettled = false;
function settleLazyServices(): void {
  if (servicesSettled) return;
  servicesSettled = true;
  const g = globalThis as Record<string, unknown>;
  for (const { name } of HOST_GLOBALS) {
    try {
      void g[name];
    } catch {
      // A service that cannot be read is compared as it stands.
    }
  }
  if (typeof g.queueMicrotask === 'function') (g.queueMicrotask as (task: () => void) => void)(() => {});
}

function snapshotGlobals(): GlobalSnapshot {
  settleLazyServices();
  const services = new Map<string, PropertyDescriptor | undefined>();
  for (const { name } of HOST_GLOBALS) services.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  return { services, objects: snapshotObjects(builtInObjects()) };
}

/**
 * The host services and built-ins as they were before the first program. Each comparison puts
 * back what changed since and names it; the caller knows whose code ran in between.
 */
export class GlobalBaseline {
  private baseline: GlobalSnapshot | null = null;

  /** What changed since the baseline, put back; the first call takes the baseline. */
  putBack(): string[] {
    if (!this.baseline) {
      this.baseline = snapshotGlobals();
      return [];
    }
    return undoGlobalChanges(this.baseline);
  }

  /**
   * The host's service bindings alone, which every figure calls through at its draws (the formula
   * compiler): cheap enough to compare every frame. Nothing before the baseline is taken.
   */
  putBackServices(): string[] {
    return this.baseline ? undoGlobalChanges(this.baseline, true) : [];
  }
}

function snapshotObjects(watched: Watched[]): ObjectSnapshot[] {
  return watched.map(([name, target]) => {
    const properties = new Map<PropertyKey, PropertyDescriptor>();
    for (const key of Reflect.ownKeys(target)) properties.set(key, Object.getOwnPropertyDescriptor(target, key)!);
    return { name, target, extensible: Object.isExtensible(target), properties };
  });
}

function sameDescriptor(a: PropertyDescriptor | undefined, b: PropertyDescriptor | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    Object.is(a.value, b.value) &&
    a.get === b.get &&
    a.set === b.set &&
    a.writable === b.writable &&
    a.enumerable === b.enumerable &&
    a.configurable === b.configurable
  );
}

function keyText(key: PropertyKey): string {
  return typeof key === 'symbol' ? `[${key.description ?? 'symbol'}]` : String(key);
}

/** Puts a property back as it was (absent, or its old descriptor); false when it cannot be. */
function putBack(target: object, key: PropertyKey, before: PropertyDescriptor | undefined): boolean {
  try {
    if (before === undefined) return Reflect.deleteProperty(target, key);
    return Reflect.defineProperty(target, key, before);
  } catch {
    return false;
  }
}

/** Marks a change in a list of changes that could not be put back. */
export const NOT_UNDONE_SUFFIX = ' (could not be undone)';

/**
 * Compares the globals with the snapshot, undoes every change it can, and returns the names of
 * what was changed (those it could not undo are marked so), in a stable order.
 */
function undoGlobalChanges(snapshot: GlobalSnapshot, servicesOnly = false): string[] {
  const changed: string[] = [];
  const note = (name: string, undone: boolean) => changed.push(undone ? name : `${name}${NOT_UNDONE_SUFFIX}`);
  for (const [name, before] of snapshot.services) {
    const now = Object.getOwnPropertyDescriptor(globalThis, name);
    if (!sameDescriptor(before, now)) note(name, putBack(globalThis, name, before));
  }
  if (servicesOnly) return changed;
  for (const { name, target, extensible, properties } of snapshot.objects) {
    // Keys of the baseline still present; fewer than the baseline's means some were deleted.
    let kept = 0;
    for (const key of Reflect.ownKeys(target)) {
      const now = Object.getOwnPropertyDescriptor(target, key);
      const before = properties.get(key);
      if (before !== undefined) kept++;
      if (!sameDescriptor(before, now)) note(`${name}.${keyText(key)}`, putBack(target, key, before));
    }
    if (kept < properties.size) {
      for (const [key, before] of properties) {
        if (!Reflect.getOwnPropertyDescriptor(target, key)) note(`${name}.${keyText(key)}`, putBack(target, key, before));
      }
    }
    if (extensible && !Object.isExtensible(target)) note(`${name} (made non-extensible)`, false);
  }
  return changed;
}

/** Raised for a program that changed host services or built-in objects. */
export function globalChangeError(changed: readonly string[]): Error {
  return new Error(`Attachment program changed ${changed.join(', ')}; the change was undone. Programs must not replace host services or modify built-in objects`);
}

/**
 * Whether the host froze the language's built-ins before the runtime (Hardened JavaScript's
 * `lockdown()`): then no program can change them for the others, and programs run in
 * compartments that do not hold the host's services either.
 */
export function builtInsAreFrozen(): boolean {
  return builtInObjects().every(([, target]) => Object.isFrozen(target));
}

export const BUILT_INS_NOT_FROZEN =
  "built-in objects are not frozen, so an attachment program can change them for every other figure: evaluate ses and call lockdown() before the runtime (see docs/host-abi.md)";
