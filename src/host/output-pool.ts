/** What the pool needs to know of an output. */
export interface PooledOutput {
  readonly width: number;
  readonly height: number;
  key?: string;
}

export const POOL_MAX_PIXELS = 3_200_000;
export const POOL_MAX_COUNT = 2;

/**
 * Released outputs waiting for reuse, oldest first, within a pixel and a count budget.
 * Reuse needs the exact size; an output that last showed the same key is preferred.
 */
export class OutputPool<T extends PooledOutput> {
  readonly items: T[] = [];

  constructor(
    readonly dispose: (output: T) => void,
    readonly maxPixels: number = POOL_MAX_PIXELS,
    readonly maxCount: number = POOL_MAX_COUNT,
  ) {}

  get pixels(): number {
    let sum = 0;
    for (const item of this.items) sum += item.width * item.height;
    return sum;
  }

  acquire(width: number, height: number, key?: string): T | null {
    let index = -1;
    if (key !== undefined) index = this.items.findIndex((o) => o.width === width && o.height === height && o.key === key);
    if (index < 0) index = this.items.findIndex((o) => o.width === width && o.height === height);
    if (index < 0) return null;
    return this.items.splice(index, 1)[0];
  }

  /** Pools the output; an output that alone exceeds the pixel budget is disposed at once. */
  release(output: T): void {
    this.items.push(output);
    while (this.items.length > this.maxCount || this.pixels > this.maxPixels) {
      this.dispose(this.items.shift() as T);
    }
  }

  clear(): void {
    while (this.items.length > 0) this.dispose(this.items.shift() as T);
  }
}
