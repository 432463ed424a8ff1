// Label placement: the grid-indexed `placeLabels` against the plain quadratic scan, same inputs.
// Run: npx tsx bench/label-placement.ts
import { placeLabels, placeLabelsByScan, type LabelRect, type PlacementItem } from '../src/labels/label-placement';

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
  const items: PlacementItem[] = Array.from({ length: count }, (_, id) => ({
    id,
    x: 20 + next() * 680,
    y: 20 + next() * 600,
    width: 20 + next() * 50,
    height: 18 + next() * 8,
    preferred: 'ne',
    priority: id % 4 === 0 ? 1 : 0,
  }));
  const obstacles: LabelRect[] = items.map((item) => ({ x: item.x - 4, y: item.y - 4, width: 8, height: 8 }));
  for (let sample = 0; sample < 12 * 33; sample += 1) obstacles.push({ x: next() * 720 - 2, y: next() * 640 - 2, width: 4, height: 4 });
  return { items, obstacles, bounds: { x: 5, y: 5, width: 710, height: 630 } };
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown, rounds: number): number {
  for (let warm = 0; warm < 20; warm += 1) run();
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const rows: string[][] = [];
for (const count of [10, 50, 200, 500]) {
  const { items, obstacles, bounds } = fixture(count, count);
  const same = JSON.stringify(placeLabels(items, bounds, obstacles)) === JSON.stringify(placeLabelsByScan(items, bounds, obstacles));
  const rounds = count >= 200 ? 60 : 300;
  const scan = time(() => placeLabelsByScan(items, bounds, obstacles), rounds);
  const grid = time(() => placeLabels(items, bounds, obstacles), rounds);
  rows.push([String(count), String(obstacles.length), scan.toFixed(3), grid.toFixed(3), (scan / grid).toFixed(1) + '×', same ? 'yes' : 'NO']);
}

const header = ['labels', 'obstacles', 'scan ms', 'grid ms', 'speed-up', 'same boxes'];
const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
const line = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column])).join('  ');
console.log(line(header));
for (const row of rows) console.log(line(row));
