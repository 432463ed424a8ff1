// The kit cube (examples/kit-cube.js: 12 fat lines, 6 translucent faces, 8 points, 8 labels) at
// 720 × 640, draw scale 2.75, theme "dark", through the Node host and the built runtime, against
// plain three.js drawing the same objects with the same wide-line material, the same lights,
// target, label pass and composite; and, in the same rounds, the labelled cube of
// bench/draw-frame.ts, the runtime's frame without the kit. Each side and each round is its own
// process.
// Run: npm run build && npx tsx bench/kit-cube.ts [--frames 60] [--rounds 3]
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POSE, type CameraPose } from './lib/cube-figure';
import { median, option, runChild } from './lib/measure';

interface WarmResult {
  adapter: string;
  fullMs: number;
  fullJsMs: number;
  pose?: CameraPose;
}

const FRAMES = Math.max(40, option('frames', 60));
const WARMUP = option('warmup', 20);
const ROUNDS = option('rounds', 3);
const RUNTIME = new URL('./lib/draw-frame-runtime.ts', import.meta.url);
const PLAIN = new URL('./lib/kit-cube-plain.ts', import.meta.url);
// The labelled cube drawn by hand-made three.js objects in the program: the runtime's own frame
// cost without the kit, measured in the same rounds for comparison.
const BASELINE_PLAIN = new URL('./lib/draw-frame-plain.ts', import.meta.url);
const KIT_CUBE = { BENCH_EXAMPLE: 'kit-cube.js', BENCH_ATTACHMENT: 'example.kit-cube' };

if (!existsSync(fileURLToPath(new URL('../dist/tessel-runtime.js', import.meta.url)))) {
  throw new Error('dist/tessel-runtime.js is missing: run npm run build first');
}

// Alternating sides, so that load from other work on the machine falls on both.
const runtimeWarm: WarmResult[] = [];
const plainWarm: WarmResult[] = [];
const baselineRuntime: WarmResult[] = [];
const baselinePlain: WarmResult[] = [];
let pose: CameraPose = DEFAULT_POSE;
let baselinePose: CameraPose = DEFAULT_POSE;
const frameArgs = ['warm', String(FRAMES), String(WARMUP)];
for (let round = 0; round < ROUNDS; round++) {
  const runtime = await runChild<WarmResult>(RUNTIME, frameArgs, [], KIT_CUBE);
  runtimeWarm.push(runtime);
  // The plain side draws from the camera the runtime fitted.
  if (runtime.pose) pose = runtime.pose;
  plainWarm.push(await runChild<WarmResult>(PLAIN, [...frameArgs, JSON.stringify(pose)]));
  const baseline = await runChild<WarmResult>(RUNTIME, frameArgs);
  baselineRuntime.push(baseline);
  if (baseline.pose) baselinePose = baseline.pose;
  baselinePlain.push(await runChild<WarmResult>(BASELINE_PLAIN, [...frameArgs, JSON.stringify(baselinePose)]));
}

const mid = (results: WarmResult[], pick: (r: WarmResult) => number) => median(results.map(pick));
const full = { runtime: mid(runtimeWarm, (r) => r.fullMs), plain: mid(plainWarm, (r) => r.fullMs) };
const js = { runtime: mid(runtimeWarm, (r) => r.fullJsMs), plain: mid(plainWarm, (r) => r.fullJsMs) };
console.log(
  `kit cube, 720 × 640, scale 2.75, dark; ${runtimeWarm[0].adapter}; ` +
    `${ROUNDS} × ${FRAMES} frames a side after ${WARMUP} warm-up, each awaited with onSubmittedWorkDone`,
);
// Each round's two sides ran back to back, so a round's ratio sees the same machine load; the
// median of those ratios is steadier than the ratio of medians on a shared machine.
const paired = (runtime: WarmResult[], plain: WarmResult[], pick: (r: WarmResult) => number) => median(runtime.map((r, i) => pick(r) / pick(plain[i])));
const pairedRatio = (pick: (r: WarmResult) => number) => paired(runtimeWarm, plainWarm, pick);
console.table([
  { work: 'full drawFrame (force true)', unit: 'ms', tessel: full.runtime.toFixed(2), 'plain three': full.plain.toFixed(2), ratio: (full.runtime / full.plain).toFixed(3), 'paired ratio': pairedRatio((r) => r.fullMs).toFixed(3) },
  { work: '  of which JS until submit', unit: 'ms', tessel: js.runtime.toFixed(2), 'plain three': js.plain.toFixed(2), ratio: (js.runtime / js.plain).toFixed(3), 'paired ratio': pairedRatio((r) => r.fullJsMs).toFixed(3) },
  {
    work: 'labelled cube without the kit, same rounds',
    unit: 'ms',
    tessel: mid(baselineRuntime, (r) => r.fullMs).toFixed(2),
    'plain three': mid(baselinePlain, (r) => r.fullMs).toFixed(2),
    ratio: (mid(baselineRuntime, (r) => r.fullMs) / mid(baselinePlain, (r) => r.fullMs)).toFixed(3),
    'paired ratio': paired(baselineRuntime, baselinePlain, (r) => r.fullMs).toFixed(3),
  },
]);
