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

const SHOWN_VALUE_LENGTH = 60;

/** A value as the author wrote it, short: texts quoted, NaN and infinities by name. */
function shown(value: unknown): string {
  const text = (() => {
    if (typeof value === 'string') return JSON.stringify(value);
    if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
    if (Array.isArray(value)) return `[${value.map((entry) => (Array.isArray(entry) ? '[…]' : shown(entry))).join(', ')}]`;
    const xyz = components(value);
    if (xyz) return `{ x: ${shown(xyz[0])}, y: ${shown(xyz[1])}, z: ${shown(xyz[2])} }`;
    if (typeof value === 'object') return 'an object';
    return `a ${typeof value}`;
  })();
  return text.length > SHOWN_VALUE_LENGTH ? `${text.slice(0, SHOWN_VALUE_LENGTH - 1)}…` : text;
}

/**
 * The x, y, z of a point as a new list; a two-number list lies in the z = 0 plane. Anything else
 * (four numbers, a text, NaN or an infinity) is an authoring error, which names `source` (the
 * component and its prop, "MathPoint point") and the value it received when it is given.
 */
export function toPointArray(vector: unknown, source?: string): [number, number, number] {
  const list = components(vector);
  if (!list || (list.length !== 2 && list.length !== 3) || !list.every((entry) => typeof entry === 'number' && Number.isFinite(entry))) {
    const received = vector === undefined ? 'is missing' : `got ${shown(vector)}`;
    const detail = source ? ` ${source} ${received}: give [x, y, z] or a THREE.Vector3.` : '';
    throw new TesselSourceError('TESSEL_POINT_INVALID', `${POINT_INVALID_MESSAGE}${detail}`);
  }
  const [x, y, z = 0] = list as number[];
  return [x, y, z];
}
