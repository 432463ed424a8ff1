import { hostGlobal } from './host-services';

/** Host flags are on only when the global holds exactly `true`. */
export type HostFlagName =
  | '__vemoNativeDirectCanvas'
  | '__vemoNativeRecoverSurface'
  | '__vemoNativeRetainOutputLabels'
  | '__vemoNativeSinglePassLabels'
  | '__vemoNativeSharedLabelPrograms';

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
