import type { HostFlagName } from './host-globals';
import { hostGlobal } from './host-services';

/** Host flags are on only when the global holds exactly `true`. */
export function readHostFlag(name: HostFlagName): boolean {
  return hostGlobal()[name] === true;
}

/** The two flags that are read once, when the runtime is evaluated. */
export interface StartupFlags {
  readonly directCanvas: boolean;
  readonly recoverSurface: boolean;
}

export function readStartupFlags(): StartupFlags {
  return Object.freeze({
    directCanvas: readHostFlag('__vemoNativeDirectCanvas'),
    recoverSurface: readHostFlag('__vemoNativeRecoverSurface'),
  });
}

/** How long a scene may take to its first layout unless the host says otherwise. */
export const DEFAULT_LOAD_TIMEOUT_MS = 10_000;

/**
 * `__vemoNativeLoadTimeoutMs`, read at every load: a positive finite number of milliseconds, or
 * the default when the global holds anything else.
 */
export function readLoadTimeoutMs(): number {
  const value = hostGlobal().__vemoNativeLoadTimeoutMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_LOAD_TIMEOUT_MS;
}
