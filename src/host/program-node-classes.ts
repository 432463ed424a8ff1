/**
 * A program's own node classes (`class Glow extends Node { setup(builder) { … } }`): three calls
 * their methods with its builder and frame, which hold the shared renderer. Every node is numbered
 * in three's node constructor; that assignment, made through an accessor here, is where a class of
 * the program's is first met. Its own prototypes (those between the object and three's frozen
 * classes) then get methods that are handed views (`node-views.ts`) in place of builders, frames
 * and the renderer, and are frozen, so that no method put there later receives the real ones.
 */
import { hardenProgramPrototypes } from './class-hardening';
import { isHardened, programCallback } from './node-views';

function viewProgramMethods(prototype: object): void {
  for (const key of Reflect.ownKeys(prototype)) {
    if (key === 'constructor') continue;
    const found = Reflect.getOwnPropertyDescriptor(prototype, key)!;
    if (!found.configurable) continue;
    if (typeof found.value === 'function') {
      Reflect.defineProperty(prototype, key, { ...found, value: programCallback(found.value as Function) });
    } else if (typeof found.get === 'function') {
      const get = found.get;
      // A method read through a getter is wrapped as it is read.
      Reflect.defineProperty(prototype, key, {
        ...found,
        get(this: unknown) {
          const value: unknown = Reflect.apply(get, this, []);
          return typeof value === 'function' ? programCallback(value) : value;
        },
      });
    }
  }
}

/** The object's prototypes that are not hardened (the program's: three's are hardened before any program runs), viewed and hardened. */
function adoptProgramPrototypes(start: object): void {
  for (let prototype: object | null = start; prototype !== null && !isHardened(prototype) && !Object.isFrozen(prototype); prototype = Object.getPrototypeOf(prototype) as object | null) {
    viewProgramMethods(prototype);
  }
  hardenProgramPrototypes(start);
}

/**
 * Before three's classes are frozen: `Node`'s constructor assigns `id`, which an accessor on its
 * prototype turns into the object's own property, after adopting the object's classes once
 * `start()` says three's are all frozen.
 */
export function watchProgramNodeClasses(Node: { prototype: object }): { start(): void } {
  let watching = false;
  Object.defineProperty(Node.prototype, 'id', {
    get: () => undefined,
    set(this: object, id: unknown) {
      const prototype = Object.getPrototypeOf(this) as object;
      if (watching && !isHardened(prototype)) adoptProgramPrototypes(prototype);
      Reflect.defineProperty(this, 'id', { value: id, writable: true, enumerable: true, configurable: true });
    },
    enumerable: false,
    configurable: false,
  });
  return {
    start() {
      watching = true;
    },
  };
}
