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

/** Appends world-space points of one attribute, up to the room left in `points`. */
export function appendAttributePoints(options: {
  attribute: ReadablePositionAttribute;
  matrixWorld: Matrix4;
  maxPoints: number;
  points: Vector3[];
}): void {
  const { attribute, matrixWorld, maxPoints, points } = options;
  const room = maxPoints - points.length;
  if (room <= 0) return;
  const reads = Math.min(attribute.count, room);
  for (let index = 0; index < reads; index++) {
    _point.set(attribute.getX(index), attribute.getY(index), attribute.getZ(index)).applyMatrix4(matrixWorld);
    // A dropped element still uses up its read, so the budget bounds the work, not the result.
    if (isFinitePoint(_point)) points.push(_point.clone());
  }
}

function markerRadius(value: unknown): number {
  const radius = Number(value);
  return Number.isFinite(radius) && radius > 0 ? Math.min(radius, MAX_MARKER_RADIUS) : DEFAULT_MARKER_RADIUS;
}

/** A marked object counts as a small cross of seven points around its world position. */
export function appendFitPointMarker(options: { object: Object3D; points: Vector3[] }): void {
  const { object, points } = options;
  if (object.userData.tesselFitPoint !== true) return;
  object.updateWorldMatrix(true, false);
  const center = _point.setFromMatrixPosition(object.matrixWorld);
  if (!isFinitePoint(center)) return;
  const r = markerRadius(object.userData.tesselFitPointRadius);
  const { x, y, z } = center;
  points.push(
    new Vector3(x, y, z),
    new Vector3(x + r, y, z),
    new Vector3(x - r, y, z),
    new Vector3(x, y + r, z),
    new Vector3(x, y - r, z),
    new Vector3(x, y, z + r),
    new Vector3(x, y, z - r),
  );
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
 * The points to frame in a subtree: primary content when there is any, else secondary content
 * (axes, grids). Both kinds share one budget, spent in visiting order.
 */
export function collectObjectContentPoints(root: Object3D | null | undefined, maxPoints: number): Vector3[] {
  if (!root) return [];
  const primary: Vector3[] = [];
  const secondary: Vector3[] = [];
  root.traverse((object) => {
    const points = objectFitPriority(object) === 'secondary' ? secondary : primary;
    if (primary.length + secondary.length >= maxPoints) return;
    appendFitPointMarker({ object, points });
    if (primary.length + secondary.length >= maxPoints) return;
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
      if (isReadablePositionAttribute(position)) appendAttributePoints({ attribute: position, matrixWorld, maxPoints, points });
    }
    if (startReadable) appendAttributePoints({ attribute: start, matrixWorld, maxPoints, points });
    if (endReadable) appendAttributePoints({ attribute: end, matrixWorld, maxPoints, points });
  });
  return primary.length > 0 ? primary : secondary;
}

function hasFiniteCorners(box: Box3): boolean {
  return isFinitePoint(box.min) && isFinitePoint(box.max);
}

/** World bounds and content points of a subtree, or null when there is nothing to frame. */
export function readObjectGeometrySnapshot(
  root: Object3D | null | undefined,
  maxPoints: number = CONTENT_POINT_BUDGET,
): GeometrySnapshot | null {
  if (!root) return null;
  root.updateWorldMatrix(true, true);
  const box = new Box3();
  root.traverse((object) => {
    const geometry = bufferGeometryOf(object);
    if (!geometry) return;
    if (!geometry.boundingBox) geometry.computeBoundingBox();
    if (!geometry.boundingBox) return;
    box.union(_box.copy(geometry.boundingBox).applyMatrix4(object.matrixWorld));
  });
  const points = collectObjectContentPoints(root, maxPoints);
  if (points.length === 0 && (box.isEmpty() || !hasFiniteCorners(box))) return null;
  return { box, points };
}
