// The head of every arrow drawn by the kit and the science runtime: one set of proportions.

/** World units: a cone this long and this wide at its base, with this many sides. */
export const ARROW_HEAD = Object.freeze({ length: 0.22, radius: 0.075, segments: 24 });

/** A head never takes more than this share of its arrow, so short arrows keep a visible shaft. */
export const ARROW_HEAD_SHARE_LIMIT = 0.42;

/** The length of a head of `headLength` on an arrow of `arrowLength`. */
export function cappedHeadLength(headLength: number, arrowLength: number): number {
  return Math.min(headLength, ARROW_HEAD_SHARE_LIMIT * arrowLength);
}
