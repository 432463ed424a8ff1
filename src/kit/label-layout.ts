// Where labels go beside segments: pure functions returning new vectors and layouts.
import { Vector3 } from 'three/webgpu';

/** A label position described as an anchor plus an offset in world units. */
export interface AnchoredLayout {
  anchor: Vector3;
  offset: readonly [number, number, number];
}

const ANCHOR_CLAMP = { min: 0.1, max: 0.9 } as const;

export function clampSegmentRatio(at: number): number {
  return Math.min(ANCHOR_CLAMP.max, Math.max(ANCHOR_CLAMP.min, at));
}

export function resolveAnchoredLabelPosition(layout: AnchoredLayout): Vector3 {
  const [x, y, z] = layout.offset;
  return new Vector3(layout.anchor.x + x, layout.anchor.y + y, layout.anchor.z + z);
}

/** A point along ab, kept off the ends so a label never sits on a vertex. */
export function resolveSegmentAnchor(a: Vector3, b: Vector3, at = 0.5): Vector3 {
  return a.clone().add(b.clone().sub(a).multiplyScalar(clampSegmentRatio(at)));
}

/** The unit perpendicular of ab within the XY plane; zero when ab has no XY direction. */
export function segmentNormalXY(a: Vector3, b: Vector3): Vector3 {
  const d = b.clone().sub(a).normalize();
  return new Vector3(0 - d.y, d.x, 0).normalize();
}

/** A label beside ab, on the side away from `reference` (ties go to the +n side). */
export function resolveSegmentOutsideLabelLayout(a: Vector3, b: Vector3, reference: Vector3, at = 0.5, distance = 0.26): AnchoredLayout {
  const anchor = resolveSegmentAnchor(a, b, at);
  const n = segmentNormalXY(a, b).multiplyScalar(distance);
  const plus = anchor.clone().add(n).distanceToSquared(reference);
  const minus = anchor.clone().sub(n).distanceToSquared(reference);
  const offset = plus >= minus ? n : n.negate();
  return { anchor, offset: [offset.x, offset.y, offset.z] };
}

/** Adds `turn` while the angle is at most −π, subtracts it while above π. */
export function normalizeRadian(angle: number, turn: number): number {
  // A non-positive or non-finite turn cannot bring the angle into range; leave it as it is.
  if (!(turn > 0) || !Number.isFinite(turn) || !Number.isFinite(angle)) return angle;
  let value = angle;
  while (value <= -Math.PI) value += turn;
  while (value > Math.PI) value -= turn;
  return value;
}
