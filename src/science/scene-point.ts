// Coordinates as the bound objects and CurvePath accept them, checked with an authoring error.
import { Vector3 } from 'three/webgpu';
import { TesselSourceError } from '../core/source-error';
import { toPointArray } from '../kit/point-coordinates';

/** Raises the authoring error for coordinates the scene cannot place. */
export function invalidPoint(message: string): never {
  throw new TesselSourceError('TESSEL_POINT_INVALID', message);
}

/**
 * A new 3-vector from two or three finite numbers or a THREE.Vector3; a missing z is 0. Anything
 * else fails with TESSEL_POINT_INVALID.
 */
export function point(coordinates: unknown): Vector3 {
  return new Vector3(...toPointArray(coordinates));
}
