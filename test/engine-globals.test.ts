/*
 * Checks two installers that fill gaps in an engine's globals: a `performance.now` that forwards
 * to the host's clock, and a type that exists by name but cannot be constructed. The clock cases
 * run inside `withPerformance`, which also deletes the host clock afterwards, so the next case
 * starts without one.
 */
import { describe, expect, it } from 'vitest';
import { installPerformanceClock, installTypeStandIn } from '../src/host/engine-globals';

const g = globalThis as Record<string, any>;

/** Runs `body` with `performance` replaced, synchronously, so nothing else sees the swap. */
function withPerformance(replacement: unknown, body: () => void): void {
  // The whole descriptor is kept, not just the value, so that an accessor or special flags come
  // back as they were.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'performance')!;
  Object.defineProperty(globalThis, 'performance', { value: replacement, writable: true, configurable: true });
  try {
    body();
  } finally {
    Object.defineProperty(globalThis, 'performance', original);
    delete g.__vemoNativeNow;
  }
}

describe('performance.now from __vemoNativeNow', () => {
  it.each([
    ['no performance object', undefined],
    ['a performance object without now', {}],
  ])('with %s, calls the host clock current at each call', (_, replacement) => {
    withPerformance(replacement, () => {
      g.__vemoNativeNow = () => 42;
      installPerformanceClock();
      expect(g.performance.now()).toBe(42);
      // Swapped after installation: a wrapper that had captured the first function would still
      // answer 42.
      g.__vemoNativeNow = () => 7;
      expect(g.performance.now()).toBe(7);
    });
  });

  it('leaves a host performance.now alone, and installs nothing without a host clock', () => {
    const hostNow = () => 1;
    withPerformance({ now: hostNow }, () => {
      g.__vemoNativeNow = () => 42;
      installPerformanceClock();
      expect(g.performance.now).toBe(hostNow);
    });
    withPerformance(undefined, () => {
      installPerformanceClock();
      expect(g.performance).toBeUndefined();
    });
  });
});

it('installs a named, hidden type that refuses construction', () => {
  installTypeStandIn('TesselProbeType', 'TesselProbeType is not provided.');
  expect(g.TesselProbeType.name).toBe('TesselProbeType');
  expect(Object.keys(globalThis)).not.toContain('TesselProbeType');
  expect(() => new g.TesselProbeType()).toThrow('TesselProbeType is not provided.');
  // `instanceof` throws for a right-hand side that is not callable or has no prototype object, so
  // this also checks the type's shape.
  expect({} instanceof g.TesselProbeType).toBe(false);
  delete g.TesselProbeType;
});
