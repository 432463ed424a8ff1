// The playback operations offered to attachment programs. Reading follows the scene's playback
// store; changing it is the native host's job alone.
import { useContext, useSyncExternalStore } from 'react';
import { PlaybackContext } from '../../scene/playback-context';

export const PLAYBACK_CONTROL_MESSAGE =
  'Use the native host playback control; a figure cannot pause or play itself: the host does, with __vemoNativeChat.setPlaying(key, playing)';

/** Whether the scene is playing; renders the caller again on every change of the store. */
export function useAttachmentPlaybackState(): boolean {
  const store = useContext(PlaybackContext);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

export function setAttachmentPlaybackState(_playing?: boolean): never {
  throw new Error(PLAYBACK_CONTROL_MESSAGE);
}

export function toggleAttachmentPlaybackState(): never {
  throw new Error(PLAYBACK_CONTROL_MESSAGE);
}
