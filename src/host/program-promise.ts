/**
 * A program's own `Promise`: a subclass of the realm's, so that the promises a program makes with
 * it, and every promise derived from them (`then`, `catch`, `finally`, `Promise.all` and the
 * like), run their callbacks as the program's code, and one rejected with no handler by the next
 * task fails the program's own scene with the reason. The realm then never sees them unhandled.
 *
 * Async functions and `await` make the realm's own promises whatever the global says; what they
 * leave unhandled reaches the host's rejection tracking (program-rejections.ts).
 */
import { hostSetTimeout } from '../core/host-services';

export interface PromiseOwner {
  /** Runs a callback as the program's code. */
  run(callback: () => unknown): unknown;
  /** True once the program's scene has ended: its callbacks no longer run. */
  ended(): boolean;
  /** A rejection of one of its promises that no handler took by the next task. */
  unhandled(reason: unknown): void;
}

type Callback = ((value: unknown) => unknown) | null | undefined;

export function createProgramPromise(owner: PromiseOwner): PromiseConstructor {
  const RealmPromise = Promise;
  const realmThen = RealmPromise.prototype.then;
  const handled = new WeakSet<object>();
  // Set while a promise attaches its own observer: the promise that `then` derives for it is
  // the observer's, and is not observed in turn.
  let observing = false;

  const asProgramCode = (callback: Callback): Callback =>
    typeof callback === 'function' ? (value) => (owner.ended() ? undefined : owner.run(() => callback(value))) : callback;

  // Rejections seen with no handler yet, checked together after the current task (the first one
  // still unhandled fails the program): one host timer however many promises a program rejects.
  let rejected: [promise: object, reason: unknown][] = [];
  const checkRejected = () => {
    const seen = rejected;
    rejected = [];
    const unhandled = seen.find(([promise]) => !handled.has(promise));
    if (unhandled && !owner.ended()) owner.unhandled(unhandled[1]);
  };
  const noteRejected = (promise: object, reason: unknown) => {
    if (handled.has(promise) || owner.ended()) return;
    rejected.push([promise, reason]);
    if (rejected.length > 1) return;
    hostSetTimeout()?.(checkRejected, 0);
  };

  class ProgramPromise<T> extends RealmPromise<T> {
    constructor(executor: (resolve: (value: T | PromiseLike<T>) => void, reject: (reason?: unknown) => void) => void) {
      super(executor);
      if (observing) return;
      observing = true;
      try {
        // The realm's own `then`, not the override: observing is not handling.
        realmThen.call(this, undefined, (reason: unknown) => noteRejected(this, reason));
      } finally {
        observing = false;
      }
    }

    override then<A = T, B = never>(
      onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
      onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
    ): Promise<A | B> {
      handled.add(this);
      return realmThen.call(this, asProgramCode(onFulfilled as Callback), asProgramCode(onRejected as Callback)) as Promise<A | B>;
    }

    // Promises of the realm's (an async function's result) are promises to the program too.
    static override [Symbol.hasInstance](value: unknown): boolean {
      return value instanceof RealmPromise;
    }
  }
  Object.freeze(ProgramPromise.prototype);
  return Object.freeze(ProgramPromise) as unknown as PromiseConstructor;
}
