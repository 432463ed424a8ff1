// Coordinates and colours as the bound objects and CurvePath accept them, checked with clear errors.
import { atElement } from '../core/element-stack';
import { TesselSourceError } from '../core/source-error';
import type { Vector3 } from 'three/webgpu';
import { toVector } from '../kit/kit-props';

/** Raises the authoring error for coordinates the scene cannot place. */
export function invalidPoint(message: string): never {
  throw new TesselSourceError('TESSEL_POINT_INVALID', message);
}

/**
 * A new 3-vector from two or three finite numbers or a THREE.Vector3; a missing z is 0. Anything
 * else fails with TESSEL_POINT_INVALID.
 */
export const point = (value: unknown): Vector3 => toVector(value);

/** Without a colour a line or sphere would come out white, which vanishes on light paper. */
export function requireColor<T>(color: T | null | undefined, componentName: string): T {
  if (color === undefined || color === null || color === '') {
    throw atElement(new Error(`${componentName} needs a color: pass one from the palette your Scene received, such as color: palette.blue`));
  }
  return color;
}
