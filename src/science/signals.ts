// Signals: values computed from an evaluation context (the time and the named parameters).
// Pure: no React, no scene objects. MathScene makes one context per frame.

export interface EvaluationContext {
  /** Seconds. */
  readonly time: number;
  /** The very record given to `evaluateAt`, not a copy. */
  readonly parameters: Readonly<Record<string, unknown>>;
  /** The signal's value in this context, evaluated on first read and remembered after. */
  read<T>(signal: Signal<T>): T;
}

export interface Signal<T = unknown> {
  evaluate(context: EvaluationContext): T;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (Array.isArray(value)) return `the list ${JSON.stringify(value)}`;
  return typeof value === 'object' ? 'a record without evaluate' : `the ${typeof value} ${String(value)}`;
}

function requireSignal(value: unknown): Signal {
  if (typeof value === 'object' && value !== null && typeof (value as Signal).evaluate === 'function') return value as Signal;
  throw new TypeError(`Expected a signal (a record with evaluate(context)), got ${describe(value)}; build one with time, parameter, derive or combine.`);
}

const EMPTY_PARAMETERS: Readonly<Record<string, unknown>> = Object.freeze({});

export function evaluateAt(time: number, parameters: Readonly<Record<string, unknown>> = EMPTY_PARAMETERS): EvaluationContext {
  // Keyed by signal object: a signal read through several derived signals runs once here.
  const memo = new Map<Signal, unknown>();
  const context: EvaluationContext = {
    time,
    parameters,
    read<T>(signal: Signal<T>): T {
      if (memo.has(signal)) return memo.get(signal) as T;
      const value = requireSignal(signal).evaluate(context) as T;
      memo.set(signal, value);
      return value;
    },
  };
  return context;
}

/** The context's time in seconds. */
export const time: Signal<number> = Object.freeze({ evaluate: (context: EvaluationContext) => context.time });

/** The named parameter, or `fallback` when the parameters lack it or hold null for it. */
export function parameter<T>(name: string, fallback: T): Signal<T> {
  return {
    evaluate(context) {
      const value = context.parameters[name];
      return value === undefined || value === null ? fallback : (value as T);
    },
  };
}

export function derive<S, T>(source: Signal<S>, compute: (value: S) => T): Signal<T> {
  requireSignal(source);
  return { evaluate: (context) => compute(context.read(source)) };
}

export function combine<A, B, T>(first: Signal<A>, second: Signal<B>, compute: (a: A, b: B) => T): Signal<T> {
  requireSignal(first);
  requireSignal(second);
  return { evaluate: (context) => compute(context.read(first), context.read(second)) };
}
