import { createContext } from 'react';
import { createPlaybackStore, type PlaybackStore } from './playback-store';

/** What components read outside any scene: a store that says playing. */
export const DEFAULT_PLAYBACK_STORE: PlaybackStore = createPlaybackStore(true);

/** The scene's playback store, provided by the scene controller to every component below it. */
export const PlaybackContext = createContext<PlaybackStore>(DEFAULT_PLAYBACK_STORE);
