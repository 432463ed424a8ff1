/**
 * Greedy placement of automatic labels on one of eight sides of their anchors (CSS pixels,
 * y downward). Pure: boxes in, boxes out.
 *
 * `placeLabels` finds the boxes a candidate may touch through a uniform grid, but sums their
 * overlaps in the same order as a plain scan over every box would, and stops costing a candidate
 * once it cannot win, so its boxes, costs and tie-breaks are bit for bit those of
 * `placeLabelsByScan` (kept as the reference for the tests).
 */

export interface LabelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type LabelId = number | string;

/** What placement reads of a label layout item: the anchor, the box size and the side hints. */
export interface PlacementItem {
  id: LabelId;
  /** Projected anchor, CSS pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  preferred?: string | null;
  /** Side the label was drawn on before; it is kept at no cost. */
  previous?: string | null;
  priority?: number | null;
  /** Limits the label to its preferred side. */
  fixed?: boolean;
}

export interface PlacedBox extends LabelRect {
  id: LabelId;
  side: string;
  cost?: number;
}

/** Candidate order: the earlier side wins a tie. */
export const LABEL_SIDES = ['ne', 'nw', 'se', 'sw', 'n', 's', 'e', 'w'] as const;

/** The sides a label may prefer; with "fixed" it sits exactly at its position. */
export type LabelSide = (typeof LABEL_SIDES)[number];
export type LabelPlacement = LabelSide | 'fixed';

/** Gap between the anchor and the facing edge of the box. */
const ANCHOR_GAP = 9;
const OUTSIDE_WEIGHT = 15;
const LABEL_WEIGHT = 20;
const OBSTACLE_WEIGHT = 3;
const OFF_PREFERENCE_COST = 25;
/**
 * Added once to a box that leaves the bounds by more than `LEAVES_BOUNDS_BY`: a cropped label
 * loses text, which no overlap does, so a side inside the bounds always wins; among sides that
 * all leave them, the least outside wins.
 */
const LEAVES_BOUNDS_COST = 1e9;
/** CSS pixels a box may cross the bounds by without counting as leaving them (the bounds keep a margin). */
const LEAVES_BOUNDS_BY = 1;

/** Area of the intersection of two boxes; 0 when they are apart or either is not a number. */
export function overlap(a: LabelRect, b: LabelRect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Written so that a box with NaN in it weighs nothing.
  if (!(width > 0) || !(height > 0)) return 0;
  return width * height;
}

/** Horizontal and vertical placement of each known side: 1 right/above, 0 left/below, 0.5 centred. */
const SIDE_PLACEMENT: Record<string, readonly [number, number]> = { ne: [1, 1], nw: [0, 1], se: [1, 0], sw: [0, 0], n: [0.5, 1], s: [0.5, 0], e: [1, 0.5], w: [0, 0.5] };

/** Top-left corner of the box of the given size on side `side` of the anchor, written into `out`. */
export function sideBox(anchorX: number, anchorY: number, width: number, height: number, side: string, out: LabelRect = { x: 0, y: 0, width: 0, height: 0 }): LabelRect {
  const known = Object.hasOwn(SIDE_PLACEMENT, side) ? SIDE_PLACEMENT[side] : null;
  // Any other text is read by the letters it contains, as the side names are.
  const east = known ? known[0] : side.includes('e') ? 1 : side.includes('w') ? 0 : 0.5;
  const north = known ? known[1] : side.includes('n') ? 1 : side.includes('s') ? 0 : 0.5;
  out.x = east === 1 ? anchorX + ANCHOR_GAP : east === 0 ? anchorX - ANCHOR_GAP - width : anchorX - width / 2;
  out.y = north === 1 ? anchorY - ANCHOR_GAP - height : north === 0 ? anchorY + ANCHOR_GAP : anchorY - height / 2;
  out.width = width;
  out.height = height;
  return out;
}

function candidateSides(item: PlacementItem, preferred: string): readonly string[] {
  if (item.previous !== undefined && item.previous !== null) return [item.previous];
  if (item.fixed === true) return [preferred];
  return LABEL_SIDES;
}

function priorityOf(item: PlacementItem): number {
  return typeof item.priority === 'number' && item.priority === item.priority ? item.priority : 0;
}

/** Highest priority first; equal priorities keep their order (Array sort is stable). */
function inPlacementOrder<T extends PlacementItem>(items: readonly T[]): T[] {
  return items.slice().sort(byPriority);
}

function byPriority(a: PlacementItem, b: PlacementItem): number {
  return priorityOf(b) - priorityOf(a);
}

/**
 * The cost of a candidate. The pruned loop in `placeWith` writes the same sum term for term, in
 * the same order, so both meet the same rounding.
 */
function candidateCost(box: LabelRect, bounds: LabelRect, labelOverlap: number, obstacleOverlap: number, offPreference: boolean): number {
  return outsideCost(box, bounds) + LABEL_WEIGHT * labelOverlap + OBSTACLE_WEIGHT * obstacleOverlap + (offPreference ? OFF_PREFERENCE_COST : 0);
}

function outsideCost(box: LabelRect, bounds: LabelRect): number {
  const outside = box.width * box.height - overlap(box, bounds);
  const beyond = Math.max(bounds.x - box.x, bounds.y - box.y, box.x + box.width - bounds.x - bounds.width, box.y + box.height - bounds.y - bounds.height);
  return OUTSIDE_WEIGHT * outside + (beyond > LEAVES_BOUNDS_BY ? LEAVES_BOUNDS_COST : 0);
}

/** NaN never wins over a number. */
function cheaper(cost: number, best: number): boolean {
  return cost < best || (best !== best && cost === cost);
}

/** Sums overlaps of `box` with the listed boxes, which are visited in ascending index order. */
interface OverlapSource {
  /**
   * The sum; or, once it is known to reach `stopAt`, a lower bound of it that reaches `stopAt`
   * (the caller only needed to know that much).
   */
  sum(box: LabelRect, stopAt?: number): number;
}

/** Index of the first candidate evaluated: the preferred side when it is a candidate, else 0. */
function preferredIndex(sides: readonly string[], preferred: string): number {
  const index = sides.indexOf(preferred);
  return index < 0 ? 0 : index;
}

/**
 * A sum `x` at or above which a cost written `base + weight * x + rest` loses to `best` (ties to
 * the earlier candidate), Infinity when none is found. The cost is non-decreasing in `x` (float
 * rounding is monotone), so every larger sum loses too.
 */
function losingSum(base: number, weight: number, rest: number, best: number, tieWins: boolean): number {
  const estimate = (best - base - rest) / weight;
  const sum = estimate > 0 ? estimate * (1 + 2 ** -40) : 0;
  const cost = base + weight * sum + rest;
  return (tieWins ? cost > best : cost >= best) ? sum : Infinity;
}

/**
 * Greedy placement. With `prune`, the preferred side is costed first and a candidate whose cost
 * before overlaps (edge and side terms, then the placed-label term) already rules it out is not
 * queried further: overlaps only add, and float addition of a non-negative term never lowers a
 * sum, so the chosen box and its cost are the plain scan's exactly (least cost, ties to the
 * earlier candidate, a NaN cost never winning over a number).
 */
function placeWith(
  items: readonly PlacementItem[],
  bounds: LabelRect,
  placedSource: (placed: readonly PlacedBox[]) => OverlapSource & { add(box: PlacedBox): void },
  obstacleSource: OverlapSource,
  prune = false,
): PlacedBox[] {
  const placed: PlacedBox[] = [];
  const placedOverlaps = placedSource(placed);
  const candidate: LabelRect = { x: 0, y: 0, width: 0, height: 0 };
  for (const item of inPlacementOrder(items)) {
    const preferred = item.preferred ?? 'ne';
    const sides = candidateSides(item, preferred);
    const remembered = item.previous !== undefined && item.previous !== null;
    let bestIndex = -1;
    let bestCost = NaN;
    // Sizes that are not finite can make costs NaN: those items take the plain loop.
    const pruning = prune && !remembered && Number.isFinite(item.width) && Number.isFinite(item.height);
    const first = pruning ? preferredIndex(sides, preferred) : 0;
    for (let step = 0; step < sides.length; step += 1) {
      const index = step === 0 ? first : step <= first ? step - 1 : step;
      const side = sides[index];
      sideBox(item.x, item.y, item.width, item.height, side, candidate);
      let cost: number;
      if (remembered) cost = 0;
      else if (!pruning) cost = candidateCost(candidate, bounds, placedOverlaps.sum(candidate), obstacleSource.sum(candidate), side !== preferred);
      else {
        const offPreference = side !== preferred ? OFF_PREFERENCE_COST : 0;
        const outside = outsideCost(candidate, bounds);
        // An earlier candidate wins a tie, a later one must be strictly cheaper.
        const tieWins = index < bestIndex;
        if (bestIndex >= 0 && (tieWins ? outside + offPreference > bestCost : outside + offPreference >= bestCost)) continue;
        const labels = placedOverlaps.sum(candidate, bestIndex < 0 ? Infinity : losingSum(outside, LABEL_WEIGHT, offPreference, bestCost, tieWins));
        const withLabels = outside + LABEL_WEIGHT * labels + offPreference;
        if (bestIndex >= 0 && (tieWins ? withLabels > bestCost : withLabels >= bestCost)) continue;
        const beforeObstacles = outside + LABEL_WEIGHT * labels;
        const obstacles = obstacleSource.sum(candidate, bestIndex < 0 ? Infinity : losingSum(beforeObstacles, OBSTACLE_WEIGHT, offPreference, bestCost, tieWins));
        cost = beforeObstacles + OBSTACLE_WEIGHT * obstacles + offPreference;
        // A bound instead of the sum only comes back for a candidate that loses.
        if (bestIndex >= 0 && (tieWins ? cost > bestCost : cost >= bestCost)) continue;
      }
      const better = bestIndex < 0 || cheaper(cost, bestCost) || (cost === bestCost && index < bestIndex);
      if (better) {
        bestIndex = index;
        bestCost = cost;
      }
    }
    const bestSide = sides[bestIndex];
    const chosen: PlacedBox = { id: item.id, ...sideBox(item.x, item.y, item.width, item.height, bestSide), side: bestSide, cost: bestCost };
    placed.push(chosen);
    placedOverlaps.add(chosen);
  }
  return placed;
}

/** Plain quadratic scan: every candidate against every placed box and obstacle. */
export function placeLabelsByScan(items: readonly PlacementItem[], bounds: LabelRect, obstacles: readonly LabelRect[] = []): PlacedBox[] {
  const scan = (boxes: readonly LabelRect[]): OverlapSource => ({
    sum(box) {
      let total = 0;
      for (let index = 0; index < boxes.length; index += 1) total += overlap(box, boxes[index]);
      return total;
    },
  });
  return placeWith(items, bounds, (placed) => ({ ...scan(placed), add() {} }), scan(obstacles));
}

/** Cell side in CSS pixels: about one label, so a candidate meets a handful of cells. */
const GRID_CELL = 48;
/** Beyond this many cells per axis the grid clamps: far-off boxes share the border cells. */
const GRID_MAX_CELLS = 64;

/**
 * Boxes bucketed by the grid cells they cover. Cell indices are clamped to the grid, which keeps
 * every pair of boxes that truly intersect in at least one shared cell (clamping is monotone).
 */
class BoxGrid implements OverlapSource {
  // Edges kept apart from the box objects: packed doubles, and right = x + width is the same
  // rounding `overlap` performs, so the areas below equal `overlap`'s to the last bit.
  private readonly left: number[] = [];
  private readonly top: number[] = [];
  private readonly right: number[] = [];
  private readonly bottom: number[] = [];
  private readonly cells: number[][];
  private readonly columns: number;
  private readonly rows: number;
  private readonly originX: number;
  private readonly originY: number;
  private readonly cellSize: number;
  /** Boxes whose cell range is not a number; every query visits them. */
  private readonly loose: number[] = [];
  private readonly seen: number[] = [];
  private stamp = 0;
  /** A query's hits: one bit per box index (32 a word), and each hit's area by index. */
  private readonly hitBits: number[] = [];
  private readonly hitAreas: number[] = [];

  constructor(area: LabelRect) {
    const finiteArea = Number.isFinite(area.x + area.y + area.width + area.height);
    this.originX = finiteArea ? area.x : 0;
    this.originY = finiteArea ? area.y : 0;
    const width = finiteArea ? Math.max(area.width, 1) : 1;
    const height = finiteArea ? Math.max(area.height, 1) : 1;
    this.cellSize = Math.max(GRID_CELL, width / GRID_MAX_CELLS, height / GRID_MAX_CELLS);
    this.columns = Math.min(GRID_MAX_CELLS, Math.ceil(width / this.cellSize) + 1);
    this.rows = Math.min(GRID_MAX_CELLS, Math.ceil(height / this.cellSize) + 1);
    this.cells = Array.from({ length: this.columns * this.rows }, () => []);
  }

  private column(x: number): number {
    return Math.min(this.columns - 1, Math.max(0, Math.floor((x - this.originX) / this.cellSize)));
  }

  private row(y: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor((y - this.originY) / this.cellSize)));
  }

  add(box: LabelRect): void {
    const index = this.left.length;
    const right = box.x + box.width;
    const bottom = box.y + box.height;
    this.left.push(box.x);
    this.top.push(box.y);
    this.right.push(right);
    this.bottom.push(bottom);
    this.seen.push(0);
    this.hitAreas.push(0);
    if ((index & 31) === 0) this.hitBits.push(0);
    const firstColumn = this.column(box.x);
    const lastColumn = this.column(right);
    const firstRow = this.row(box.y);
    const lastRow = this.row(bottom);
    if (firstColumn !== firstColumn || lastColumn !== lastColumn || firstRow !== firstRow || lastRow !== lastRow) {
      this.loose.push(index);
      return;
    }
    // A box without area overlaps nothing: the cells need not list it.
    if (!(right > box.x) || !(bottom > box.y)) return;
    for (let row = firstRow; row <= lastRow; row += 1) {
      for (let column = firstColumn; column <= lastColumn; column += 1) this.cells[row * this.columns + column].push(index);
    }
  }

  /** `overlap` of the query edges with box `index`. */
  private area(index: number, left: number, top: number, right: number, bottom: number): number {
    const width = Math.min(right, this.right[index]) - Math.max(left, this.left[index]);
    const height = Math.min(bottom, this.bottom[index]) - Math.max(top, this.top[index]);
    if (!(width > 0) || !(height > 0)) return 0;
    return width * height;
  }

  sum(box: LabelRect, stopAt = Infinity): number {
    const left = box.x;
    const top = box.y;
    const right = box.x + box.width;
    const bottom = box.y + box.height;
    const firstColumn = this.column(left);
    const lastColumn = this.column(right);
    const firstRow = this.row(top);
    const lastRow = this.row(bottom);
    const bits = this.hitBits;
    const areas = this.hitAreas;
    let lowest = Infinity;
    let highest = -1;
    this.stamp += 1;
    const stamp = this.stamp;
    const seen = this.seen;
    const lefts = this.left, tops = this.top, rights = this.right, bottoms = this.bottom;
    // The hits summed as they come, and what that sum says at least of the sum in index order.
    let unordered = 0;
    const early = stopAt < Infinity;
    const atLeast = unorderedShare(lefts.length);
    // A query whose range is not a number, or without area, overlaps nothing in the cells (see `overlap`).
    if (firstColumn === firstColumn && lastColumn === lastColumn && firstRow === firstRow && lastRow === lastRow && right > left && bottom > top) {
      for (let row = firstRow; row <= lastRow; row += 1) {
        for (let column = firstColumn; column <= lastColumn; column += 1) {
          const cell = this.cells[row * this.columns + column];
          for (let k = 0; k < cell.length; k += 1) {
            const index = cell[k];
            if (seen[index] === stamp) continue;
            seen[index] = stamp;
            const boxLeft = lefts[index], boxTop = tops[index], boxRight = rights[index], boxBottom = bottoms[index];
            // Both boxes have area and no edge is NaN here, so this is `overlap`'s width > 0 and height > 0.
            if (!(boxRight > left && right > boxLeft && boxBottom > top && bottom > boxTop)) continue;
            // `overlap`'s arithmetic, comparisons for Math.min and Math.max: with no NaN and both
            // differences positive, the same area to the last bit.
            const area = ((right < boxRight ? right : boxRight) - (left > boxLeft ? left : boxLeft)) * ((bottom < boxBottom ? bottom : boxBottom) - (top > boxTop ? top : boxTop));
            areas[index] = area;
            bits[index >> 5] |= 1 << (index & 31);
            if (index < lowest) lowest = index;
            if (index > highest) highest = index;
            unordered += area;
            if (early && unordered * atLeast >= stopAt) {
              this.clearHits(lowest, highest);
              return unordered * atLeast;
            }
          }
        }
      }
    }
    const loose = this.loose;
    for (let k = 0; k < loose.length; k += 1) {
      const index = loose[k];
      const area = this.area(index, left, top, right, bottom);
      if (area > 0) {
        areas[index] = area;
        bits[index >> 5] |= 1 << (index & 31);
        if (index < lowest) lowest = index;
        if (index > highest) highest = index;
        unordered += area;
      }
    }
    if (highest < 0) return 0;
    if (early && unordered * atLeast >= stopAt) {
      this.clearHits(lowest, highest);
      return unordered * atLeast;
    }
    // Boxes left out contribute exactly 0, so summing the hits in index order matches the scan.
    let total = 0;
    for (let word = lowest >> 5; word <= highest >> 5; word += 1) {
      let set = bits[word];
      bits[word] = 0;
      while (set !== 0) {
        const bit = set & -set;
        total += areas[(word << 5) + 31 - Math.clz32(bit)];
        set ^= bit;
      }
    }
    return total;
  }

  private clearHits(lowest: number, highest: number): void {
    for (let word = lowest >> 5; word <= highest >> 5; word += 1) this.hitBits[word] = 0;
  }
}

/**
 * Some of n ≤ `count` non-negative terms summed in any order, times this factor (rounded), are at
 * most all n summed in index order: the two orders' sums differ by less than 2γ(n−1) of either
 * (γ(k) = ku / (1 − ku), u = 2⁻⁵³).
 */
function unorderedShare(count: number): number {
  return 1 - (count + 2) * 2 ** -50;
}

/**
 * Places every item (highest priority first) on its cheapest side. Returns one box per item in
 * placement order; automatic boxes carry their cost.
 */
export function placeLabels(items: readonly PlacementItem[], bounds: LabelRect, obstacles: readonly LabelRect[] = []): PlacedBox[] {
  // Small inputs: the scan is cheaper than building grids.
  if (items.length * (items.length + obstacles.length) <= 256) return placeLabelsByScan(items, bounds, obstacles);
  const obstacleGrid = new BoxGrid(bounds);
  for (const obstacle of obstacles) obstacleGrid.add(obstacle);
  return placeWith(items, bounds, () => new BoxGrid(bounds), obstacleGrid, true);
}
