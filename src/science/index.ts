// The science module offered to attachment programs: signals over time and parameters, vector
// helpers, and the objects bound to signals inside MathScene.
export { add, angleBetween, cross, distance, dot, length, midpoint, normalize, perpendicular, projectPoint, projectPointOnPlane, projectVector, scale, subtract, transform } from './vector-math';
export { combine, derive, evaluateAt, parameter, time } from './signals';
export { curve, differentiate, sweep } from './calculus';
export { MathScene } from './math-scene';
export { BoundPoint } from './bound-point';
export { BoundSegment } from './bound-segment';
export { BoundVector } from './bound-vector';
export { CurvePath } from './curve-path';
export type { EvaluationContext, Signal } from './signals';
export type { Curve, SweepMode } from './calculus';
export type { NumberList } from './vector-math';
