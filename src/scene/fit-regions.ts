import { Vector3, type Box3, type Object3D } from 'three/webgpu';
import { DEFAULT_FOV, isVector, type Vec3List } from './scene-settings';
import { SWAY_LIMIT } from './sway-limit';
import { raiseOffsetsMeasure, type DistanceRule, type FitView, type ViewMeasure } from './fit-measure';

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
const _sampleEye = new Vector3();

export function clampFitPaddingRatio(value: unknown, fallback = DISTANCE_PADDING_FALLBACK): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(Math.max(value, 0), MAX_PADDING_RATIO);
}

/** The viewport as the distance rules read it: clamped aspect, tan of the half field of view, padding. */
interface FitLens {
  aspect: number;
  halfTan: number;
  padding: number;
}

function fitLens(aspect: number, fovDegrees: number | undefined, paddingRatio: unknown): FitLens {
  const fov = fovDegrees || DEFAULT_FOV; // 0, missing and NaN alike
  return {
    aspect: Number.isNaN(aspect) ? 1 : Math.max(MIN_ASPECT, aspect),
    halfTan: Math.max(MIN_HALF_FOV_TAN, Math.tan((fov * Math.PI) / 360)),
    padding: clampFitPaddingRatio(paddingRatio),
  };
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
  const { aspect, halfTan, padding } = fitLens(options.aspect, options.fovDegrees, options.paddingRatio);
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

function hasNonFinite(values: Float64Array): boolean {
  for (let i = 0; i < values.length; i++) if (!Number.isFinite(values[i])) return true;
  return false;
}

const _views: FitView[] = Array.from({ length: SWEEP_INTERVALS + 1 }, () => ({ right: new Vector3(), up: new Vector3(), back: new Vector3() }));
const _currentView: FitView[] = [_views[0]];

function setView(view: FitView, eye: Vector3, centre: Vector3, up: Vector3): void {
  resolveCameraBasis(eye, centre, up, view);
  // The reverse of the basis's forward, with the same fallback.
  view.back.subVectors(eye, centre);
  if (view.back.lengthSq() < DEGENERATE) view.back.set(0, 0, 1);
  else view.back.normalize();
}

/**
 * The views of the orbit-safe sweep: the camera swung about the viewer up axis through the
 * centre, at its present height, across ± the sway limit. Null when the sweep is undefined.
 */
function swayViews(cameraPosition: Vector3, centre: Vector3, viewerUp: Vector3): FitView[] | null {
  if (!isFiniteVector(centre) || !isFiniteVector(cameraPosition) || !isFiniteVector(viewerUp)) return null;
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
  for (let k = 0; k <= SWEEP_INTERVALS; k++) {
    const angle = ((2 * k) / SWEEP_INTERVALS - 1) * SWAY_LIMIT;
    _sampleEye
      .copy(centre)
      .addScaledVector(radial, swing * Math.cos(angle))
      .addScaledVector(across, swing * Math.sin(angle))
      .addScaledVector(axis, height);
    setView(_views[k], _sampleEye, centre, axis);
  }
  return _views;
}

function currentViews(cameraPosition: Vector3, centre: Vector3, viewerUp: Vector3): FitView[] {
  setView(_views[0], cameraPosition, centre, viewerUp);
  return _currentView;
}

/**
 * A label the fit keeps in frame: its anchor's world position and how far its box reaches from
 * the anchor to each side on its preferred side, in CSS pixels (negative when the box starts
 * beyond the anchor).
 */
export interface FitLabelReach {
  position: { x: number; y: number; z: number };
  /** The anchor object: its fit-point cross gives way to the box. */
  anchor?: Object3D;
  right: number;
  left: number;
  up: number;
  down: number;
  /** A label placement may move: its box's size, in CSS pixels. */
  movable?: boolean;
  width?: number;
  height?: number;
}

/** The viewport and camera the exact distance is worked out for. */
export interface FitFrame {
  aspect: number;
  fovDegrees?: number;
  near: number;
  /** CSS size of the viewport: the scale of the label reaches. */
  cssWidth?: number;
  cssHeight?: number;
  labels?: readonly FitLabelReach[];
}

const DEFAULT_NEAR = 0.1;
const PLAIN_FRAME: FitFrame = { aspect: 1, near: DEFAULT_NEAR };
/**
 * Share of the padded half frame a label always keeps for its anchor's offset. A label reaching
 * further than the rest cannot fit at any distance; it is held here, and `tessel check` reports it.
 */
const LEAST_LABEL_ROOM = 0.25;

/** A label's offset from the centre and, per side, 1 / (tan of the half angle its anchor may use). */
interface LabelRoom {
  x: number;
  y: number;
  z: number;
  right: number;
  left: number;
  up: number;
  down: number;
}

/**
 * The padded half frame is 1 / (1 + p) of the half field of view; a label reaching r CSS pixels to
 * one side leaves its anchor 2r / size less of it on that side.
 */
function labelRooms(labels: readonly FitLabelReach[], frame: FitFrame, rule: DistanceRule, centre: Vector3): LabelRoom[] {
  const width = frame.cssWidth ?? NaN;
  const height = frame.cssHeight ?? NaN;
  if (!(width > 0) || !(height > 0)) return [];
  const padded = 1 / rule.grow;
  const least = LEAST_LABEL_ROOM * padded;
  const room = (reach: number, size: number) => padded - (2 * reach) / size;
  const inverse = (reach: number, size: number, halfTan: number) => 1 / (halfTan * Math.max(least, room(reach, size)));
  /**
   * A movable label whose preferred side cannot fit at any distance will be moved by placement
   * towards the frame: it is taken centred on its anchor along that axis instead, rather than
   * shrinking the whole figure for a side it will not be drawn on.
   */
  const along = (near: number, far: number, extent: number | undefined, size: number, movable: boolean): [number, number] => {
    const centred = (extent ?? NaN) / 2;
    if (!movable || !(centred >= 0) || Math.min(room(near, size), room(far, size)) >= least) return [near, far];
    return [centred, centred];
  };
  const rooms: LabelRoom[] = [];
  for (const label of labels) {
    const x = label.position.x - centre.x, y = label.position.y - centre.y, z = label.position.z - centre.z;
    if (!Number.isFinite(x + y + z) || ![label.right, label.left, label.up, label.down].every(Number.isFinite)) continue;
    const movable = label.movable === true;
    const [right, left] = along(label.right, label.left, label.width, width, movable);
    const [up, down] = along(label.up, label.down, label.height, height, movable);
    rooms.push({
      x,
      y,
      z,
      right: inverse(right, width, rule.wideTan),
      left: inverse(left, width, rule.wideTan),
      up: inverse(up, height, rule.halfTan),
      down: inverse(down, height, rule.halfTan),
    });
  }
  return rooms;
}

function raiseLabelDistance(rooms: readonly LabelRoom[], view: FitView, rule: DistanceRule, max: ViewMeasure): void {
  const rx = view.right.x, ry = view.right.y, rz = view.right.z;
  const ux = view.up.x, uy = view.up.y, uz = view.up.z;
  const bx = view.back.x, by = view.back.y, bz = view.back.z;
  const { minDepth } = rule;
  let distance = max.distance;
  for (let i = 0; i < rooms.length; i++) {
    const room = rooms[i];
    const x = room.x * rx + room.y * ry + room.z * rz;
    const y = room.x * ux + room.y * uy + room.z * uz;
    const z = room.x * bx + room.y * by + room.z * bz;
    const wide = x >= 0 ? x * room.right : -x * room.left;
    const tall = y >= 0 ? y * room.up : -y * room.down;
    // Both terms are at least 0, so the comparisons give Math.max's value.
    let across = wide > tall ? wide : tall;
    if (!(across > minDepth)) across = minDepth;
    if (z + across > distance) distance = z + across;
  }
  max.distance = distance;
}

function measureViews(offsets: Float64Array, views: readonly FitView[], rule: DistanceRule, rooms: readonly LabelRoom[]): ViewMeasure | null {
  const max: ViewMeasure = { right: 0, up: 0, distance: 0 };
  // Labels first: their distance is often the greater, so fewer offsets need measuring.
  if (rooms.length > 0) for (const view of views) raiseLabelDistance(rooms, view, rule, max);
  raiseOffsetsMeasure(offsets, views, rule, max);
  if (!Number.isFinite(max.right) || !Number.isFinite(max.up) || !Number.isFinite(max.distance)) return null;
  return max;
}

function distanceRule(frame: FitFrame, paddingRatio: unknown): DistanceRule {
  const lens = fitLens(frame.aspect, frame.fovDegrees, paddingRatio);
  const near = Number.isFinite(frame.near) && frame.near > 0 ? frame.near : DEFAULT_NEAR;
  return { wideTan: lens.halfTan * lens.aspect, halfTan: lens.halfTan, grow: 1 + lens.padding, minDepth: 2 * near };
}

/**
 * The region that stays framed through the whole idle sway. None when the sweep is undefined (no
 * points, camera on the centre or on the up axis).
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
  if (offsets.length === 0 || hasNonFinite(offsets)) return null;
  const views = swayViews(cameraPosition, centre, viewerUp);
  const max = views && measureViews(offsets, views, distanceRule(PLAIN_FRAME, fitRegion.paddingRatio), []);
  return max ? computedRegion(fitRegion, centre, max.right, max.up) : null;
}

/**
 * Offsets from the rotation target of what a region is fitted to: the finite scene points, else
 * the box corners; 'none' when there is neither, 'non-finite' when an offset is not (the page
 * region then stands unchanged). Made once per fit: every pass measures the same offsets.
 */
export function fitPointOffsets(sceneBox: Box3 | null | undefined, scenePoints: readonly Vector3[] | null | undefined, centre: Vector3): Float64Array | 'none' | 'non-finite' {
  let points = (scenePoints ?? []).filter(isFiniteVector);
  if (points.length === 0) {
    if (!sceneBox) return 'none';
    points = getBoxCorners(sceneBox);
  }
  const offsets = vectorOffsets(points, centre);
  return hasNonFinite(offsets) ? 'non-finite' : offsets;
}

/** A pass's region, and the camera-to-target distance that frames what it was measured from. */
export interface FitFraming {
  region: FitRegion;
  /** NaN for the page's own region: its rectangle is framed by `resolvePlanarFitDistance`. */
  distance: number;
}

/**
 * One pass's region over offsets made by `fitPointOffsets`, from the camera's current view or,
 * with `orbitSafeFit`, through the sway, and the exact distance for it.
 *
 * The planar rule frames the points' right and up extents as a rectangle at the target's depth,
 * which crops whatever lies nearer the camera. Here each point is held in the padded frustum
 * where it really is: in a view with axes right, up and back (target to eye), a point at offset o
 * has x = o·right, y = o·up and sits D − z in front of a camera at distance D, z = o·back. It lies
 * inside the frame shrunk by the padding when |x| / (D − z) ≤ tan(fov/2)·aspect / (1 + p) and
 * |y| / (D − z) ≤ tan(fov/2) / (1 + p), so D ≥ z + (1 + p)·max(|x| / (t·a), |y| / t); it must also
 * be at least twice the near plane in front of the camera. The least D holding every point in
 * every view is the distance, never below the planar distance of the minimum half extents. With
 * every z = 0 it is the planar distance of the region exactly. Labels hold their anchors the same
 * way, in a frame their boxes shrink. The region's half extents stay the planar measure: they
 * name the region for the fit's stability test.
 */
export function resolveOffsetsFitFraming(options: {
  cameraPosition: Vector3;
  fitRegion: FitRegion;
  orbitSafeFit: boolean;
  offsets: Float64Array | 'none' | 'non-finite';
  viewerUp: Vector3;
  rotationTarget: Vector3;
  frame?: FitFrame;
}): FitFraming {
  const { cameraPosition, fitRegion, orbitSafeFit, offsets, viewerUp, rotationTarget: centre } = options;
  if (fitRegion.mode === 'region' || offsets === 'none') return { region: { ...fitRegion, target: [centre.x, centre.y, centre.z] }, distance: NaN };
  if (offsets === 'non-finite' || offsets.length === 0) return { region: fitRegion, distance: NaN };
  const frame = options.frame ?? PLAIN_FRAME;
  const paddingRatio = fitRegion.paddingRatio ?? COMPUTED_REGION_PADDING;
  const rule = distanceRule(frame, paddingRatio);
  const rooms = frame.labels ? labelRooms(frame.labels, frame, rule, centre) : [];
  // The sweep contains the current view, so its maxima bound the current view's as well.
  const views = (orbitSafeFit && swayViews(cameraPosition, centre, viewerUp)) || currentViews(cameraPosition, centre, viewerUp);
  const max = measureViews(offsets, views, rule, rooms);
  if (!max) return { region: fitRegion, distance: NaN };
  const region = computedRegion(fitRegion, centre, max.right, max.up);
  const least = resolvePlanarFitDistance({
    aspect: frame.aspect,
    fovDegrees: frame.fovDegrees,
    halfWidth: minHalfExtent(fitRegion.minHalfWidth),
    halfHeight: minHalfExtent(fitRegion.minHalfHeight),
    paddingRatio,
  });
  return { region, distance: Math.max(max.distance, least) };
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
  return resolveOffsetsFitFraming({ ...rest, rotationTarget, offsets: fitPointOffsets(sceneBox, scenePoints, rotationTarget) }).region;
}

/** Target as a point, when the region carries a usable one. */
export function fitRegionTarget(region: FitRegion): Vec3List | null {
  return isVector(region.target) ? region.target : null;
}
