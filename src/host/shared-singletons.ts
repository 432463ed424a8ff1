/**
 * three keeps a few mutable objects that every figure's code reads: colour management, the file
 * cache, the default loading manager, and TSL's table of node methods. three, TSL and the
 * reconciler write some of them themselves, so they cannot simply be frozen; what a program could
 * change there would change every other figure. Programs get facades of them, or the objects with
 * their writers closed, made here.
 */
import type { Cache as ThreeCache, ColorManagement as ThreeColorManagement, LoadingManager } from 'three/webgpu';

const refusal = (what: string, why: string, instead: string) =>
  new TypeError(`${what} cannot be changed from an attachment program: ${why} is shared by every figure; ${instead}`);

const COLOR_WHY = "three's colour management";
const COLOR_INSTEAD = 'give colour spaces where you convert instead (color.setRGB(r, g, b, SRGBColorSpace), color.getStyle(colorSpace))';

/** A frozen copy of plain records, arrays and three's matrices, so reading one changes nothing shared. */
function frozenCopy(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (typeof (value as { clone?: unknown }).clone === 'function') {
    const copy = (value as { clone(): { elements?: unknown[] } }).clone();
    if (Array.isArray(copy.elements)) Object.freeze(copy.elements);
    return Object.freeze(copy);
  }
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
  for (const key of Object.keys(value)) (copy as Record<string, unknown>)[key] = frozenCopy((value as Record<string, unknown>)[key]);
  return Object.freeze(copy);
}

/**
 * Colour management as programs see it: what it says (`enabled`, `workingColorSpace`, the colour
 * spaces, as a frozen copy) and its conversions, which read the real one; `define` and every write
 * are refused. The reconciler sets the real one's `enabled`, and the runtime puts it back around
 * each build and draw.
 */
export function programColorManagement(real: typeof ThreeColorManagement): object {
  const forward = (name: keyof typeof real) => {
    const method = real[name] as unknown as (...args: unknown[]) => unknown;
    return Object.freeze({ [name](...args: unknown[]) { return Reflect.apply(method, real, args); } }[name as string]);
  };
  let spaces: unknown;
  const facade: Record<string, unknown> = {
    get enabled() { return real.enabled; },
    set enabled(_: boolean) { throw refusal('ColorManagement.enabled', COLOR_WHY, COLOR_INSTEAD); },
    get workingColorSpace() { return real.workingColorSpace; },
    set workingColorSpace(_: string) { throw refusal('ColorManagement.workingColorSpace', COLOR_WHY, COLOR_INSTEAD); },
    get spaces() { return (spaces ??= frozenCopy(real.spaces)); },
    define() { throw refusal('ColorManagement.define', COLOR_WHY, COLOR_INSTEAD); },
  };
  for (const name of Object.keys(real) as (keyof typeof real)[]) {
    if (!(name in facade) && typeof real[name] === 'function') facade[name] = forward(name);
  }
  return Object.freeze(facade);
}

/**
 * three's file cache, off as three ships it: loaders then keep nothing between figures. Its switch
 * and its table stay as they are; `add` and `get` remain three's, which do nothing while it is off.
 */
export function closeSharedCache(cache: typeof ThreeCache): void {
  const instead = 'keep what you loaded in variables of your own';
  const fixed = (key: 'enabled' | 'files', value: unknown) =>
    Object.defineProperty(cache, key, {
      get: () => value,
      set: () => {
        throw refusal(`Cache.${key}`, "three's file cache", instead);
      },
      enumerable: true,
      configurable: false,
    });
  fixed('enabled', cache.enabled);
  fixed('files', Object.freeze(cache.files));
  Object.defineProperty(cache, 'clear', { value: Object.freeze(() => undefined), writable: false, configurable: false });
  Object.freeze(cache);
}

/**
 * The loading manager every loader gets without one of its own. Its handlers, URL modifier and
 * callbacks would act on other figures' loads, and aborting it would end them, so those are closed;
 * loading through it works as before.
 */
export function closeDefaultLoadingManager(manager: LoadingManager): void {
  const instead = 'give your loaders a LoadingManager of their own (new LoadingManager())';
  const refuse = (member: string) => () => {
    throw refusal(`DefaultLoadingManager.${member}`, 'the default loading manager', instead);
  };
  for (const member of ['setURLModifier', 'addHandler', 'removeHandler', 'abort']) {
    Object.defineProperty(manager, member, { value: Object.freeze(refuse(member)), writable: false, configurable: false });
  }
  for (const member of ['onStart', 'onLoad', 'onProgress', 'onError']) {
    const value = (manager as unknown as Record<string, unknown>)[member];
    Object.defineProperty(manager, member, { get: () => value, set: refuse(member), enumerable: true, configurable: false });
  }
  // three's `abortController` getter makes the controller at its first use; none other may take its place.
  let controller: unknown = null;
  Object.defineProperty(manager, '_abortController', {
    get: () => (controller ??= typeof AbortController === 'function' ? new AbortController() : null),
    set: refuse('_abortController'),
    configurable: false,
  });
  Object.freeze(manager);
}

/**
 * `addMethodChaining` adds a method to every node of every figure (and keeps its name in TSL's
 * table, which the next program's call then finds taken).
 */
export const programAddMethodChaining = Object.freeze(function addMethodChaining(): never {
  throw refusal('addMethodChaining', "TSL's table of node methods", 'call your function with the node instead (fn(node, …))');
});
