// `tessel`: the merged table `VemoAttachmentRuntime.deps.tesselRuntime` (kit, science, 3-D runtime).
// React Three Fiber's JSX elements (<mesh>, <group> …) come with any of the runtime's modules.
/// <reference types="@react-three/fiber" preserve="true" />
export * from '../src/kit/index';
export * from '../src/science/index';
export * from '../src/scene/index';
export { createPlaybackStore } from '../src/scene/playback-store';
export { PlaybackContext } from '../src/scene/playback-context';
export type * from './figure-definition';
// The scene's own FitRegion is the loose record the fit reads; authors get the checked one.
export type { FitRegion } from './figure-definition';
// For hosts: the object the runtime installs as `__vemoNativeChat`, and what `drawFrame` returns.
export type { HostInterface } from '../src/host/host-interface';
export type { FrameState } from '../src/host/frame-state';
