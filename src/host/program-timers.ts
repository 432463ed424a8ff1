/**
 * A program's own timers, microtasks and promises: they run their callbacks as program code
 * (inside the guard), a timer or microtask that raises, or a promise of its own rejected with no
 * handler, fails the program's own scene, and all of them end with it.
 */
import { hostSetTimeout } from '../core/host-services';
import { createProgramPromise } from './program-promise';

type HostClearTimeout = (id: unknown) => void;

export class ProgramTimers {
  private readonly pending = new Map<number, unknown>();
  private nextId = 1;
  private ended = false;

  /**
   * `run` runs one callback as program code; `fail` receives what a callback raised.
   */
  constructor(
    private readonly run: (callback: () => void) => void,
    private readonly fail: (error: unknown) => void,
  ) {}

  private readonly promise = createProgramPromise({
    run: (callback) => {
      let result: unknown;
      this.run(() => void (result = callback()));
      return result;
    },
    ended: () => this.ended,
    unhandled: (reason) => this.failOwn(reason),
  });

  /** The timer functions and `Promise` on the program's global object. */
  get globals(): Record<string, unknown> {
    return {
      Promise: this.promise,
      setTimeout: (callback: unknown, ms?: unknown, ...args: unknown[]) => this.start(callback, ms, args, false),
      setInterval: (callback: unknown, ms?: unknown, ...args: unknown[]) => this.start(callback, ms, args, true),
      clearTimeout: (id: unknown) => this.clear(id),
      clearInterval: (id: unknown) => this.clear(id),
      queueMicrotask: (task: unknown) => this.microtask(task),
    };
  }

  private microtask(task: unknown): void {
    if (this.ended || typeof task !== 'function') return;
    const run = () => void this.runOwn(task as () => void);
    const queue = (globalThis as { queueMicrotask?: (task: () => void) => void }).queueMicrotask;
    // An engine without queueMicrotask (a bare JavaScriptCore context) still has promise jobs.
    if (typeof queue === 'function') queue(run);
    else void Promise.resolve().then(run);
  }

  /** Runs a callback of the program's as its code; what it raises fails its scene and ends its timers. */
  private runOwn(callback: () => void): boolean {
    if (this.ended) return false;
    try {
      this.run(callback);
      return true;
    } catch (error) {
      this.failOwn(error);
      return false;
    }
  }

  private failOwn(error: unknown): void {
    if (this.ended) return;
    this.dispose();
    this.fail(error);
  }

  /** Ends every pending timer; later ones are never started. */
  dispose(): void {
    this.ended = true;
    for (const id of [...this.pending.keys()]) this.clear(id);
  }

  private start(callback: unknown, ms: unknown, args: unknown[], repeat: boolean): number {
    const id = this.nextId++;
    if (this.ended || typeof callback !== 'function') return id;
    const delay = typeof ms === 'number' && ms > 0 ? ms : 0;
    const schedule = () => {
      const setTimer = hostSetTimeout();
      if (!setTimer) return;
      this.pending.set(
        id,
        setTimer(() => {
          this.pending.delete(id);
          if (this.runOwn(() => (callback as (...a: unknown[]) => void)(...args)) && repeat && !this.ended) schedule();
        }, delay),
      );
    };
    schedule();
    return id;
  }

  private clear(id: unknown): void {
    if (typeof id !== 'number' || !this.pending.has(id)) return;
    const clearTimer = globalThis.clearTimeout as unknown as HostClearTimeout | undefined;
    clearTimer?.(this.pending.get(id));
    this.pending.delete(id);
  }
}
