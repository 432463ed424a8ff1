/*
 * Checks the numeric core that science figures rest on: signals evaluated through a context,
 * sweeps, derivatives, sampled curves, list vectors, scene points and the placing of a shaft
 * object. Expected values are worked by hand from simple inputs, so a failure points at the
 * arithmetic rather than at a stored result. Signal cases count evaluations through a closure
 * variable, because caching inside one context cannot be seen from the returned value alone.
 * Refusals are pinned by message text or error code.
 */
import { Object3D, Vector3 } from 'three/webgpu';
import { describe, expect, it } from 'vitest';
import { combine, derive, evaluateAt, parameter, time, type Signal } from '../src/science/signals';
import { curve, differentiate, sweep } from '../src/science/calculus';
import { point } from '../src/science/scene-point';
import { placeShaft } from '../src/science/unit-shaft';
import * as vectors from '../src/science/vector-math';

/**
 * The slope of t * t is 2t, so the derivative cases below can state exact answers. The result is a
 * three-entry list because the calculus functions work on lists, entry by entry.
 */
const square = (t: number) => [t * t, 0, 0];

describe('signals', () => {
  it('read time and parameters, with the fallback for missing and null but not for 0', () => {
    const k = parameter('k', 3);
    expect(evaluateAt(1.5).read(time)).toBe(1.5);
    expect(evaluateAt(0, {}).read(k)).toBe(3);
    expect(evaluateAt(0, { k: null }).read(k)).toBe(3);
    expect(evaluateAt(0, { k: 0 }).read(k)).toBe(0);
    const parameters = { k: 2 };
    expect(evaluateAt(0, parameters).parameters).toBe(parameters);
  });

  it('evaluate a signal read by two derived signals once per context, and again in the next', () => {
    let evaluations = 0;
    // The comma expression counts the call and then yields time * 2. At time 1 the source is 2,
    // giving 2 + 1 and 2 * 10; at time 2 it is 4, giving 5 and 40.
    const source: Signal<number> = { evaluate: (context) => (evaluations++, context.time * 2) };
    const sum = combine(derive(source, (v) => v + 1), derive(source, (v) => v * 10), (a, b) => a + b);
    expect(evaluateAt(1).read(sum)).toBe(3 + 20);
    expect(evaluations).toBe(1);
    expect(evaluateAt(2).read(sum)).toBe(5 + 40);
    expect(evaluations).toBe(2);
  });

  it('remember a missing value too', () => {
    let evaluations = 0;
    // void turns the counter expression into undefined. A cache that took undefined to mean "not
    // yet evaluated" would run this twice and leave the count at 2.
    const nothing: Signal<undefined> = { evaluate: () => void evaluations++ };
    const context = evaluateAt(0);
    expect([context.read(nothing), context.read(nothing)]).toEqual([undefined, undefined]);
    expect(evaluations).toBe(1);
  });

  it('refuse a value that is not a signal with a message naming it', () => {
    expect(() => derive([1, 2, 3] as never, (v) => v)).toThrow('Expected a signal (a record with evaluate(context)), got the list [1,2,3]');
    expect(() => evaluateAt(0).read(5 as never)).toThrow('got the number 5');
  });
});

describe('sweep', () => {
  // Forward wraps: 2.5 / 4 of the way to 10 is 6.25, -1 s wraps to 3 s and gives 7.5, and 4 s
  // starts again at 0. Forward-back peaks at half the period, so 2.5 s is already on the way down
  // at 7.5. An unknown mode behaves as forward.
  it.each([
    [2.5, 'forward', 6.25],
    [2.5, 'forward-back', 7.5],
    [-1, 'forward', 7.5],
    [4, 'forward', 0],
    [1, 'forward-back', 5],
    [2, 'forward-back', 10],
    [2.5, 'sideways', 6.25],
  ])('at %s s with %s gives %s', (at, mode, expected) => {
    expect(sweep(at, [0, 10], 4, mode)).toBeCloseTo(expected, 12);
  });

  it('defaults to forward and refuses a zero period', () => {
    expect(sweep(1, [2, 4], 2)).toBe(3);
    expect(() => sweep(1, [0, 1], 0)).toThrow('sweep needs a nonzero finite period in seconds, got 0');
  });
});

describe('differentiate and curve', () => {
  it('is central inside the domain and one-sided at its ends', () => {
    const inside = differentiate(square, 0.5, [0, 1]);
    expect(inside[0]).toBeCloseTo(1, 8);
    // One-sided at 0, the quotient of t * t is h * h / h = h, so the expected 0.00001 is the step
    // itself. At 1 the backward quotient is 2 - h, which is why that check allows four decimals.
    expect(differentiate(square, 0, [0, 1])[0]).toBeCloseTo(0.00001, 12);
    expect(differentiate(square, 1, [0, 1])[0]).toBeCloseTo(2, 4);
    // The domain is read by its smallest and largest entries, in any order.
    expect(differentiate(square, 0, [1, 0])[0]).toBeCloseTo(0.00001, 12);
  });

  // The value 2 does lie in [2, 2], but a domain of one value leaves no room for a step to either
  // side.
  it.each([
    ['outside the domain', 5, [0, 1]],
    ['on a domain of one value', 2, [2, 2]],
    ['at NaN', Number.NaN, [0, 1]],
  ])('fails %s', (_case, at, domain) => {
    expect(() => differentiate(square, at as number, domain as number[])).toThrow('Derivative requires a nonempty domain containing the parameter');
  });

  it('samples count + 1 points in the order of the domain and gives unit tangents', () => {
    const helix = curve((t) => [Math.cos(t), Math.sin(t), t / 4], [0, 2 * Math.PI]);
    expect(helix.sample()).toHaveLength(65);
    const [first, last] = helix.sample(1);
    expect(first).toEqual([1, 0, 0]);
    expect(last[2]).toBeCloseTo(Math.PI / 2, 12);
    const tangent = helix.tangent(Math.PI / 2);
    expect(vectors.length(tangent)).toBeCloseTo(1, 12);
    // At t = π/2 the helix moves by (-1, 0, 1/4) per unit of t, so dividing by that vector's
    // length gives the unit tangent.
    expect(tangent[0]).toBeCloseTo(-1 / Math.hypot(1, 0.25), 6);
    expect(curve(square, [1, 0]).sample(2)).toEqual([[1, 0, 0], [0.25, 0, 0], [0, 0, 0]]);
    expect(() => helix.sample(0)).toThrow('curve sample count must be a whole number of at least 1, got 0');
  });
});

describe('vector helpers', () => {
  it('compute on lists, with missing entries as 0 and zero vectors kept finite', () => {
    expect(vectors.add([1, 2], [0, 0, 3])).toEqual([1, 2, 3]);
    expect(vectors.subtract([1, 2, 3], [1, 1, 1])).toEqual([0, 1, 2]);
    expect(vectors.cross([1, 0, 0], [0, 1, 0])).toEqual([0, 0, 1]);
    expect(vectors.normalize([0, 0, 0])).toEqual([0, 0, 0]);
    expect(vectors.distance([0, 0, 0], [3, 4, 0])).toBe(5);
    expect(vectors.midpoint([0, 0, 0], [2, 4, 6])).toEqual([1, 2, 3]);
    expect(vectors.angleBetween([1, 0, 0], [0, 2, 0])).toBeCloseTo(Math.PI / 2, 12);
    // With a cosine formula, rounding can push parallel vectors slightly past 1, where Math.acos
    // returns NaN. toBe(0) accepts neither NaN nor a tiny leftover angle.
    expect(vectors.angleBetween([1, 1, 1], [2, 2, 2])).toBe(0);
    expect(vectors.angleBetween([0, 0, 0], [1, 0, 0])).toBe(0);
    expect(vectors.projectVector([1, 1, 0], [0, 0, 0])).toEqual([0, 0, 0]);
  });

  it('give perpendiculars of the same length', () => {
    expect(vectors.perpendicular([1, 2])).toEqual([-2, 1]);
    for (const v of [[0, 0, 2], [1, 2, 3], [-4, 0.1, 0]]) {
      const normal = vectors.perpendicular(v);
      expect(vectors.dot(normal, v)).toBeCloseTo(0, 12);
      expect(vectors.length(normal)).toBeCloseTo(vectors.length(v), 12);
    }
  });

  it('project onto lines and planes and apply matrices', () => {
    // The length of the target does not matter: 20 / 25 * 5 = 4. The plane case likewise uses a
    // normal of length 2.
    expect(vectors.projectVector([2, 3, 4], [0, 0, 5])).toEqual([0, 0, 4]);
    expect(vectors.projectPoint([2, 3, 4], [0, 0, 1], [1, 0, 0])).toEqual([2, 0, 1]);
    expect(vectors.projectPointOnPlane([2, 3, 4], [0, 0, 1], [0, 0, 2])).toEqual([2, 3, 1]);
    expect(vectors.transform([1, 2, 3], [[0, 1, 0], [1, 0, 0], [0, 0, 2]])).toEqual([2, 1, 6]);
  });
});

describe('scene points and the shaft', () => {
  it('accept two or three finite numbers or a vector', () => {
    expect(point([1, 2]).toArray()).toEqual([1, 2, 0]);
    const given = new Vector3(4, 5, 6);
    const read = point(given);
    expect(read).not.toBe(given);
    expect(read.toArray()).toEqual([4, 5, 6]);
  });

  // Each row is an argument list, so a list under test needs a second pair of brackets to arrive
  // as one value.
  it.each([[[1, 2, 3, 4]], [[1, 'a', 3]], [[1, Number.NaN, 3]], [[Infinity, 0]], ['1,2,3'], [null]])('refuse %j with TESSEL_POINT_INVALID', (value) => {
    let caught: unknown;
    try {
      point(value);
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({
      name: 'TesselSourceError',
      code: 'TESSEL_POINT_INVALID',
      message: 'Tessel scene coordinates must be finite [x, y], [x, y, z] arrays or THREE.Vector3 values.',
    });
  });

  it('place, turn and hide the shaft object', () => {
    const object = new Object3D();
    // The last vector is a displacement, not an end point: the result is its length 2, and the
    // object's own +y axis is turned onto it.
    expect(placeShaft(object, new Vector3(1, 1, 1), new Vector3(0, 0, -2))).toBe(2);
    expect(object.visible).toBe(true);
    expect(object.position.toArray()).toEqual([1, 1, 1]);
    const tip = new Vector3(0, 1, 0).applyQuaternion(object.quaternion);
    expect(tip.z).toBeCloseTo(-1, 12);
    const turned = object.quaternion.clone();
    // A zero vector has no direction, so the object is hidden and keeps its earlier position and
    // rotation instead of taking (9, 9, 9).
    expect(placeShaft(object, new Vector3(9, 9, 9), new Vector3())).toBe(0);
    expect(object.visible).toBe(false);
    expect(object.position.toArray()).toEqual([1, 1, 1]);
    expect(object.quaternion.equals(turned)).toBe(true);
  });
});
