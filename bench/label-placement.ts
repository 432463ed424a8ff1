// Label placement: the grid-indexed `placeLabels` against a plain quadratic scan over typed arrays
// of box edges, same inputs, same greedy rule, checked to give the same boxes.
// Run: npx tsx bench/label-placement.ts [--rounds 7]
import { placeLabels, type LabelRect, type PlacementItem } from '../src/labels/label-placement';
import { median, option } from './lib/measure';
import { placeLabelsByTypedScan } from './lib/plain-placement';
import { ratioRow, reportRows, type BenchRow } from './lib/report';

const ROUNDS = option('rounds', 7);

/**
 * Linear congruential generator: the state stays an unsigned 32-bit integer and its product with
 * the multiplier stays below 2^53, so double arithmetic is exact and a seed repeats the same
 * sequence in [0, 1). Seed 10 first gives 1030549473 / 2^32, about 0.24.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A 720 × 640 CSS-pixel figure: labels of typical size plus line samples (4 × 4) and anchors. */
function fixture(count: number, seed: number) {
  const next = random(seed);
  // Each item draws x, y, width and height in this order, so reordering them changes the fixture a
  // seed yields.
  const items: PlacementItem[] = Array.from({ length: count }, (_, id) => ({
    id,
    x: 20 + next() * 680,
    y: 20 + next() * 600,
    width: 20 + next() * 50,
    height: 18 + next() * 8,
    preferred: 'ne',
    priority: id % 4 === 0 ? 1 : 0,
  }));
  // The first `count` obstacles are 8 × 8 boxes centred on the items' anchors.
  const obstacles: LabelRect[] = items.map((item) => ({ x: item.x - 4, y: item.y - 4, width: 8, height: 8 }));
  // Adds 396 samples, so 200 labels face 596 obstacles.
  for (let sample = 0; sample < 12 * 33; sample += 1) obstacles.push({ x: next() * 720 - 2, y: next() * 640 - 2, width: 4, height: 4 });
  return { items, obstacles, bounds: { x: 5, y: 5, width: 710, height: 630 } };
}

/** Median milliseconds of one call over a round of `calls` calls. */
function round(run: () => unknown, calls: number): number {
  const samples: number[] = [];
  for (let call = 0; call < calls; call += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  // The median keeps a single slow call, such as one hit by garbage collection, from shifting the
  // round.
  return median(samples);
}

const rows: BenchRow[] = [];
for (const count of [10, 50, 200, 500]) {
  const { items, obstacles, bounds } = fixture(count, count);
  // Runs untimed; the string comparison also fails when the same boxes come in a different order.
  if (JSON.stringify(placeLabels(items, bounds, obstacles)) !== JSON.stringify(placeLabelsByTypedScan(items, bounds, obstacles))) {
    throw new Error(`${count} labels: the grid and the typed scan placed different boxes`);
  }
  // Large counts get fewer calls: with the default 7 rounds, 210 timed calls a side at 200 labels
  // against 1050 at 50.
  const calls = count >= 200 ? 30 : 150;
  const grid = () => placeLabels(items, bounds, obstacles);
  const scan = () => placeLabelsByTypedScan(items, bounds, obstacles);
  for (let warm = 0; warm < 20; warm += 1) {
    grid();
    scan();
  }
  const gridRounds: number[] = [];
  const scanRounds: number[] = [];
  // The sides alternate round by round, so slow drift in machine load reaches both.
  for (let r = 0; r < ROUNDS; r += 1) {
    gridRounds.push(round(grid, calls));
    scanRounds.push(round(scan, calls));
  }
  rows.push(
    ratioRow(
      {
        id: `label-placement-${count}`,
        measure: `placing ${count} labels`,
        work: `both place ${count} labels on the cheapest of 8 sides against ${obstacles.length} anchor and line-sample boxes and the labels placed before; Tessel through a grid, plain by a typed-array scan of every box; same boxes`,
        goal: count === 200 ? { of: 'tessel', max: 0.8 } : undefined,
      },
      gridRounds,
      scanRounds,
    ),
  );
}
reportRows(rows);
