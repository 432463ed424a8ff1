// A straight path between two points, with the parameter a pointer ray selects on it.
import { Ray, Vector3 } from 'three/webgpu';

const DEGENERATE_LENGTH_SQ = 1e-10;
const _onSegment = new Vector3();
const _direction = new Vector3();

export class AttachmentLineSegmentTrajectory {
  constructor(
    readonly start: Vector3,
    readonly end: Vector3,
  ) {}

  /** The point at parameter t, not clamped: t outside [0, 1] extends the segment. */
  getPointAt(t: number): Vector3 {
    return this.start.clone().add(this.end.clone().sub(this.start).multiplyScalar(t));
  }

  /** The parameter in [0, 1] of the segment point closest to the ray. */
  getClosestTFromRay(ray: Ray): number {
    const s = _direction.subVectors(this.end, this.start);
    const lengthSq = s.lengthSq();
    if (lengthSq < DEGENERATE_LENGTH_SQ) return 0;
    ray.distanceSqToSegment(this.start, this.end, undefined, _onSegment);
    const t = _onSegment.sub(this.start).dot(s) / lengthSq;
    return Math.min(1, Math.max(0, t));
  }
}
