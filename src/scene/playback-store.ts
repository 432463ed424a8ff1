/** One boolean, playing, that the scene's components and the host share. */
export interface PlaybackStore {
  get(): boolean;
  /** Calls the listener on every `set`; returns the operation that removes it again. */
  subscribe(listener: () => void): () => void;
  /** Stores the value, then tells every listener, also when the value did not change. */
  set(value: boolean): void;
}

export function createPlaybackStore(playing = true): PlaybackStore {
  let value = playing;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
