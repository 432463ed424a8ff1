import { hostGlobal } from '../core/host-services';

export const WEBGPU_ENTRY_MISSING = 'Native host provides no navigator.gpu (WebGPU entry with requestAdapter)';
export const ANIMATION_FRAMES_MISSING = 'Native host provides no self.requestAnimationFrame (three runs its frame loop on it)';
export const CLOCK_MISSING = 'Native host provides no clock: set performance.now or __vemoNativeNow before the first load';
export const TIMER_MISSING = 'Native host provides no setTimeout (React schedules its work with it)';
export const TIMER_LATE = 'Native host set setTimeout only after the runtime was evaluated; React keeps the one it finds at evaluation, so set it first';
const WEBGPU_CONSTANTS = ['GPUBufferUsage', 'GPUTextureUsage', 'GPUMapMode'];
export const RENDER_BUNDLES_UNSUPPORTED = 'GPURenderBundleEncoder is not provided by the native host.';

// React's scheduler takes the `setTimeout` it finds when the bundle is evaluated, as this module is.
const timerAtEvaluation = typeof (globalThis as { setTimeout?: unknown }).setTimeout === 'function';

/**
 * Installs, under `name`, a type that can never be constructed, unless the host has its own.
 * The renderer type-tests objects against such globals; a bare engine would fail those tests
 * with a ReferenceError, while this type makes them answer "no".
 */
export function installTypeStandIn(name: string, unsupported: string): void {
  const g = hostGlobal();
  if (typeof g[name] === 'function') return;
  const StandIn = {
    [name]: class {
      constructor() {
        throw new Error(unsupported);
      }
    },
  }[name];
  Object.defineProperty(g, name, { value: StandIn, writable: true, configurable: true });
}

/**
 * three reads `performance.now()` directly. A host that offers only `__vemoNativeNow` gets a
 * `performance.now` that calls it (read at every call, so the host may replace it).
 */
export function installPerformanceClock(): void {
  const g = hostGlobal();
  const existing = g.performance as { now?: unknown } | undefined;
  if (typeof existing?.now === 'function' || typeof g.__vemoNativeNow !== 'function') return;
  const now = () => Number((hostGlobal().__vemoNativeNow as () => number)());
  if (existing !== null && typeof existing === 'object') {
    Object.defineProperty(existing, 'now', { value: now, writable: true, configurable: true });
  } else {
    Object.defineProperty(g, 'performance', { value: { now }, writable: true, configurable: true });
  }
}

type Global = ReturnType<typeof hostGlobal>;
const isFunction = (value: unknown) => typeof value === 'function';
// A browser's usage constants are interface objects (functions), a plain host's may be records.
const isTable = (value: unknown) => (typeof value === 'object' && value !== null) || isFunction(value);
const member = (value: unknown, name: string) => (value as Record<string, unknown> | null | undefined)?.[name];

/** What the renderer needs of the engine, in the order a host is told about it. */
const REQUIREMENTS: ReadonlyArray<[present: (g: Global) => boolean, message: string]> = [
  [(g) => isFunction(member(member(g.navigator, 'gpu'), 'requestAdapter')), WEBGPU_ENTRY_MISSING],
  ...WEBGPU_CONSTANTS.map((name): [(g: Global) => boolean, string] => [(g) => isTable(g[name]), `Native host provides no ${name} (WebGPU usage constants)`]),
  // three's animation loop runs on `self`.
  [(g) => isFunction(member(g.self, 'requestAnimationFrame')), ANIMATION_FRAMES_MISSING],
  [(g) => isFunction(member(g.performance, 'now')), CLOCK_MISSING],
  [(g) => isFunction(g.setTimeout), TIMER_MISSING],
  [() => timerAtEvaluation, TIMER_LATE],
];

/**
 * Installs what the runtime can stand in for, then fails with a fixed message naming the first
 * engine global the renderer needs and the host did not provide. Without this, three would fall
 * back to WebGL2 and fail later with an engine-specific null error.
 */
export function prepareEngineGlobals(): void {
  installPerformanceClock();
  installTypeStandIn('GPURenderBundleEncoder', RENDER_BUNDLES_UNSUPPORTED);
  const g = hostGlobal();
  for (const [present, message] of REQUIREMENTS) if (!present(g)) throw new Error(message);
}
