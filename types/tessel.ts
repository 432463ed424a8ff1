// `tessel`: the merged table `VemoAttachmentRuntime.deps.tesselRuntime` (kit, science, 3-D runtime).
export * from '../src/kit/index';
export * from '../src/science/index';
export * from '../src/scene/index';
export { createPlaybackStore } from '../src/scene/playback-store';
export { PlaybackContext } from '../src/scene/playback-context';
export type * from './figure-definition';
