// The runtime's own objects whose render callback needs the renderer itself (a label batch builds
// its atlas on the device there). Every other object's callbacks are the program's to set, and
// the shared renderer hands those a view of the draw instead (src/host/render-object.ts). Kept
// here, apart from the objects, so that a program that replaces such an object's
// `onBeforeRender` still cannot receive the renderer.
const runtimeCallbacks = new WeakMap<object, (renderer: unknown) => void>();

/** `callback` runs before `object` is drawn, with the renderer drawing it. */
export function setRuntimeRenderCallback(object: object, callback: (renderer: unknown) => void): void {
  runtimeCallbacks.set(object, callback);
}

export function runtimeRenderCallback(object: object): ((renderer: unknown) => void) | undefined {
  return runtimeCallbacks.get(object);
}

/**
 * three calls the drawn scene's own `onBeforeRender` and `onAfterRender` with the renderer too;
 * a scene programs can reach gets fixed empty ones instead.
 */
export function fixSceneRenderCallbacks(scene: object): void {
  const nothing = () => {};
  for (const name of ['onBeforeRender', 'onAfterRender']) {
    Object.defineProperty(scene, name, {
      get: () => nothing,
      set() {
        throw new TypeError(`The scene's ${name} is the runtime's and cannot be set; give the callback to an object of your own`);
      },
      enumerable: false,
      configurable: false,
    });
  }
}
