// The shared renderer's policy for compiled node programs: keep the ones released last.
import { replaceNodeProgramCache } from '../core/three-internals';

/**
 * three's cache of compiled node programs (shader code and binding layout, shared by every material
 * of the same kind and setup) drops a program as soon as its last material is disposed. This one
 * keeps the `limit` programs released last, so that a scene loaded again (a message scrolled back
 * into view) or the next scene of the same kinds compiles nothing. A kept program is one three
 * would share between live materials anyway; `clear` lets the kept ones go.
 */
class RetainingProgramCache<K, V> extends Map<K, V> {
  private readonly released = new Map<K, V>();

  constructor(
    private readonly limit: number,
    live: Iterable<readonly [K, V]>,
  ) {
    super(live);
  }

  override get(key: K): V | undefined {
    const live = super.get(key);
    if (live !== undefined) return live;
    const kept = this.released.get(key);
    if (kept === undefined) return undefined;
    this.released.delete(key);
    super.set(key, kept);
    return kept;
  }

  override has(key: K): boolean {
    return super.has(key) || this.released.has(key);
  }

  override delete(key: K): boolean {
    const value = super.get(key);
    if (value === undefined) return this.released.delete(key);
    super.delete(key);
    this.released.set(key, value);
    for (const oldest of this.released.keys()) {
      if (this.released.size <= this.limit) break;
      this.released.delete(oldest);
    }
    return true;
  }

  override clear(): void {
    super.clear();
    this.released.clear();
  }

  clearReleased(): void {
    this.released.clear();
  }
}

export interface RetainedPrograms {
  /** Lets every kept program go. */
  clear(): void;
}

/** Makes the renderer keep up to `limit` released node programs (see RetainingProgramCache). */
export function retainReleasedNodePrograms(renderer: unknown, limit: number): RetainedPrograms {
  const cache = replaceNodeProgramCache(renderer, (live) => new RetainingProgramCache(limit, live));
  return { clear: () => cache.clearReleased() };
}
