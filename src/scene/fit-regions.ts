import { Vector3, type Box3 } from 'three/webgpu';
import { DEFAULT_FOV, isVector, type Vec3List } from './scene-settings';
import { SWAY_LIMIT } from './sway-limit';

/**
 * A rectangle to frame, centred on `target` and measured along the camera's right and up axes.
 * Fields other than the named ones are the author's and ride along into computed regions.
 */
export interface FitRegion {
  mode?: unknown;
  target?: unknown;
  halfWidth: number;
  halfHeight: number;
  paddingRatio?: unknown;
  minHalfWidth?: unknown;
  minHalfHeight?: unknown;
  [field: string]: unknown;
}

/** A region the fit computed: always centred on a known point. */
export interface ComputedFitRegion extends FitRegion {
  target: Vec3List;
}

export interface CameraBasis {
  right: Vector3;
  up: Vector3;
}

const DISTANCE_PADDING_FALLBACK = 0.03;
const COMPUTED_REGION_PADDING = 0.14;
const MAX_PADDING_RATIO = 0.35;
const DEFAULT_MIN_HALF_EXTENT = 0.45;
const MIN_ASPECT = 0.01;
const MIN_HALF_FOV_TAN = 0.00001;
const DEGENERATE = 0.000001;
/** The sway sweep is sampled at this many intervals, both ends and the current view included. */
const SWEEP_INTERVALS = 24;

const _eye = new Vector3();
const _up = new Vector3();
const _offset = new Vector3();
const _radial = new Vector3();
const _across = new Vector3();
const _basis: CameraBasis = { right: new Vector3(), up: new Vector3() };
const _sampleEye = new Vector3();

export function clampFitPaddingRatio(value: unknown, fallback = DISTANCE_PADDING_FALLBACK): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(Math.max(value, 0), MAX_PADDING_RATIO);
}

/** Camera-to-target distance at which the rectangle just fits both fields of view, plus padding. */
export function resolvePlanarFitDistance(options: {
  aspect: number;
  fovDegrees?: number;
  halfWidth: number;
  halfHeight: number;
  paddingRatio?: unknown;
}): number {
  const { halfWidth, halfHeight } = options;
  const aspect = Number.isNaN(options.aspect) ? 1 : Math.max(MIN_ASPECT, options.aspect);
  const fovDegrees = options.fovDegrees || DEFAULT_FOV; // 0, missing and NaN alike
  const halfTan = Math.max(MIN_HALF_FOV_TAN, Math.tan((fovDegrees * Math.PI) / 360));
  const padding = clampFitPaddingRatio(options.paddingRatio);
  return Math.max(halfHeight / halfTan, halfWidth / (halfTan * aspect)) * (1 + padding);
}

export function isFiniteVector(v: { x: number; y: number; z: number }): boolean {
  return Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z);
}

/** The eight corners, z varying fastest, then y, then x. */
export function getBoxCorners(box: Box3): Vector3[] {
  const { min, max } = box;
  const corners: Vector3[] = [];
  for (const x of [min.x, max.x]) for (const y of [min.y, max.y]) for (const z of [min.z, max.z]) corners.push(new Vector3(x, y, z));
  return corners;
}

/** Unit right and up of a camera at `eye` looking at `centre`, with safe axes for degenerate input. */
export function resolveCameraBasis(eye: Vector3, centre: Vector3, up: Vector3, out?: CameraBasis): CameraBasis {
  const basis = out ?? { right: new Vector3(), up: new Vector3() };
  const forward = _offset.subVectors(centre, eye);
  if (forward.lengthSq() < DEGENERATE) forward.set(0, 0, -1);
  else forward.normalize();
  const right = basis.right.crossVectors(forward, up);
  if (right.lengthSq() < DEGENERATE) right.set(1, 0, 0);
  else right.normalize();
  const cameraUp = basis.up.crossVectors(right, forward);
  if (cameraUp.lengthSq() < DEGENERATE) cameraUp.copy(up);
  else cameraUp.normalize();
  return basis;
}

function minHalfExtent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_MIN_HALF_EXTENT;
}

function computedRegion(fitRegion: FitRegion, centre: Vector3, rightMax: number, upMax: number): ComputedFitRegion {
  return {
    ...fitRegion,
    target: [centre.x, centre.y, centre.z],
    halfWidth: Math.max(minHalfExtent(fitRegion.minHalfWidth), rightMax),
    halfHeight: Math.max(minHalfExtent(fitRegion.minHalfHeight), upMax),
    paddingRatio: fitRegion.paddingRatio ?? COMPUTED_REGION_PADDING,
  };
}

/** Offsets of points from the centre, flat, so the sweeps' inner loops are plain arithmetic. */
function vectorOffsets(points: readonly Vector3[], centre: Vector3): Float64Array {
  const offsets = new Float64Array(points.length * 3);
  for (let i = 0, j = 0; i < points.length; i++, j += 3) {
    const p = points[i];
    offsets[j] = p.x - centre.x;
    offsets[j + 1] = p.y - centre.y;
    offsets[j + 2] = p.z - centre.z;
  }
  return offsets;
}

/** Offsets of flat x, y, z points from the centre; null when one is not finite. */
function coordinateOffsets(coordinates: Float64Array, centre: Vector3): Float64Array | null {
  const offsets = new Float64Array(coordinates.length - (coordinates.length % 3));
  const { x, y, z } = centre;
  let finite = true;
  for (let j = 0; j < offsets.length; j += 3) {
    const ox = coordinates[j] - x;
    const oy = coordinates[j + 1] - y;
    const oz = coordinates[j + 2] - z;
    offsets[j] = ox;
    offsets[j + 1] = oy;
    offsets[j + 2] = oz;
    // x − x is 0 exactly when x is finite.
    if (ox - ox !== 0 || oy - oy !== 0 || oz - oz !== 0) finite = false;
  }
  return finite ? offsets : null;
}

function hasNonFinite(values: Float64Array): boolean {
  for (let i = 0; i < values.length; i++) if (!Number.isFinite(values[i])) return true;
  return false;
}

/** Greatest absolute projections on `basis` of flat offsets, raised into `max`. */
function raiseProjectionMaxima(offsets: Float64Array, basis: CameraBasis, max: { right: number; up: number }): void {
  const rx = basis.right.x, ry = basis.right.y, rz = basis.right.z;
  const ux = basis.up.x, uy = basis.up.y, uz = basis.up.z;
  let rightMax = max.right;
  let upMax = max.up;
  for (let j = 0; j < offsets.length; j += 3) {
    const ox = offsets[j], oy = offsets[j + 1], oz = offsets[j + 2];
    const r = Math.abs(ox * rx + oy * ry + oz * rz);
    const u = Math.abs(ox * ux + oy * uy + oz * uz);
    if (r > rightMax) rightMax = r;
    if (u > upMax) upMax = u;
  }
  max.right = rightMax;
  max.up = upMax;
}

const _maxima = { right: 0, up: 0 };

/**
 * The orbit-safe sweep over offsets from `centre` that are all finite: the greatest absolute
 * right and up projections, or null when the sweep is undefined.
 */
function orbitSafeMaxima(offsets: Float64Array, cameraPosition: Vector3, centre: Vector3, viewerUp: Vector3): { right: number; up: number } | null {
  if (offsets.length === 0 || !isFiniteVector(centre)) return null;
  if (!isFiniteVector(cameraPosition) || !isFiniteVector(viewerUp)) return null;
  const axis = _up.copy(viewerUp);
  if (axis.lengthSq() < DEGENERATE) return null;
  axis.normalize();
  const offset = _eye.subVectors(cameraPosition, centre);
  const height = offset.dot(axis);
  const radial = _radial.copy(offset).addScaledVector(axis, -height);
  const swing = radial.length();
  if (offset.lengthSq() < DEGENERATE || swing < DEGENERATE) return null;
  radial.divideScalar(swing);
  const across = _across.crossVectors(axis, radial).normalize();
  const sampleEye = _sampleEye;
  const max = _maxima;
  max.right = 0;
  max.up = 0;
  for (let k = 0; k <= SWEEP_INTERVALS; k++) {
    const angle = ((2 * k) / SWEEP_INTERVALS - 1) * SWAY_LIMIT;
    sampleEye
      .copy(centre)
      .addScaledVector(radial, swing * Math.cos(angle))
      .addScaledVector(across, swing * Math.sin(angle))
      .addScaledVector(axis, height);
    raiseProjectionMaxima(offsets, resolveCameraBasis(sampleEye, centre, axis, _basis), max);
  }
  if (!Number.isFinite(max.right) || !Number.isFinite(max.up)) return null;
  return max;
}

/**
 * The region that stays framed through the whole idle sway: the camera swung about the viewer up
 * axis through the centre, at its present height, across ± the sway limit. None when the sweep
 * is undefined (no points, camera on the centre or on the up axis).
 */
export function resolveOrbitSafeFitRegion(options: {
  cameraPosition: Vector3;
  fitRegion: FitRegion;
  fitPoints: readonly Vector3[];
  sceneCenter: Vector3;
  viewerUp: Vector3;
}): ComputedFitRegion | null {
  const { cameraPosition, fitRegion, fitPoints, sceneCenter: centre, viewerUp } = options;
  const offsets = vectorOffsets(fitPoints, centre);
  // A NaN would never raise a maximum, so refuse it up front.
  if (hasNonFinite(offsets)) return null;
  const max = orbitSafeMaxima(offsets, cameraPosition, centre, viewerUp);
  return max ? computedRegion(fitRegion, centre, max.right, max.up) : null;
}

/**
 * Offsets from the rotation target of what a region is fitted to: the finite scene points, else
 * the box corners; null when there is neither, or an offset is not finite (the page region then
 * stands unchanged). Made once per fit: every pass measures the same offsets.
 */
export function fitPointOffsets(sceneBox: Box3 | null | undefined, scenePoints: readonly Vector3[] | Float64Array | null | undefined, centre: Vector3): Float64Array | 'none' | 'non-finite' {
  let offsets: Float64Array | null;
  if (scenePoints instanceof Float64Array && scenePoints.length >= 3) {
    // Flat points come from the snapshot, which keeps only finite ones.
    offsets = coordinateOffsets(scenePoints, centre);
  } else {
    let points = scenePoints instanceof Float64Array ? [] : (scenePoints ?? []).filter(isFiniteVector);
    if (points.length === 0) {
      if (!sceneBox) return 'none';
      points = getBoxCorners(sceneBox);
    }
    offsets = vectorOffsets(points, centre);
    if (hasNonFinite(offsets)) offsets = null;
  }
  return offsets ?? 'non-finite';
}

/**
 * One pass's region over offsets made by `fitPointOffsets`, from the camera's current view or,
 * with `orbitSafeFit`, through the sway.
 */
export function resolveOffsetsFitRegion(options: {
  cameraPosition: Vector3;
  fitRegion: FitRegion;
  orbitSafeFit: boolean;
  offsets: Float64Array | 'none' | 'non-finite';
  viewerUp: Vector3;
  rotationTarget: Vector3;
}): FitRegion {
  const { cameraPosition, fitRegion, orbitSafeFit, offsets, viewerUp, rotationTarget: centre } = options;
  if (fitRegion.mode === 'region' || offsets === 'none') return { ...fitRegion, target: [centre.x, centre.y, centre.z] };
  if (offsets === 'non-finite') return fitRegion;
  if (orbitSafeFit) {
    // The sweep contains the current view, so its maxima bound the current view's as well.
    const max = orbitSafeMaxima(offsets, cameraPosition, centre, viewerUp);
    if (max) return computedRegion(fitRegion, centre, max.right, max.up);
  }
  const max = { right: 0, up: 0 };
  raiseProjectionMaxima(offsets, resolveCameraBasis(cameraPosition, centre, viewerUp, _basis), max);
  if (!Number.isFinite(max.right) || !Number.isFinite(max.up)) return fitRegion;
  return computedRegion(fitRegion, centre, max.right, max.up);
}

/** The region framing the scene from the current view (or through the sway when `orbitSafeFit`). */
export function resolveSceneBoundsFitRegion(options: {
  cameraPosition: Vector3;
  fitRegion: FitRegion;
  orbitSafeFit: boolean;
  sceneBox?: Box3 | null;
  scenePoints?: readonly Vector3[] | null;
  viewerUp: Vector3;
  rotationTarget: Vector3;
}): FitRegion {
  const { sceneBox, scenePoints, rotationTarget, ...rest } = options;
  return resolveOffsetsFitRegion({ ...rest, rotationTarget, offsets: fitPointOffsets(sceneBox, scenePoints, rotationTarget) });
}

/** Target as a point, when the region carries a usable one. */
export function fitRegionTarget(region: FitRegion): Vec3List | null {
  return isVector(region.target) ? region.target : null;
}
