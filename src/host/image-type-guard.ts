import { hostGlobal } from '../core/host-services';

export const VIDEO_FRAME_UNSUPPORTED = 'VideoFrame is not supported by the Ostrel spike.';

/**
 * The renderer type-tests images against `VideoFrame`; hosts without one would fail those tests
 * with a ReferenceError. A type that can never be constructed makes them answer "no" instead.
 * A host's own `VideoFrame` is left alone.
 */
export function installImageTypeGuard(): void {
  const g = hostGlobal();
  if (typeof g.VideoFrame === 'function') return;
  class VideoFrame {
    constructor() {
      throw new Error(VIDEO_FRAME_UNSUPPORTED);
    }
  }
  Object.defineProperty(g, 'VideoFrame', { value: VideoFrame, writable: true, configurable: true });
}
