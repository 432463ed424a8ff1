// Vector helpers on plain lists of numbers, as attachment programs write points and vectors.
// Lists of different lengths are read with the missing entries as 0, so a 2-D point [x, y] is the
// point (x, y, 0); results have the length of the longer list. Zero-length vectors never produce
// NaN: their direction, projection onto them and angle to them are all zero.

export type NumberList = readonly number[];

function entry(list: NumberList, index: number): number {
  return index < list.length ? list[index] : 0;
}

function zip(a: NumberList, b: NumberList, combine: (x: number, y: number) => number): number[] {
  const size = Math.max(a.length, b.length);
  const result = new Array<number>(size);
  for (let i = 0; i < size; i++) result[i] = combine(entry(a, i), entry(b, i));
  return result;
}

export function add(a: NumberList, b: NumberList): number[] {
  return zip(a, b, (x, y) => x + y);
}

/** a − b, component by component. */
export function subtract(a: NumberList, b: NumberList): number[] {
  return zip(a, b, (x, y) => x - y);
}

export function scale(vector: NumberList, factor: number): number[] {
  return vector.map((value) => value * factor);
}

export function dot(a: NumberList, b: NumberList): number {
  const size = Math.min(a.length, b.length);
  let sum = 0;
  for (let i = 0; i < size; i++) sum += a[i] * b[i];
  return sum;
}

/** The three-dimensional cross product; shorter lists lie in the z = 0 plane. */
export function cross(a: NumberList, b: NumberList): number[] {
  const [ax, ay, az] = [entry(a, 0), entry(a, 1), entry(a, 2)];
  const [bx, by, bz] = [entry(b, 0), entry(b, 1), entry(b, 2)];
  return [ay * bz - az * by, az * bx - ax * bz, ax * by - ay * bx];
}

export function length(vector: NumberList): number {
  return Math.sqrt(dot(vector, vector));
}

/** The vector divided by its length; a zero vector stays zero. */
export function normalize(vector: NumberList): number[] {
  const size = length(vector);
  return size > 0 ? scale(vector, 1 / size) : vector.map(() => 0);
}

export function distance(a: NumberList, b: NumberList): number {
  return length(subtract(a, b));
}

export function midpoint(a: NumberList, b: NumberList): number[] {
  return zip(a, b, (x, y) => (x + y) / 2);
}

/** The angle between two vectors in radians, in [0, π]; 0 when either has no length. */
export function angleBetween(a: NumberList, b: NumberList): number {
  const sizes = length(a) * length(b);
  if (!(sizes > 0)) return 0;
  // Rounding can push the cosine just past ±1 for (anti)parallel vectors.
  return Math.acos(Math.min(1, Math.max(-1, dot(a, b) / sizes)));
}

/**
 * A vector of the same length at right angles to the given one. A 2-D vector [x, y] turns a
 * quarter turn counter-clockwise to [−y, x]; a 3-D vector is crossed with the axis it is least
 * aligned with, so the result never collapses.
 */
export function perpendicular(vector: NumberList): number[] {
  if (vector.length <= 2) return [-entry(vector, 1), entry(vector, 0)];
  const [x, y, z] = [Math.abs(vector[0]), Math.abs(vector[1]), Math.abs(vector[2])];
  const axis = x <= y && x <= z ? [1, 0, 0] : y <= z ? [0, 1, 0] : [0, 0, 1];
  return scale(normalize(cross(vector, axis)), length(vector));
}

/** The part of `vector` along `direction`; zero when the direction has no length. */
export function projectVector(vector: NumberList, direction: NumberList): number[] {
  const along = dot(direction, direction);
  if (!(along > 0)) return zip(vector, direction, () => 0);
  const factor = dot(vector, direction) / along;
  return zip(direction, vector, (d) => d * factor);
}

/** The foot of the perpendicular from `point` onto the line through `linePoint` along `direction`. */
export function projectPoint(point: NumberList, linePoint: NumberList, direction: NumberList): number[] {
  return add(linePoint, projectVector(subtract(point, linePoint), direction));
}

/** The foot of the perpendicular from `point` onto the plane through `planePoint` with that normal. */
export function projectPointOnPlane(point: NumberList, planePoint: NumberList, normal: NumberList): number[] {
  return subtract(point, projectVector(subtract(point, planePoint), normal));
}

/** The matrix (a list of rows) times the point; point entries beyond its length count as 0. */
export function transform(point: NumberList, matrix: readonly NumberList[]): number[] {
  return matrix.map((row) => {
    let sum = 0;
    for (let k = 0; k < row.length; k++) sum += row[k] * entry(point, k);
    return sum;
  });
}
