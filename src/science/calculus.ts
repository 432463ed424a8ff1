// Periodic sweeps, numerical derivatives and parametric curves over the vector helpers.
import { normalize, scale, subtract, type NumberList } from './vector-math';

export type SweepMode = 'forward' | 'forward-back';

/**
 * A value that runs through `range` once per `period` seconds: a ramp with "forward", a ramp there
 * and back with "forward-back" (0 at the start of a period, 1 at its middle).
 */
export function sweep(time: number, range: readonly [number, number] | NumberList, period: number, mode: SweepMode | string = 'forward'): number {
  if (!Number.isFinite(period) || period === 0) {
    throw new RangeError(`sweep needs a nonzero finite period in seconds, got ${String(period)}`);
  }
  // `%` keeps the sign of the time; the second pass brings negative times into [0, period).
  const phase = (((time % period) + period) % period) / period;
  const ramp = mode === 'forward-back' ? 1 - Math.abs(2 * phase - 1) : phase;
  return range[0] + (range[1] - range[0]) * ramp;
}

export const DERIVATIVE_DOMAIN_MESSAGE = 'Derivative requires a nonempty domain containing the parameter';

/**
 * The derivative of `curveAt` at `parameter`: a central difference inside the domain, one-sided
 * at its ends, with a step of 1e-5 of the domain's width.
 */
export function differentiate(curveAt: (parameter: number) => NumberList, parameter: number, domain: NumberList): number[] {
  const lo = Math.min(...domain);
  const hi = Math.max(...domain);
  const step = (hi - lo) * 0.00001;
  const a = Math.max(lo, parameter - step);
  const b = Math.min(hi, parameter + step);
  // Also catches NaN parameters and empty domains (lo = Infinity).
  if (!(b > a)) throw new RangeError(DERIVATIVE_DOMAIN_MESSAGE);
  return scale(subtract(curveAt(b), curveAt(a)), 1 / (b - a));
}

export interface Curve {
  at: (parameter: number) => NumberList;
  domain: NumberList;
  derivative(parameter: number): number[];
  tangent(parameter: number): number[];
  /** `count` + 1 points from domain[0] to domain[1]. */
  sample(count?: number): NumberList[];
}

export const DEFAULT_CURVE_SAMPLES = 64;

export function curve(at: (parameter: number) => NumberList, domain: NumberList): Curve {
  const derivative = (parameter: number) => differentiate(at, parameter, domain);
  return {
    at,
    domain,
    derivative,
    tangent: (parameter) => normalize(derivative(parameter)),
    sample(count = DEFAULT_CURVE_SAMPLES) {
      if (!Number.isInteger(count) || count < 1) {
        throw new RangeError(`curve sample count must be a whole number of at least 1, got ${String(count)}`);
      }
      // Sampling runs from the first entry to the second, in the order given.
      const [start, end] = domain;
      const points: NumberList[] = [];
      for (let k = 0; k <= count; k++) points.push(at(start + ((end - start) * k) / count));
      return points;
    },
  };
}
