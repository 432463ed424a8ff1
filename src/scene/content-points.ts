import { Box3, BufferGeometry, Vector3, type Matrix4, type Object3D } from 'three/webgpu';

/** Largest number of content points one snapshot reads (markers may cross it by up to seven). */
export const CONTENT_POINT_BUDGET = 5000;
const DEFAULT_MARKER_RADIUS = 0.16;
const MAX_MARKER_RADIUS = 2;

export type FitPriority = 'primary' | 'secondary';

/** What the fit reads of a scene: world bounds of all geometry and the points to frame. */
export interface GeometrySnapshot {
  box: Box3;
  points: Vector3[];
  /** The same points as flat x, y, z. */
  coordinates: Float64Array;
}

/** An attribute with an element count and per-element reads, as buffer and interleaved attributes have. */
export interface ReadablePositionAttribute {
  count: number;
  getX(index: number): number;
  getY(index: number): number;
  getZ(index: number): number;
}

const _point = new Vector3();
const _box = new Box3();

export function isReadablePositionAttribute(attribute: unknown): attribute is ReadablePositionAttribute {
  if (typeof attribute !== 'object' || attribute === null) return false;
  const a = attribute as Partial<Record<keyof ReadablePositionAttribute, unknown>>;
  return (
    typeof a.count === 'number' &&
    typeof a.getX === 'function' &&
    typeof a.getY === 'function' &&
    typeof a.getZ === 'function'
  );
}

function isFinitePoint(p: Vector3): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.z);
}

/** A point every point held is measured from; the world origin unless a reader asks otherwise. */
export interface PointOrigin {
  x: number;
  y: number;
  z: number;
}

const WORLD_ORIGIN: PointOrigin = { x: 0, y: 0, z: 0 };

/**
 * A growing list of points as flat x, y, z in one typed array, each held as its offset from
 * `origin` (point − origin, so from the world origin a point is held exactly as it is).
 */
export class FlatPoints {
  coordinates: Float64Array;
  /** Number of points held. */
  count = 0;
  readonly origin: PointOrigin;
  /**
   * False once a finite point's offset is not finite (the origin is not, or the difference
   * overflows): the offsets cannot be measured, though every point was kept.
   */
  offsetsFinite = true;

  /** `capacity`: points expected, so that a budgeted read fills the array without regrowing it. */
  constructor(capacity = 64, origin: PointOrigin = WORLD_ORIGIN) {
    this.coordinates = new Float64Array(3 * Math.max(1, capacity));
    this.origin = origin;
  }

  /** The array, with room for `more` points after those held. */
  reserve(more: number): Float64Array {
    const needed = (this.count + more) * 3;
    if (needed > this.coordinates.length) {
      const grown = new Float64Array(Math.max(needed, this.coordinates.length * 2));
      grown.set(this.coordinates.subarray(0, this.count * 3));
      this.coordinates = grown;
    }
    return this.coordinates;
  }

  push(x: number, y: number, z: number): void {
    const coordinates = this.reserve(1);
    const at = this.count * 3;
    const { origin } = this;
    const dx = x - origin.x, dy = y - origin.y, dz = z - origin.z;
    if (!(dx - dx === 0 && dy - dy === 0 && dz - dz === 0)) this.offsetsFinite = false;
    coordinates[at] = dx;
    coordinates[at + 1] = dy;
    coordinates[at + 2] = dz;
    this.count += 1;
  }

  /** The points held: a view of exactly 3 × count numbers (the list is not to be grown after). */
  toArray(): Float64Array {
    return this.coordinates.subarray(0, this.count * 3);
  }
}

/** An attribute whose elements sit in a plain array: x, y, z at `offset + index × stride`. */
interface FlatLayout {
  array: ArrayLike<number>;
  offset: number;
  stride: number;
}

/** Direct reads for unnormalised buffer and interleaved attributes; the rest go through getX/Y/Z. */
function flatLayout(attribute: ReadablePositionAttribute): FlatLayout | null {
  const a = attribute as ReadablePositionAttribute & {
    normalized?: boolean;
    isBufferAttribute?: boolean;
    isInterleavedBufferAttribute?: boolean;
    array?: ArrayLike<number>;
    itemSize?: number;
    offset?: number;
    data?: { array: ArrayLike<number>; stride: number };
  };
  if (a.normalized === true) return null;
  if (a.isBufferAttribute === true && a.array && typeof a.itemSize === 'number' && a.itemSize >= 3) {
    return { array: a.array, offset: 0, stride: a.itemSize };
  }
  if (a.isInterleavedBufferAttribute === true && a.data && typeof a.offset === 'number') {
    return { array: a.data.array, offset: a.offset, stride: a.data.stride };
  }
  return null;
}

/**
 * Appends world-space points of one attribute as flat x, y, z to `points` (as offsets from its
 * origin), up to the room left in `maxPoints`. The arithmetic is `Vector3.applyMatrix4`'s, term
 * for term.
 */
export function appendAttributeCoordinates(attribute: ReadablePositionAttribute, matrixWorld: Matrix4, maxPoints: number, points: FlatPoints): void {
  const room = maxPoints - points.count;
  if (room <= 0) return;
  const reads = Math.min(attribute.count, room);
  // The matrix and the layout in locals: without a JIT each property read in the loop costs.
  const e = matrixWorld.elements;
  const e0 = e[0], e1 = e[1], e2 = e[2], e3 = e[3], e4 = e[4], e5 = e[5], e6 = e[6], e7 = e[7];
  const e8 = e[8], e9 = e[9], e10 = e[10], e11 = e[11], e12 = e[12], e13 = e[13], e14 = e[14], e15 = e[15];
  // An object's world matrix keeps its last row 0 0 0 1: then w is 1 exactly for a finite point
  // and scaling by it changes nothing (a point that is not finite is dropped either way).
  const affine = e3 === 0 && e7 === 0 && e11 === 0 && e15 === 1;
  const layout = flatLayout(attribute);
  const array = layout?.array;
  const offset = layout?.offset ?? 0;
  const stride = layout?.stride ?? 0;
  const out = points.reserve(reads);
  const { x: ox, y: oy, z: oz } = points.origin;
  let offsetsFinite = points.offsetsFinite;
  let at = points.count * 3;
  for (let index = 0; index < reads; index++) {
    let x: number, y: number, z: number;
    if (array) {
      const from = offset + index * stride;
      x = array[from];
      y = array[from + 1];
      z = array[from + 2];
    } else {
      x = attribute.getX(index);
      y = attribute.getY(index);
      z = attribute.getZ(index);
    }
    let wx = e0 * x + e4 * y + e8 * z + e12;
    let wy = e1 * x + e5 * y + e9 * z + e13;
    let wz = e2 * x + e6 * y + e10 * z + e14;
    if (!affine) {
      const w = 1 / (e3 * x + e7 * y + e11 * z + e15);
      wx *= w;
      wy *= w;
      wz *= w;
    }
    // A dropped element still uses up its read, so the budget bounds the work, not the result.
    // v − v is 0 exactly when v is finite; a finite offset is that of a finite point.
    const dx = wx - ox, dy = wy - oy, dz = wz - oz;
    const offsetFinite = dx - dx === 0 && dy - dy === 0 && dz - dz === 0;
    if (offsetFinite || (wx - wx === 0 && wy - wy === 0 && wz - wz === 0)) {
      if (!offsetFinite) offsetsFinite = false;
      out[at] = dx;
      out[at + 1] = dy;
      out[at + 2] = dz;
      at += 3;
    }
  }
  points.count = at / 3;
  points.offsetsFinite = offsetsFinite;
}

/** Flat x, y, z triples as vectors. */
export function coordinatesToVectors(coordinates: ArrayLike<number>): Vector3[] {
  const points: Vector3[] = [];
  for (let i = 0; i + 2 < coordinates.length; i += 3) points.push(new Vector3(coordinates[i], coordinates[i + 1], coordinates[i + 2]));
  return points;
}

/** Appends world-space points of one attribute, up to the room left in `points`. */
export function appendAttributePoints(options: {
  attribute: ReadablePositionAttribute;
  matrixWorld: Matrix4;
  maxPoints: number;
  points: Vector3[];
}): void {
  const { attribute, matrixWorld, maxPoints, points } = options;
  const flat = new FlatPoints();
  appendAttributeCoordinates(attribute, matrixWorld, maxPoints - points.length, flat);
  for (const point of coordinatesToVectors(flat.toArray())) points.push(point);
}

function markerRadius(value: unknown): number {
  const radius = Number(value);
  return Number.isFinite(radius) && radius > 0 ? Math.min(radius, MAX_MARKER_RADIUS) : DEFAULT_MARKER_RADIUS;
}

/**
 * A marked object counts as a small cross of seven points around its world position, as flat x, y,
 * z; a bare one (a label whose box the fit counts itself) as its position alone.
 */
function appendFitPointMarkerCoordinates(object: Object3D, points: FlatPoints, bare = false): void {
  if (object.userData.tesselFitPoint !== true) return;
  object.updateWorldMatrix(true, false);
  const center = _point.setFromMatrixPosition(object.matrixWorld);
  if (!isFinitePoint(center)) return;
  const r = markerRadius(object.userData.tesselFitPointRadius);
  const { x, y, z } = center;
  points.push(x, y, z);
  if (bare) return;
  points.push(x + r, y, z);
  points.push(x - r, y, z);
  points.push(x, y + r, z);
  points.push(x, y - r, z);
  points.push(x, y, z + r);
  points.push(x, y, z - r);
}

/** A marked object counts as a small cross of seven points around its world position. */
export function appendFitPointMarker(options: { object: Object3D; points: Vector3[] }): void {
  const flat = new FlatPoints();
  appendFitPointMarkerCoordinates(options.object, flat);
  for (const point of coordinatesToVectors(flat.toArray())) options.points.push(point);
}

/** Read from the object's own user data only; priorities are not inherited. */
export function objectFitPriority(object: Object3D): FitPriority {
  return object.userData.tesselFitPriority === 'secondary' ? 'secondary' : 'primary';
}

function bufferGeometryOf(object: Object3D): BufferGeometry | undefined {
  const geometry = (object as Object3D & { geometry?: unknown }).geometry;
  return geometry instanceof BufferGeometry || (geometry as { isBufferGeometry?: unknown } | undefined)?.isBufferGeometry === true
    ? (geometry as BufferGeometry)
    : undefined;
}

/**
 * Appends the world-space points an object's geometry draws (its matrixWorld as it stands), up to
 * the room left in `maxPoints`.
 */
export function appendGeometryCoordinates(object: Object3D, maxPoints: number, points: FlatPoints): void {
  const geometry = bufferGeometryOf(object);
  if (!geometry) return;
  const start = geometry.getAttribute('instanceStart');
  const end = geometry.getAttribute('instanceEnd');
  const startReadable = isReadablePositionAttribute(start);
  const endReadable = isReadablePositionAttribute(end);
  const matrixWorld = object.matrixWorld;
  // Fat lines keep a placeholder quad in "position"; their segment ends are the real content.
  if (!startReadable && !endReadable) {
    const position = geometry.getAttribute('position');
    if (isReadablePositionAttribute(position)) appendAttributeCoordinates(position, matrixWorld, maxPoints, points);
  }
  if (startReadable) appendAttributeCoordinates(start, matrixWorld, maxPoints, points);
  if (endReadable) appendAttributeCoordinates(end, matrixWorld, maxPoints, points);
}

/**
 * The points to frame in a subtree, as flat x, y, z: primary content when there is any, else
 * secondary content (axes, grids). Both kinds share one budget, spent in visiting order.
 */
export function collectObjectContentCoordinates(root: Object3D | null | undefined, maxPoints: number, bareMarkers?: ReadonlySet<Object3D>): Float64Array {
  return root ? collectContentPoints(root, maxPoints, bareMarkers, WORLD_ORIGIN).toArray() : new Float64Array(0);
}

/** `collectObjectContentCoordinates`'s points, held as offsets from `origin`. */
function collectContentPoints(root: Object3D, maxPoints: number, bareMarkers: ReadonlySet<Object3D> | undefined, origin: PointOrigin): FlatPoints {
  const primary = new FlatPoints(Number.isFinite(maxPoints) ? Math.min(maxPoints, CONTENT_POINT_BUDGET) : CONTENT_POINT_BUDGET, origin);
  const secondary = new FlatPoints(undefined, origin);
  const used = () => primary.count + secondary.count;
  root.traverse((object) => {
    const coordinates = objectFitPriority(object) === 'secondary' ? secondary : primary;
    if (used() >= maxPoints) return;
    appendFitPointMarkerCoordinates(object, coordinates, bareMarkers?.has(object) === true);
    if (used() >= maxPoints) return;
    appendGeometryCoordinates(object, maxPoints, coordinates);
  });
  return primary.count > 0 ? primary : secondary;
}

/** The points to frame in a subtree (see `collectObjectContentCoordinates`). */
export function collectObjectContentPoints(root: Object3D | null | undefined, maxPoints: number): Vector3[] {
  return coordinatesToVectors(collectObjectContentCoordinates(root, maxPoints));
}

function hasFiniteCorners(box: Box3): boolean {
  return isFinitePoint(box.min) && isFinitePoint(box.max);
}

/** The union of the world boxes of every geometry in a subtree (world matrices as they stand). */
function worldGeometryBox(root: Object3D): Box3 {
  const box = new Box3();
  root.traverse((object) => {
    const geometry = bufferGeometryOf(object);
    if (!geometry) return;
    if (!geometry.boundingBox) geometry.computeBoundingBox();
    if (!geometry.boundingBox) return;
    box.union(_box.copy(geometry.boundingBox).applyMatrix4(object.matrixWorld));
  });
  return box;
}

/** Nothing to frame: no points, and no box with finite corners. */
function framesNothing(coordinates: Float64Array, box: Box3): boolean {
  return coordinates.length === 0 && (box.isEmpty() || !hasFiniteCorners(box));
}

/**
 * World bounds and content points of a subtree, or null when there is nothing to frame.
 * `bareMarkers`: marked objects that count as their position alone.
 */
export function readObjectGeometrySnapshot(
  root: Object3D | null | undefined,
  maxPoints: number = CONTENT_POINT_BUDGET,
  bareMarkers?: ReadonlySet<Object3D>,
): GeometrySnapshot | null {
  if (!root) return null;
  root.updateWorldMatrix(true, true);
  const box = worldGeometryBox(root);
  const coordinates = collectObjectContentCoordinates(root, maxPoints, bareMarkers);
  if (framesNothing(coordinates, box)) return null;
  let points: Vector3[] | null = null;
  return {
    box,
    coordinates,
    // The fit reads the flat coordinates; vectors are made only for whoever asks.
    get points() {
      return (points ??= coordinatesToVectors(coordinates));
    },
  };
}

/** What the camera fit frames: the content points, or the world box when there are none. */
export interface FitContentPoints {
  /** The points as offsets from the origin the read was given. */
  coordinates: Float64Array;
  /** Whether every offset is finite (each point is). */
  offsetsFinite: boolean;
  /** Null when there are points: the fit frames the box's corners only without them. */
  box: Box3 | null;
}

/**
 * `readObjectGeometrySnapshot`'s points, and its box only when there are no points: the box asks
 * every geometry for its bounds, a walk over all its vertices that a figure's first draw without
 * a JIT would pay for nothing. Null when there is nothing to frame, as for the snapshot.
 */
export function readFitContentPoints(
  root: Object3D | null | undefined,
  maxPoints: number,
  bareMarkers?: ReadonlySet<Object3D>,
  origin: PointOrigin = WORLD_ORIGIN,
): FitContentPoints | null {
  if (!root) return null;
  root.updateWorldMatrix(true, true);
  const points = collectContentPoints(root, maxPoints, bareMarkers, origin);
  const coordinates = points.toArray();
  const { offsetsFinite } = points;
  if (coordinates.length > 0) return { coordinates, offsetsFinite, box: null };
  const box = worldGeometryBox(root);
  return framesNothing(coordinates, box) ? null : { coordinates, offsetsFinite, box };
}
