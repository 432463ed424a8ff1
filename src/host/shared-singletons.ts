/**
 * three keeps a few mutable objects that every figure's code reads: colour management, the file
 * cache, the default loading manager, and TSL's table of node methods. three, TSL and the
 * reconciler write some of them themselves, so they cannot simply be frozen; what a program could
 * change there would change every other figure. Programs get facades of them, or the objects with
 * their writers closed, made here.
 */
import type { Cache as ThreeCache, ColorManagement as ThreeColorManagement, LoadingManager } from 'three/webgpu';

const refusal = (what: string, why: string, instead: string) =>
  new TypeError(`${what} is closed to attachment programs: ${why} is shared by every figure; ${instead}`);

type Members = Record<string, unknown>;

/** What `closeMembers` closes, and what its refusals say: `<name>.<member>`, `why` is shared by every figure, `instead`. */
interface Closing {
  name: string;
  why: string;
  instead: string;
  /** Members that read what they hold (or what `read` gives) and refuse writes. */
  fixed: readonly string[];
  /** Methods that refuse. */
  calls: readonly string[];
  read?: (member: string) => () => unknown;
}

/** Closes `target`'s `fixed` members and `calls`. */
function closeMembers(target: Members, { name, why, instead, fixed, calls, read = (member) => { const value = target[member]; return () => value; } }: Closing): void {
  const refuse = (member: string) => Object.freeze(() => {
    throw refusal(`${name}.${member}`, why, instead);
  });
  for (const member of fixed) Object.defineProperty(target, member, { get: read(member), set: refuse(member), enumerable: true, configurable: false });
  for (const member of calls) Object.defineProperty(target, member, { value: refuse(member), writable: false, enumerable: true, configurable: false });
}

/**
 * Colour management as programs see it: its switch and working space as they are, and its
 * conversions, which read the real one; `define` and every write are refused. (The reconciler
 * sets the real one's `enabled`; the runtime puts it back around each build and draw.)
 */
export function programColorManagement(real: typeof ThreeColorManagement): object {
  const members = real as unknown as Members;
  const facade: Members = {};
  for (const key of Object.keys(members)) {
    const method = members[key];
    if (typeof method === 'function' && key !== 'define') facade[key] = Object.freeze((...args: unknown[]) => Reflect.apply(method, real, args));
  }
  closeMembers(facade, {
    name: 'ColorManagement',
    why: "three's colour management",
    instead: "pass colour spaces to Color's methods instead",
    fixed: ['enabled', 'workingColorSpace'],
    calls: ['define'],
    read: (member) => () => members[member],
  });
  return Object.freeze(facade);
}

/**
 * three's file cache, off as three ships it, stays so: loaders keep nothing between figures.
 * `add` and `get` remain three's, which do nothing while it is off.
 */
export function closeSharedCache(cache: typeof ThreeCache): void {
  Object.freeze(cache.files);
  closeMembers(cache as unknown as Members, { name: 'Cache', why: "three's file cache", instead: 'keep what you load in variables of your own', fixed: ['enabled', 'files'], calls: ['clear'] });
  Object.freeze(cache);
}

/**
 * The loading manager every loader gets without one of its own. Its handlers, URL modifier and
 * callbacks would act on other figures' loads, and aborting it would end them, so those are closed;
 * loading through it works as before.
 */
export function closeDefaultLoadingManager(manager: LoadingManager): void {
  // Made now (three makes it at its first use), so that no other takes its place.
  if (typeof AbortController === 'function') void manager.abortController;
  closeMembers(manager as unknown as Members, {
    name: 'DefaultLoadingManager',
    why: 'the default loading manager',
    instead: 'give your loaders a new LoadingManager()',
    fixed: ['onStart', 'onLoad', 'onProgress', 'onError', '_abortController'],
    calls: ['setURLModifier', 'addHandler', 'removeHandler', 'abort'],
  });
  Object.freeze(manager);
}

/**
 * `addMethodChaining` adds a method to every node of every figure (and keeps its name in TSL's
 * table, which the next program's call then finds taken).
 */
export const programAddMethodChaining = Object.freeze(() => {
  throw refusal('addMethodChaining', "TSL's table of node methods", 'call your function with the node instead');
});
