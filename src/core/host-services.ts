/**
 * The native host's services, read from the global object at the moment of use (never cached at
 * import time, so a host may install or replace them after the runtime was evaluated).
 */

export const LOG_PREFIX = '[TesselNativeChat] ';

/** A canvas as the runtime needs it: sized, with a `webgpu` and a `2d` context. */
export interface HostCanvas {
  width: number;
  height: number;
  getContext(kind: string, options?: unknown): unknown;
}

type HostGlobal = typeof globalThis & Record<string, unknown>;

export function hostGlobal(): HostGlobal {
  return globalThis as HostGlobal;
}

/** Monotonic milliseconds: the host's clock when it offers one, else `performance.now()`. */
export function hostNow(): number {
  const g = hostGlobal();
  const native = g.__vemoNativeNow;
  if (typeof native === 'function') return Number(native());
  if (typeof performance !== 'undefined' && typeof performance.now === 'function') return performance.now();
  return Date.now();
}

/** The host's `setTimeout`, read at the call; none on an engine without timers (a bare JavaScriptCore context). */
export function hostSetTimeout(): ((callback: () => void, ms: number) => unknown) | undefined {
  const found: unknown = hostGlobal().setTimeout;
  return typeof found === 'function' ? (found as (callback: () => void, ms: number) => unknown) : undefined;
}

/** A new host canvas of the given size, from the host's factory or the document. */
export function createHostCanvas(width: number, height: number): HostCanvas {
  const g = hostGlobal();
  const factory = g.__vemoNativeCreateCanvas;
  if (typeof factory === 'function') return factory(width, height) as HostCanvas;
  const doc = g.document as { createElement?(tag: string): HostCanvas } | undefined;
  if (doc && typeof doc.createElement === 'function') {
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  const Offscreen = g.OffscreenCanvas as (new (w: number, h: number) => HostCanvas) | undefined;
  if (typeof Offscreen === 'function') return new Offscreen(width, height);
  throw new Error('Native host provides no canvas factory (__vemoNativeCreateCanvas)');
}

/** The global WebGPU canvas the one renderer is created on. */
export function hostMainCanvas(): HostCanvas {
  const canvas = hostGlobal().canvas as HostCanvas | undefined;
  if (!canvas || typeof canvas.getContext !== 'function') throw new Error('Native host provides no global canvas');
  return canvas;
}

/** Evaluates program text in the global scope; errors raised by the program reach the caller. */
export function evaluateInGlobalScope(source: string): void {
  const native = hostGlobal().__vemoNativeEvaluate;
  if (typeof native === 'function') {
    native(source);
    return;
  }
  // Indirect eval runs in the global scope, so the program's globals stay visible to later ones.
  (0, eval)(source);
}

export function logInfo(text: string): void {
  console.log(LOG_PREFIX + text);
}

export function logWarn(text: string): void {
  console.warn(LOG_PREFIX + text);
}

export function logError(text: string): void {
  console.error(LOG_PREFIX + text);
}
