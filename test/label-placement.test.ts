/*
 * Checks the label placer in three ways: hand-computed boxes for its cost rules, placeLabels
 * against placeLabelsByScan on large generated inputs, and the reuse of a placement for a whole
 * three.js scene. The scan is the reference, so a change to the cost rules must reach both
 * functions or the comparisons fail. Most expected coordinates are simple sums with a gap of 9 px:
 * an anchor at (100, 100) puts the ne box at x = 109 and y = 100 − 9 − 22 = 69.
 */
import { describe, expect, it } from 'vitest';
import { BufferGeometry, Float32BufferAttribute, LineSegments, OrthographicCamera, Scene } from 'three/webgpu';
import { overlap, placeLabels, placeLabelsByScan, type LabelRect, type PlacementItem } from '../src/labels/label-placement';
import { placeSceneLabels } from '../src/labels/scene-label-placement';
import type { LabelLayoutItem } from '../src/labels/label-layout';

/**
 * Both sizes are exact in binary, so sums such as 350 − 9 − 36.75 = 304.25 carry no rounding and
 * can be matched exactly.
 */
const box = { width: 36.75, height: 22 };
const item = (id: number, x: number, y: number, extra: Partial<PlacementItem> = {}): PlacementItem => ({ id, x, y, ...box, preferred: 'ne', ...extra });
/**
 * Leaves a 5 px margin: a 360 × 320 view gives bounds from 5 to 355 across and 5 to 315 down.
 */
const viewport = (w: number, h: number): LabelRect => ({ x: 5, y: 5, width: w - 10, height: h - 10 });

describe('overlap', () => {
  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 5, width: 10, height: 10 }, 25],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 10, height: 10 }, 0],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 20, y: 20, width: 1, height: 1 }, 0],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 2, y: 2, width: 2, height: 3 }, 6],
    [{ x: 0, y: 0, width: NaN, height: 10 }, { x: 2, y: 2, width: 2, height: 3 }, 0],
  ])('%o ∩ %o = %d', (a, b, area) => {
    // toBe tells 0 from -0, so boxes that only touch, lie apart or have a NaN size must give plain
    // 0.
    expect(overlap(a, b)).toBe(area);
    expect(overlap(b, a)).toBe(area);
  });
});

describe('placeLabels', () => {
  it('puts a free label north-east of its anchor', () => {
    const [placed] = placeLabels([item(1, 100, 100)], viewport(360, 320));
    expect(placed).toMatchObject({ id: 1, x: 109, y: 69, side: 'ne', cost: 0 });
  });

  it('leaves the right edge for the first side that fits (nw)', () => {
    const items = [item(1, 350, 100)];
    // The ne box would span 359 to 395.75 and cross the bound at 355, so the label pays 25 to
    // leave its preferred side.
    const [placed] = placeLabels(items, viewport(360, 320));
    expect(placed).toMatchObject({ side: 'nw', x: 304.25, y: 69, cost: 25 });
  });

  it('never crops a label to spare an overlap: a side inside the bounds wins over any overlap', () => {
    // The ne box would cross the right bound by 2 px; everything left of x = 320 is covered.
    const items = [item(1, 311.25, 100)];
    const obstacles = [{ x: 0, y: 0, width: 320, height: 320 }];
    const [placed] = placeLabels(items, viewport(360, 320), obstacles);
    expect(placed.x + placed.width).toBeLessThanOrEqual(355);
    // A box lying wholly on the obstacle costs 36.75 × 22 × 3 = 2425.5, plus 25 for leaving ne,
    // which is far below 1e6.
    expect(placed.cost).toBeLessThan(1e6);
    expect(placeLabelsByScan(items, viewport(360, 320), obstacles)).toEqual([placed]);
  });

  it('pays 25 on every side for an unknown preference and still takes ne', () => {
    const [placed] = placeLabels([item(1, 100, 100, { preferred: 'middle' })], viewport(360, 320));
    expect(placed).toMatchObject({ side: 'ne', cost: 25 });
  });

  it('keeps a remembered side at no cost, even when it is blocked', () => {
    const obstacles = [{ x: 0, y: 0, width: 400, height: 400 }];
    // The ne box starts at 359, past the bound at 355 and on the obstacle, yet a remembered side
    // is neither moved nor charged.
    const [placed] = placeLabels([item(1, 350, 100, { previous: 'ne' })], viewport(360, 320), obstacles);
    expect(placed).toMatchObject({ side: 'ne', cost: 0, x: 359 });
  });

  it('limits a fixed item to its preferred side', () => {
    const [placed] = placeLabels([item(1, 350, 100, { fixed: true, preferred: 'se' })], viewport(360, 320));
    expect(placed.side).toBe('se');
    expect(placed.cost).toBeGreaterThan(0);
  });

  it('places primary labels first, whatever the order they came in', () => {
    // Item 2 takes ne. Item 1 would cover all 808.5 px² of it at 20 each, so nw at 25 is cheaper.
    // Results come back in placing order here, not input order, so match them by id.
    const placed = placeLabels([item(1, 100, 100, { priority: 0 }), item(2, 100, 100, { priority: 1 })], viewport(360, 320));
    expect(placed.map((p) => [p.id, p.side])).toEqual([
      [2, 'ne'],
      [1, 'nw'],
    ]);
  });

  it('weighs placed labels at 20 and obstacles at 3', () => {
    // A box lying on the ne candidate of the second label: as an obstacle it is cheaper to cover
    // than to leave the preferred side; as a placed label it is not.
    const candidate = { x: 109, y: 69, width: 36.75, height: 22 };
    const small = { x: candidate.x, y: candidate.y, width: 2, height: 2 };
    // 4 px² × 3 = 12 is less than the 25 for leaving ne, so the label stays.
    const [asObstacle] = placeLabels([item(1, 100, 100)], viewport(360, 320), [small]);
    expect(asObstacle).toMatchObject({ side: 'ne', cost: 12 });
    const big = { x: candidate.x, y: candidate.y, width: 20, height: 20 };
    // 400 px² × 3 = 1200 is more than 25, and the nw box ends at x = 91, clear of the obstacle.
    const [moved] = placeLabels([item(1, 100, 100)], viewport(360, 320), [big]);
    expect(moved.side).toBe('nw');
  });
});

/** Deterministic pseudo-random numbers so a failing fixture can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits. The
    // division then gives a value from 0 up to, but not including, 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('grid placement matches the plain scan exactly', () => {
  it.each([
    ['200 crowded labels', 200, 0, 11],
    ['120 labels over 600 line samples', 120, 600, 12],
    ['300 labels with remembered sides and priorities', 300, 100, 13],
    ['labels far outside the viewport', 80, 40, 14],
  ])('%s', (_name, count, obstacleCount, seed) => {
    const next = random(seed);
    // The seed also picks the case: 14 spreads x from −3600 to 3600, and 13 gives every fifth
    // label a remembered side. Changing a seed in the table changes what its row tests.
    const far = seed === 14;
    const spread = (size: number) => (far ? (next() - 0.5) * size * 20 : next() * size);
    // Numbers are drawn in a fixed order, four per label and then the obstacles, so one more
    // next() call shifts every later value.
    const items: PlacementItem[] = Array.from({ length: count }, (_, id) => ({
      id,
      x: spread(360),
      y: spread(320),
      width: 10 + next() * 60,
      height: 10 + next() * 20,
      preferred: ['ne', 'sw', 'n', 'x'][id % 4],
      priority: id % 3 === 0 ? 1 : 0,
      previous: seed === 13 && id % 5 === 0 ? 'w' : undefined,
    }));
    const obstacles: LabelRect[] = Array.from({ length: obstacleCount }, () => ({ x: spread(360), y: spread(320), width: 4, height: 4 }));
    // Boxes that are not finite join each row, since cell arithmetic on NaN or Infinity is where a
    // grid could part from the scan. The obstacle's right edge, −Infinity + Infinity, is itself
    // NaN.
    items.push(
      { id: 'no-size', x: 10, y: 10, width: NaN, height: NaN },
      { id: 'endless', x: 10, y: 10, width: Infinity, height: 12, preferred: 'sw' },
      { id: 'off-screen', x: Infinity, y: 10, width: 20, height: 12, preferred: 's' },
    );
    obstacles.push({ x: -Infinity, y: 0, width: Infinity, height: 50 });
    const bounds = viewport(360, 320);
    expect(placeLabels(items, bounds, obstacles)).toEqual(placeLabelsByScan(items, bounds, obstacles));
  });

  it('lets an earlier side that ties the preferred one win, as the scan does', () => {
    // A (placed first) covers 1.25 px² of B's preferred "se" box: 20 × 1.25 = 25, the same as
    // leaving the preference for the free "ne". Far-off obstacles push the input onto the grid.
    const a: PlacementItem = { id: 'a', x: 229, y: 219.25, width: 2.25, height: 1.25, preferred: 'ne', fixed: true, priority: 1 };
    // B's se box spans x 209–239 and y 209–219; A's ne box spans x 238–240.25 and y 209–210.25, so
    // they share 1 × 1.25 px².
    const b: PlacementItem = { id: 'b', x: 200, y: 200, width: 30, height: 10, preferred: 'se' };
    const obstacles = Array.from({ length: 300 }, () => ({ x: 600, y: 600, width: 1, height: 1 }));
    const bounds = viewport(720, 640);
    const placed = placeLabels([a, b], bounds, obstacles);
    expect(placed).toEqual(placeLabelsByScan([a, b], bounds, obstacles));
    expect(placed[1]).toMatchObject({ id: 'b', side: 'ne', cost: 25 });
  });
});

describe('placeSceneLabels', () => {
  /** Two labels on one anchor and a line far off; world units are CSS pixels, y downward. */
  function view() {
    const scene = new Scene();
    const geometry = new BufferGeometry().setAttribute('position', new Float32BufferAttribute([127, 80, 0, 127, 80, 0], 3));
    // Both ends of the segment coincide. They start at (327, 280), away from the labels, and land
    // at (127, 80), inside label 1's ne box, once the line moves to the origin.
    const line = new LineSegments(geometry);
    line.position.set(200, 200, 0);
    scene.add(line);
    const label = (id: number, priority: number) => ({ id, x: 100, y: 100, ...box, preferred: 'ne', priority, automatic: true, center: false }) as LabelLayoutItem;
    return { scene, line, items: [label(1, 1), label(2, 0)], cssWidth: 360, cssHeight: 320 };
  }
  const place = (v: ReturnType<typeof view>, scene = v.scene) => {
    const camera = new OrthographicCamera(0, v.cssWidth, 0, v.cssHeight, -10, 10);
    camera.position.z = 5;
    // No renderer runs here to refresh the camera's world matrix, so it is done by hand after the
    // move.
    camera.updateMatrixWorld();
    return placeSceneLabels(v.items, scene, camera, v.cssWidth, v.cssHeight);
  };

  // The same scene's last placement is handed out again for the same inputs only: each change
  // below moves some box, so a placement kept past it would show.
  it.each([
    ['an anchor moves', (v: ReturnType<typeof view>) => void (v.items[1].x += 40)],
    ['a line moves onto a box', (v: ReturnType<typeof view>) => void v.line.position.set(0, 0, 0)],
    ['the viewport narrows', (v: ReturnType<typeof view>) => void (v.cssWidth = 150)],
    ['the priorities swap', (v: ReturnType<typeof view>) => void ((v.items[0].priority = 0), (v.items[1].priority = 1))],
    ['a side is remembered', (v: ReturnType<typeof view>) => void (v.items[1].previous = 'se')],
    ['the preferred side changes', (v: ReturnType<typeof view>) => void (v.items[0].preferred = 'sw')],
  ])('places again when %s', (_name, change) => {
    const v = view();
    const before = place(v);
    expect(place(v)).toEqual(before);
    change(v);
    // A new scene has no earlier placement to reuse, so it gives the reference result. The line is
    // cloned because add() would take the original out of v.scene.
    const fresh = new Scene();
    fresh.add(v.line.clone());
    const expected = place(v, fresh);
    // A change that moved no box would let a stale placement pass. At width 150, for example, the
    // bound is 145 and the ne box ends at 145.75, so label 1 has to move.
    expect(expected).not.toEqual(before);
    expect(place(v)).toEqual(expected);
  });
});
