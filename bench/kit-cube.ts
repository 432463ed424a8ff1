// The kit cube (examples/kit-cube.js: 12 fat lines, 6 translucent faces, 8 points, 8 labels) at
// 720 × 640, draw scale 2.75, theme "dark", through the Node host and the built runtime, against
// plain three.js drawing the same objects with the same wide-line material, the same lights,
// target, label pass and composite (bench/lib/kit-cube-scene.ts). Both sides run in one process
// per round, in turn frame by frame, so load from other work falls on both alike.
// Run: npm run build && npx tsx bench/kit-cube.ts [--frames 60] [--rounds 3]
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { option } from './lib/measure';
import { pairedRounds, ROUNDS } from './lib/paired-rounds';
import { ratioRow, reportRows } from './lib/report';

const FRAMES = Math.max(40, option('frames', 60));
const WARMUP = option('warmup', 20);

if (!existsSync(fileURLToPath(new URL('../dist/tessel-runtime.js', import.meta.url)))) {
  throw new Error('dist/tessel-runtime.js is missing: run npm run build first');
}

const kit = await pairedRounds(['warm', 'kit-cube', String(FRAMES), String(WARMUP)]);
console.log(`kit cube, 720 × 640, scale 2.75, dark; ${kit.first.adapter}; ${ROUNDS} rounds (one process each, sides in turn) of ${FRAMES} frames a side after ${WARMUP} warm-up`);
const work =
  "both draw 12 fat lines (the kit's wide-line material), 6 translucent faces, 8 lit points and 8 labels into a 4-sample target and composite it onto the canvas; plain with a label pass of one quad per label into the target, Tessel through drawFrame (force true, layout included), its labels in one draw of quads in the composite's pass; each frame awaited with onSubmittedWorkDone";
reportRows([
  ratioRow(
    { id: 'frame-kit-cube', measure: 'full drawFrame, kit cube (8 labels)', work, goal: { of: 'ratio', max: 1.05 } },
    kit.runtime.map((r) => r.fullMs),
    kit.plain.map((r) => r.fullMs),
  ),
  ratioRow(
    { id: 'frame-kit-cube-js', measure: '  of which JS until submit', work: 'the same frames, time from the call to the last submit' },
    kit.runtime.map((r) => r.fullJsMs),
    kit.plain.map((r) => r.fullJsMs),
  ),
]);
