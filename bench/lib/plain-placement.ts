// The plain side of bench/label-placement.ts: the same greedy placement written the way a
// three.js author would write a fast one, a quadratic scan over typed arrays of box edges.
import type { LabelRect, PlacedBox, PlacementItem } from '../../src/labels/label-placement';

/**
 * The three arrays run in parallel: 1 in EAST or NORTH puts the box wholly on that side of the
 * point, 0 on the opposite side, 0.5 centres it on that axis.
 */
const SIDES = ['ne', 'nw', 'se', 'sw', 'n', 's', 'e', 'w'];
const EAST = [1, 0, 1, 0, 0.5, 0.5, 1, 0];
const NORTH = [1, 1, 0, 0, 1, 0, 0.5, 0.5];

/** Edges of up to `capacity` boxes. */
class Edges {
  readonly left: Float64Array;
  readonly top: Float64Array;
  readonly right: Float64Array;
  readonly bottom: Float64Array;
  length = 0;

  constructor(capacity: number) {
    this.left = new Float64Array(capacity);
    this.top = new Float64Array(capacity);
    this.right = new Float64Array(capacity);
    this.bottom = new Float64Array(capacity);
  }

  /**
   * Nothing checks the capacity: a typed array ignores a write past its end while `length` still
   * grows, so callers must size the instance for every push.
   */
  push(x: number, y: number, width: number, height: number): void {
    const i = this.length++;
    this.left[i] = x;
    this.top[i] = y;
    this.right[i] = x + width;
    this.bottom[i] = y + height;
  }

  /**
   * Adds up the overlap area with each stored box. Boxes that only touch add nothing, and an area
   * covered by two stored boxes counts twice.
   */
  sum(left: number, top: number, right: number, bottom: number): number {
    let total = 0;
    const lefts = this.left, tops = this.top, rights = this.right, bottoms = this.bottom;
    for (let i = 0; i < this.length; i++) {
      // Most boxes are apart: reject them on the edges before any area.
      if (rights[i] <= left || lefts[i] >= right || bottoms[i] <= top || tops[i] >= bottom) continue;
      total += (Math.min(right, rights[i]) - Math.max(left, lefts[i])) * (Math.min(bottom, bottoms[i]) - Math.max(top, tops[i]));
    }
    return total;
  }
}

export function placeLabelsByTypedScan(items: readonly PlacementItem[], bounds: LabelRect, obstacleBoxes: readonly LabelRect[]): PlacedBox[] {
  const obstacles = new Edges(obstacleBoxes.length);
  for (const box of obstacleBoxes) obstacles.push(box.x, box.y, box.width, box.height);
  const placed = new Edges(items.length);
  // The copy keeps the caller's array in its order. Higher priority goes first, a missing one
  // counts as 0, and equal ones keep their input order because the sort is stable.
  const order = items.slice().sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0));
  const boundsRight = bounds.x + bounds.width;
  const boundsBottom = bounds.y + bounds.height;
  const result: PlacedBox[] = [];
  for (const item of order) {
    const preferred = item.preferred ?? 'ne';
    const { width, height } = item;
    let best = -1;
    let bestCost = Infinity;
    let bestX = 0;
    let bestY = 0;
    for (let s = 0; s < SIDES.length; s++) {
      // Y grows downwards, so north subtracts the height. A 40 by 20 label at (100, 100) on side
      // 'ne' gets x = 109 and y = 71.
      const x = EAST[s] === 1 ? item.x + 9 : EAST[s] === 0 ? item.x - 9 - width : item.x - width / 2;
      const y = NORTH[s] === 1 ? item.y - 9 - height : NORTH[s] === 0 ? item.y + 9 : item.y - height / 2;
      const right = x + width;
      const bottom = y + height;
      const insideWidth = Math.min(right, boundsRight) - Math.max(x, bounds.x);
      const insideHeight = Math.min(bottom, boundsBottom) - Math.max(y, bounds.y);
      // Both extents must be positive, since two negative ones would multiply to a positive area.
      const inside = insideWidth > 0 && insideHeight > 0 ? insideWidth * insideHeight : 0;
      // A box more than 1 px past the bounds would be cropped: any side inside them wins.
      const beyond = Math.max(bounds.x - x, bounds.y - y, right - boundsRight, bottom - boundsBottom);
      // Leaving the preferred side costs 25, so 1 square px over a placed label (20) is tolerated
      // there, but 2 (40) are not if another side is free.
      const cost =
        15 * (width * height - inside) +
        (beyond > 1 ? 1e9 : 0) +
        20 * placed.sum(x, y, right, bottom) +
        3 * obstacles.sum(x, y, right, bottom) +
        (SIDES[s] === preferred ? 0 : 25);
      // The strict comparison lets the earlier entry of SIDES win a tie.
      if (cost < bestCost) {
        best = s;
        bestCost = cost;
        bestX = x;
        bestY = y;
      }
    }
    // A placed box never moves again; later items only pay for overlapping it.
    placed.push(bestX, bestY, width, height);
    result.push({ id: item.id, x: bestX, y: bestY, width, height, side: SIDES[best], cost: bestCost });
  }
  return result;
}
