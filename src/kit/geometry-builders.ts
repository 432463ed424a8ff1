// Geometry builders for figures: polylines, marks, surfaces. Each call returns new geometry that
// the caller owns and must dispose.
import { BufferGeometry, Float32BufferAttribute, Vector3 } from 'three/webgpu';
import { clampSegmentRatio, normalizeRadian, segmentNormalXY } from './label-layout';

export interface AngleMark {
  geometry: BufferGeometry;
  labelAnchor: Vector3;
  labelDirection: Vector3;
}

export function createSegmentGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(new Float32Array(6), 3));
  return geometry;
}

/** Moves a segment geometry's ends in place; bounds are left as they were. */
export function updateSegmentGeometry(geometry: BufferGeometry, a: Vector3, b: Vector3): void {
  const position = geometry.getAttribute('position');
  position.setXYZ(0, a.x, a.y, a.z);
  position.setXYZ(1, b.x, b.y, b.z);
  position.needsUpdate = true;
}

export function createPolylineGeometry(points: readonly Vector3[]): BufferGeometry {
  const positions = new Float32Array(points.length * 3);
  points.forEach((point, index) => positions.set([point.x, point.y, point.z], index * 3));
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  return geometry;
}

export function createLineGeometry(...points: Vector3[]): BufferGeometry {
  return createPolylineGeometry(points);
}

export function createClosedPolylineGeometry(points: readonly Vector3[]): BufferGeometry {
  if (points.length === 0) return new BufferGeometry();
  return createPolylineGeometry([...points, points[0]]);
}

/** The unit direction from `from` to `to`; zero when they coincide. */
function direction(from: Vector3, to: Vector3): Vector3 {
  return to.clone().sub(from).normalize();
}

/** The small square in the corner at `vertex` between the arms towards a and b. */
export function createRightAngleGeometry(vertex: Vector3, a: Vector3, b: Vector3, size: number): BufferGeometry {
  const alongA = direction(vertex, a).multiplyScalar(size);
  const alongB = direction(vertex, b).multiplyScalar(size);
  const p1 = vertex.clone().add(alongA);
  const p2 = p1.clone().add(alongB);
  const p3 = vertex.clone().add(alongB);
  return createPolylineGeometry([p1, p2, p3]);
}

/**
 * The arc from arm a to arm b around `vertex`, in the plane through the vertex parallel to XY
 * (the z of a and b is ignored). With turn = 2π it takes the shorter way.
 */
export function createAngleMark(vertex: Vector3, a: Vector3, b: Vector3, radius: number, turn: number, segments = 32): AngleMark {
  const start = Math.atan2(a.y - vertex.y, a.x - vertex.x);
  const end = Math.atan2(b.y - vertex.y, b.x - vertex.x);
  const sweep = normalizeRadian(end - start, turn);
  const points: Vector3[] = [];
  for (let k = 0; k <= segments; k++) {
    const theta = start + (k / segments) * sweep;
    points.push(new Vector3(vertex.x + radius * Math.cos(theta), vertex.y + radius * Math.sin(theta), vertex.z));
  }
  const labelAnchor = (points[Math.floor((segments + 1) / 2)] ?? vertex).clone();
  const labelDirection = direction(vertex, labelAnchor);
  return { geometry: createPolylineGeometry(points), labelAnchor, labelDirection };
}

/** A short tick across segment ab, marking it equal in length to others with the same tick. */
export function createEqualityTickGeometry(a: Vector3, b: Vector3, at = 0.5, length = 0.16): BufferGeometry {
  const middle = a.clone().add(b.clone().sub(a).multiplyScalar(clampSegmentRatio(at)));
  const half = segmentNormalXY(a, b).multiplyScalar(length / 2);
  return createPolylineGeometry([middle.clone().sub(half), middle.clone().add(half)]);
}

/** A triangle fan around the first point; its front faces where the points run counter-clockwise. */
export function createPolygonSurface(points: readonly Vector3[]): BufferGeometry {
  if (points.length < 3) throw new Error(`createPolygonSurface requires at least 3 points; it was given ${points.length}`);
  const geometry = createPolylineGeometry(points);
  const index: number[] = [];
  for (let k = 1; k <= points.length - 2; k++) index.push(0, k, k + 1);
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return geometry;
}

export function createTriangleSurface(a: Vector3, b: Vector3, c: Vector3): BufferGeometry {
  return createPolygonSurface([a, b, c]);
}

export function createQuadSurface(a: Vector3, b: Vector3, c: Vector3, d: Vector3): BufferGeometry {
  return createPolygonSurface([a, b, c, d]);
}

/** A closed circle (an ellipse when u and v are not perpendicular) of segments + 1 vertices. */
export function createCircleGeometry(center: Vector3, u: Vector3, v: Vector3, radius: number, segments = 96): BufferGeometry {
  const uHat = u.clone().normalize();
  const vHat = v.clone().normalize();
  const points: Vector3[] = [];
  for (let k = 0; k < segments; k++) {
    const theta = (2 * Math.PI * k) / segments;
    points.push(center.clone().addScaledVector(uHat, radius * Math.cos(theta)).addScaledVector(vHat, radius * Math.sin(theta)));
  }
  return createClosedPolylineGeometry(points);
}

/**
 * A Möbius strip around the Y axis, its centre circle in the XZ plane. The seam rows stay separate
 * vertices: welding them would flip the normals of one side across the seam.
 */
export function createMobiusStripGeometry(radius: number, halfWidth: number, segments = 160, widthSegments = 24): BufferGeometry {
  const positions = new Float32Array((segments + 1) * (widthSegments + 1) * 3);
  let at = 0;
  for (let i = 0; i <= segments; i++) {
    const theta = (2 * Math.PI * i) / segments;
    for (let j = 0; j <= widthSegments; j++) {
      const w = ((2 * j) / widthSegments - 1) * halfWidth;
      const r = radius + w * Math.cos(theta / 2);
      positions[at++] = r * Math.cos(theta);
      positions[at++] = w * Math.sin(theta / 2);
      positions[at++] = r * Math.sin(theta);
    }
  }
  const index: number[] = [];
  for (let i = 0; i < segments; i++) {
    for (let j = 0; j < widthSegments; j++) {
      const p = i * (widthSegments + 1) + j;
      const q = p + widthSegments + 1;
      index.push(p, q, p + 1, q, q + 1, p + 1);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  return geometry;
}

/**
 * Three floats per vertex of the geometry's plain "position" attribute, each moved by `offset`.
 * Interleaved or missing positions give an empty list: there is nothing a fat line can take.
 */
export function geometryToLinePositions(geometry: BufferGeometry, offset?: readonly number[] | null): Float32Array {
  const position = geometry?.getAttribute?.('position') as { isInterleavedBufferAttribute?: boolean; count: number; getX(i: number): number; getY(i: number): number; getZ(i: number): number } | undefined;
  if (!position || position.isInterleavedBufferAttribute === true || typeof position.getX !== 'function') return new Float32Array(0);
  const [dx, dy, dz] = offset ?? [0, 0, 0];
  const positions = new Float32Array(position.count * 3);
  for (let i = 0; i < position.count; i++) {
    positions[i * 3] = position.getX(i) + dx;
    positions[i * 3 + 1] = position.getY(i) + dy;
    positions[i * 3 + 2] = position.getZ(i) + dz;
  }
  return positions;
}
