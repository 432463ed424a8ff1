// What the formula service keeps between requests: compiled formulas by Markdown and rasters by
// Markdown, colour and densities, least recently used first out, within one byte budget. A reload
// of a figure the host has shown before then compiles and rasterises nothing.

/** Default budget: 64 MB of compiled outlines and RGBA rasters together. */
export const DEFAULT_FORMULA_CACHE_BYTES = 64 * 1024 * 1024;

/** Bookkeeping per entry beyond its payload (key, record, map slot). */
const ENTRY_OVERHEAD_BYTES = 256;

interface Entry<V> {
  value: V;
  bytes: number;
}

/** A byte-bounded LRU map. Values are shared with every caller: nobody may change them. */
export class FormulaCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private used = 0;

  constructor(
    readonly maxBytes: number,
    private readonly sizeOf: (value: V) => number,
  ) {
    if (!(maxBytes >= 0)) throw new Error(`Formula cache budget must be a byte count of 0 or more, got ${maxBytes}`);
  }

  /** Bytes held now, overhead included. */
  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Map keeps insertion order: re-inserting makes this the most recently used.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps `value` unless it alone exceeds the budget; evicts the least recently used to make room. */
  set(key: string, value: V): void {
    // Sizing a value costs about a third of compiling it: a cache that keeps nothing skips it.
    if (this.maxBytes === 0) return;
    const bytes = this.sizeOf(value) + key.length * 2 + ENTRY_OVERHEAD_BYTES;
    const previous = this.entries.get(key);
    if (previous) {
      this.entries.delete(key);
      this.used -= previous.bytes;
    }
    if (bytes > this.maxBytes) return;
    while (this.used + bytes > this.maxBytes) {
      const [oldest, entry] = this.entries.entries().next().value as [string, Entry<V>];
      this.entries.delete(oldest);
      this.used -= entry.bytes;
    }
    this.entries.set(key, { value, bytes });
    this.used += bytes;
  }

  /** The cached value for `key`, or `make()`'s, kept when `keep` accepts it. */
  through(key: string, make: () => V, keep: (value: V) => boolean = () => true): V {
    const known = this.get(key);
    if (known !== undefined) return known;
    const value = make();
    if (keep(value)) this.set(key, value);
    return value;
  }

  clear(): void {
    this.entries.clear();
    this.used = 0;
  }
}

/** Approximate bytes of a reply: pixel buffers at their length, everything else as JSON text. */
export function formulaReplyBytes(reply: object): number {
  let bytes = 0;
  const text = JSON.stringify(reply, (_key, value: unknown) => {
    if (ArrayBuffer.isView(value)) {
      bytes += value.byteLength;
      return undefined;
    }
    return value;
  });
  return bytes + (text?.length ?? 0) * 2;
}

/** Cache key of a raster: everything the pixels depend on. */
export function rasterCacheKey(markdown: string, colour: string, emPixels: number, layoutEmPixels: number): string {
  return JSON.stringify(['raster', markdown, colour, emPixels, layoutEmPixels]);
}

/** Cache key of a compiled formula. */
export function compileCacheKey(markdown: string): string {
  return JSON.stringify(['compile', markdown]);
}
