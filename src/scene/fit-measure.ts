/**
 * The fit points' measure over a fit's views: the greatest absolute right and up projections of
 * the offsets, and the least camera distance that holds them (the rule is worked out at
 * `resolveOffsetsFitFraming`).
 *
 * A fit measures the same offsets pass after pass, and its refits do again, in views that differ
 * only in the last bits when the camera moves along its line of sight. So the measure over every
 * offset also notes the few offsets that come near a maximum; a later measure in views that moved
 * by less than that nearness measures only those, and proves that no other offset can reach the
 * maxima they give. Either way the maxima are exactly those of every offset in every view.
 */
import type { Vector3 } from 'three/webgpu';

/** One view the fit must hold: the camera basis, and `back`, the unit vector from the centre to the eye. */
export interface FitView {
  right: Vector3;
  up: Vector3;
  back: Vector3;
}

/** The distance rule's constants for one frame and padding. */
export interface DistanceRule {
  /** tan(fov / 2) · aspect and tan(fov / 2). */
  wideTan: number;
  halfTan: number;
  grow: number;
  /** Least depth in front of the camera: twice the near plane. */
  minDepth: number;
}

export interface ViewMeasure {
  right: number;
  up: number;
  distance: number;
}

/** Consecutive offsets per group: points that come from one geometry lie close together. */
const GROUP_SIZE = 16;
/** Relative slack on a group's bounds, far above the rounding of a dot product. */
const BOUND_SLACK = 1e-9;
/** Per group: centre x, y, z and radius (with slack); its offsets are the group's run in order. */
const GROUP_FIELDS = 4;

/**
 * How near a maximum, as a share of the measure's scale, an offset must come to be noted. Views
 * that moved by rounding change a projection by about 1e-16 of the scale.
 */
const NEAR_SHARE = 1e-9;
/**
 * Bound on what rounding adds to the change of a projection between two views, as a share of the
 * scale: a dot product and the distance rule's few steps round by a few units of 2⁻⁵³ each.
 */
const ROUNDING_SHARE = 1e-14;
/** Views that moved further than this (per unit vector component) are measured whole again. */
const MOST_DRIFT = 1e-10;
/** Beyond this many noted offsets a quantity is not worth noting (a flat figure ties everywhere). */
const MOST_NOTED = 2048;

interface OffsetGroups {
  /** Per group: centre x, y, z and radius. */
  groups: Float64Array;
  /** The largest |x| + |y| + |z| of an offset: bounds every projection on a unit vector. */
  reach: number;
}

const _groups = new WeakMap<Float64Array, OffsetGroups>();

/**
 * Each run of `GROUP_SIZE` offsets as a ball: centre and radius. Made once per offsets array (a
 * fit measures the same offsets in every pass).
 */
function offsetGroups(offsets: Float64Array): OffsetGroups {
  const made = _groups.get(offsets);
  if (made) return made;
  const count = offsets.length / 3;
  const groups = new Float64Array(Math.ceil(count / GROUP_SIZE) * GROUP_FIELDS);
  let reach = 0;
  for (let first = 0, g = 0; first < count; first += GROUP_SIZE, g += GROUP_FIELDS) {
    const end = first + GROUP_SIZE < count ? first + GROUP_SIZE : count;
    let cx = 0, cy = 0, cz = 0;
    for (let i = first; i < end; i++) {
      cx += offsets[3 * i];
      cy += offsets[3 * i + 1];
      cz += offsets[3 * i + 2];
    }
    cx /= end - first;
    cy /= end - first;
    cz /= end - first;
    let farthest = 0;
    for (let i = first; i < end; i++) {
      const ox = offsets[3 * i], oy = offsets[3 * i + 1], oz = offsets[3 * i + 2];
      const dx = ox - cx, dy = oy - cy, dz = oz - cz;
      const squared = dx * dx + dy * dy + dz * dz;
      if (squared > farthest) farthest = squared;
      const size = (ox < 0 ? -ox : ox) + (oy < 0 ? -oy : oy) + (oz < 0 ? -oz : oz);
      if (size > reach) reach = size;
    }
    const radius = Math.sqrt(farthest);
    groups[g] = cx;
    groups[g + 1] = cy;
    groups[g + 2] = cz;
    groups[g + 3] = radius + BOUND_SLACK * (radius + Math.abs(cx) + Math.abs(cy) + Math.abs(cz));
  }
  const result = { groups, reach };
  _groups.set(offsets, result);
  return result;
}

/** How near a maximum counts, per quantity, for one rule. */
interface Nearness {
  right: number;
  up: number;
  distance: number;
}

/** The scale of each quantity: no projection exceeds `reach`, no distance term `depthScale`. */
function scales(reach: number, rule: DistanceRule): { flat: number; depth: number } {
  const leastTan = rule.halfTan < rule.wideTan ? rule.halfTan : rule.wideTan;
  return { flat: reach, depth: reach * (1 + rule.grow / leastTan) + rule.minDepth };
}

/** Offsets noted by a whole measure, as (view index, offset index) pairs, with the value each had. */
interface Noted {
  right: number[];
  up: number[];
  distance: number[];
}

/**
 * Raises `max` by the offsets in one view. A group whose ball cannot come within `near` of any
 * of the three (an offset within r of the centre c projects within r of c's projection) is
 * skipped; every offset that comes within `near` of a maximum (as raised so far) is noted.
 */
function raiseViewMeasure(offsets: Float64Array, groups: Float64Array, view: FitView, viewIndex: number, rule: DistanceRule, max: ViewMeasure, near: Nearness, noted: Noted): void {
  const rx = view.right.x, ry = view.right.y, rz = view.right.z;
  const ux = view.up.x, uy = view.up.y, uz = view.up.z;
  const bx = view.back.x, by = view.back.y, bz = view.back.z;
  const { wideTan, halfTan, grow, minDepth } = rule;
  let rightMax = max.right;
  let upMax = max.up;
  let distance = max.distance;
  let rightFloor = rightMax - near.right;
  let upFloor = upMax - near.up;
  let distanceFloor = distance - near.distance;
  // Comparisons instead of Math.abs / Math.max: without a JIT each call costs more than the arithmetic.
  for (let g = 0, first = 0; g < groups.length; g += GROUP_FIELDS, first += 3 * GROUP_SIZE) {
    const cx = groups[g], cy = groups[g + 1], cz = groups[g + 2], radius = groups[g + 3];
    let r = cx * rx + cy * ry + cz * rz;
    let u = cx * ux + cy * uy + cz * uz;
    if (r < 0) r = -r;
    if (u < 0) u = -u;
    r += radius;
    u += radius;
    const tall = u / halfTan, wide = r / wideTan;
    const across = (tall > wide ? tall : wide) * grow;
    const need = cx * bx + cy * by + cz * bz + radius + (across > minDepth ? across : minDepth);
    if (r < rightFloor && u < upFloor && need < distanceFloor) continue;
    const end = first + 3 * GROUP_SIZE < offsets.length ? first + 3 * GROUP_SIZE : offsets.length;
    for (let j = first; j < end; j += 3) {
      const ox = offsets[j], oy = offsets[j + 1], oz = offsets[j + 2];
      let r = ox * rx + oy * ry + oz * rz;
      let u = ox * ux + oy * uy + oz * uz;
      if (r < 0) r = -r;
      if (u < 0) u = -u;
      if (r >= rightFloor) {
        noted.right.push(viewIndex, j, r);
        if (r > rightMax) {
          rightMax = r;
          rightFloor = r - near.right;
        }
      }
      if (u >= upFloor) {
        noted.up.push(viewIndex, j, u);
        if (u > upMax) {
          upMax = u;
          upFloor = u - near.up;
        }
      }
      const tall = u / halfTan, wide = r / wideTan;
      const across = (tall > wide ? tall : wide) * grow;
      const need = ox * bx + oy * by + oz * bz + (across > minDepth ? across : minDepth);
      if (need >= distanceFloor) {
        noted.distance.push(viewIndex, j, need);
        if (need > distance) {
          distance = need;
          distanceFloor = need - near.distance;
        }
      }
    }
  }
  max.right = rightMax;
  max.up = upMax;
  max.distance = distance;
}

/** What a whole measure leaves for the next measures of the same offsets. */
interface LastMeasure {
  rule: DistanceRule;
  /** Per view: right, up and back, x y z each. */
  views: Float64Array;
  /** Per quantity: every offset whose value was at least the floor, as (view index, offset index) pairs. */
  right: Int32Array;
  up: Int32Array;
  distance: Int32Array;
  /** The maxima less the nearness: no offset left out reached its floor. */
  floors: ViewMeasure;
}

const _last = new WeakMap<Float64Array, LastMeasure>();

function viewComponents(views: readonly FitView[]): Float64Array {
  const components = new Float64Array(views.length * 9);
  views.forEach((view, k) => {
    view.right.toArray(components, 9 * k);
    view.up.toArray(components, 9 * k + 3);
    view.back.toArray(components, 9 * k + 6);
  });
  return components;
}

/** The pairs of `found` (view, offset, value triples) whose value reached `floor`; null when too many. */
function notedPairs(found: readonly number[], floor: number): Int32Array | null {
  const pairs: number[] = [];
  for (let i = 0; i < found.length; i += 3) if (found[i + 2] >= floor) pairs.push(found[i], found[i + 1]);
  return pairs.length > 2 * MOST_NOTED ? null : Int32Array.from(pairs);
}

function sameRule(a: DistanceRule, b: DistanceRule): boolean {
  return a.wideTan === b.wideTan && a.halfTan === b.halfTan && a.grow === b.grow && a.minDepth === b.minDepth;
}

/**
 * The noted offsets' maxima in `views`, raised into `max`, when they are provably those of every
 * offset: each offset's value moved by at most `change` since the whole measure, so one left out
 * (below its floor then) stays below floor + change, which the noted maximum must reach.
 * False (and `max` untouched) when that cannot be shown.
 */
function raiseFromNoted(last: LastMeasure, offsets: Float64Array, reach: number, views: readonly FitView[], rule: DistanceRule, max: ViewMeasure): boolean {
  if (!sameRule(last.rule, rule) || last.views.length !== views.length * 9) return false;
  const now = viewComponents(views);
  let drift = 0;
  for (let i = 0; i < now.length; i++) {
    const moved = now[i] - last.views[i];
    if (moved > drift) drift = moved;
    else if (-moved > drift) drift = -moved;
  }
  if (!(drift <= MOST_DRIFT)) return false;
  const scale = scales(reach, rule);
  const flatChange = scale.flat * (drift + ROUNDING_SHARE);
  const depthChange = scale.depth * (drift + ROUNDING_SHARE);
  const { wideTan, halfTan, grow, minDepth } = rule;
  const project = (pairs: Int32Array, axis: number, from: number): number => {
    let most = from;
    for (let i = 0; i < pairs.length; i += 2) {
      const v = 9 * pairs[i] + axis, j = pairs[i + 1];
      let p = offsets[j] * now[v] + offsets[j + 1] * now[v + 1] + offsets[j + 2] * now[v + 2];
      if (p < 0) p = -p;
      if (p > most) most = p;
    }
    return most;
  };
  const right = project(last.right, 0, max.right);
  if (!(right >= last.floors.right + 2 * flatChange)) return false;
  const up = project(last.up, 3, max.up);
  if (!(up >= last.floors.up + 2 * flatChange)) return false;
  let distance = max.distance;
  const pairs = last.distance;
  for (let i = 0; i < pairs.length; i += 2) {
    const v = 9 * pairs[i], j = pairs[i + 1];
    const ox = offsets[j], oy = offsets[j + 1], oz = offsets[j + 2];
    // The same arithmetic as `raiseViewMeasure`, so the same values to the last bit.
    let r = ox * now[v] + oy * now[v + 1] + oz * now[v + 2];
    let u = ox * now[v + 3] + oy * now[v + 4] + oz * now[v + 5];
    if (r < 0) r = -r;
    if (u < 0) u = -u;
    const tall = u / halfTan, wide = r / wideTan;
    const across = (tall > wide ? tall : wide) * grow;
    const need = ox * now[v + 6] + oy * now[v + 7] + oz * now[v + 8] + (across > minDepth ? across : minDepth);
    if (need > distance) distance = need;
  }
  if (!(distance >= last.floors.distance + 2 * depthChange)) return false;
  max.right = right;
  max.up = up;
  max.distance = distance;
  return true;
}

const _orders = new Map<number, readonly number[]>();

/**
 * 0 … count − 1 coarse to fine: the middle, both ends, then the middle of each gap, level by
 * level. A sweep's views change little from one to the next, so measured in this order the
 * maxima are near their final values after a few views, and the other views' groups mostly fall
 * below the floors and are skipped (about a third fewer groups measured for a figure's sway).
 */
function coarseToFine(count: number): readonly number[] {
  const made = _orders.get(count);
  if (made) return made;
  const order: number[] = [];
  if (count > 0) {
    const middle = (count - 1) >> 1;
    order.push(middle);
    if (middle !== 0) order.push(0);
    if (count - 1 !== middle) order.push(count - 1);
    const gaps: [number, number][] = [[0, middle], [middle, count - 1]];
    for (let i = 0; i < gaps.length; i++) {
      const [from, to] = gaps[i];
      if (to - from < 2) continue;
      const half = (from + to) >> 1;
      order.push(half);
      gaps.push([from, half], [half, to]);
    }
  }
  _orders.set(count, order);
  return order;
}

/**
 * Raises `max` (which may hold other terms already, such as the labels' distance) by the measure
 * of every offset in every view: the same maxima as measuring each offset in each view, with the
 * work a previous measure of the same offsets allows left out.
 */
export function raiseOffsetsMeasure(offsets: Float64Array, views: readonly FitView[], rule: DistanceRule, max: ViewMeasure): void {
  const { groups, reach } = offsetGroups(offsets);
  const last = _last.get(offsets);
  if (last && raiseFromNoted(last, offsets, reach, views, rule, max)) return;
  const scale = scales(reach, rule);
  const near: Nearness = { right: NEAR_SHARE * scale.flat, up: NEAR_SHARE * scale.flat, distance: NEAR_SHARE * scale.depth };
  const noted: Noted = { right: [], up: [], distance: [] };
  // Neither the maxima nor the noted offsets that reach the final floors depend on the order.
  for (const k of coarseToFine(views.length)) raiseViewMeasure(offsets, groups, views[k], k, rule, max, near, noted);
  const floors = { right: max.right - near.right, up: max.up - near.up, distance: max.distance - near.distance };
  const right = notedPairs(noted.right, floors.right);
  const up = notedPairs(noted.up, floors.up);
  const distance = notedPairs(noted.distance, floors.distance);
  if (right && up && distance && Number.isFinite(scale.depth)) _last.set(offsets, { rule: { ...rule }, views: viewComponents(views), right, up, distance, floors });
  else _last.delete(offsets);
}
