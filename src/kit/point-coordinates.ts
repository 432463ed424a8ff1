// Reading author-given coordinates: a three.js vector, or a list of two or three finite numbers.
import { TesselSourceError } from '../core/source-error';

export type PointLike = { x: number; y: number; z: number } | readonly number[];

export const POINT_INVALID_MESSAGE = 'Tessel scene coordinates must be finite [x, y], [x, y, z] arrays or THREE.Vector3 values.';

function components(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (typeof value === 'object' && value !== null && 'x' in value && 'y' in value && 'z' in value) {
    const { x, y, z } = value as { x: unknown; y: unknown; z: unknown };
    return [x, y, z];
  }
  return null;
}

/**
 * The x, y, z of a point as a new list; a two-number list lies in the z = 0 plane. Anything else
 * (four numbers, a text, NaN or an infinity) is an authoring error.
 */
export function toPointArray(vector: unknown): [number, number, number] {
  const list = components(vector);
  if (!list || (list.length !== 2 && list.length !== 3) || !list.every((entry) => typeof entry === 'number' && Number.isFinite(entry))) {
    throw new TesselSourceError('TESSEL_POINT_INVALID', POINT_INVALID_MESSAGE);
  }
  const [x, y, z = 0] = list as number[];
  return [x, y, z];
}
