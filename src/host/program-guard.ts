import * as React from 'react';
import { checkReactInternals, reactIsRendering } from '../core/three-internals';

export const HOST_CALL_FROM_PROGRAM = 'Host operations cannot be called from an attachment program';

/**
 * Knows when an attachment program's code is running: while the runtime calls into it
 * (evaluation, frames, draws) and while React renders components or runs their effects. Host
 * operations refuse to run then, so a program cannot release, load or draw another figure.
 */
export class ProgramGuard {
  private depth = 0;

  constructor() {
    checkReactInternals(React);
  }

  /** Runs program code (or runtime code that calls into it) inside the guard. */
  run<T>(work: () => T): T {
    this.depth += 1;
    try {
      return work();
    } finally {
      this.depth -= 1;
    }
  }

  get active(): boolean {
    return this.depth > 0 || reactIsRendering(React);
  }

  /** Raises inside the program that made the call. */
  refuseInsideProgram(): void {
    if (this.active) throw new Error(HOST_CALL_FROM_PROGRAM);
  }

  /** The callback, run inside the guard; what it returns (an effect's clean-up) is guarded too. */
  wrapCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
    return (...args: A) => {
      const result = this.run(() => callback(...args));
      if (typeof result !== 'function') return result;
      const cleanup = result as unknown as () => unknown;
      return (() => this.run(cleanup)) as unknown as R;
    };
  }
}
