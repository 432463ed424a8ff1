import { hostNow } from '../core/host-services';

/** Totals over the life of the runtime; a scene's first draw reports its share of each. */
export interface TimingCounters {
  pipelineMs: number;
  shaderMs: number;
  pipelines: number;
  shaders: number;
  nodeBuildMs: number;
  nodeBuilds: number;
}

export const TIMING_COUNTER_NAMES = ['pipelineMs', 'shaderMs', 'pipelines', 'shaders', 'nodeBuildMs', 'nodeBuilds'] as const;

export function createTimingCounters(): TimingCounters {
  return { pipelineMs: 0, shaderMs: 0, pipelines: 0, shaders: 0, nodeBuildMs: 0, nodeBuilds: 0 };
}

type TimedKey = 'pipelineMs' | 'shaderMs' | 'nodeBuildMs';
type CountKey = 'pipelines' | 'shaders' | 'nodeBuilds';

/**
 * Replaces `owner[method]` by a wrapper that adds each call's duration and one call to the
 * counters, also when the call raises (the error passes on unchanged). A returned promise is
 * timed until it settles, since that is when the work it stands for is done.
 */
export function wrapTimed(
  owner: Record<string, unknown>,
  method: string,
  counters: TimingCounters,
  timeKey: TimedKey,
  countKey: CountKey,
): void {
  const original = owner[method];
  if (typeof original !== 'function') return;
  const record = (start: number): void => {
    counters[timeKey] += hostNow() - start;
    counters[countKey] += 1;
  };
  const timed = function timed(this: unknown, ...args: unknown[]): unknown {
    const start = hostNow();
    let result: unknown;
    try {
      result = original.apply(this, args);
    } catch (error) {
      record(start);
      throw error;
    }
    if (result instanceof Promise) {
      return result.finally(() => record(start));
    }
    record(start);
    return result;
  };
  setOwnMethod(owner, method, timed);
}

/**
 * Gives `owner` a method of its own in place of the one it has: defined, not assigned, since
 * the method it inherits may be a frozen class's (an assignment would raise).
 */
export function setOwnMethod(owner: object, method: string, value: Function): void {
  Object.defineProperty(owner, method, { value, writable: true, enumerable: true, configurable: true });
}
