import { installTypeStandIn } from './engine-globals';

export const VIDEO_FRAME_UNSUPPORTED = 'VideoFrame is not supported by the Ostrel spike.';

/** The renderer type-tests images against `VideoFrame`; a host's own type is left alone. */
export function installImageTypeGuard(): void {
  installTypeStandIn('VideoFrame', VIDEO_FRAME_UNSUPPORTED);
}
