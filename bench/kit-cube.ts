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
import { option, runChild } from './lib/measure';
import { ratioRow, reportRows } from './lib/report';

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
const frameArgs = (figure: string) => ['warm', figure, String(FRAMES), String(WARMUP)];
const plainArgs = (pose: CameraPose) => ['warm', String(FRAMES), String(WARMUP), JSON.stringify(pose)];
for (let round = 0; round < ROUNDS; round++) {
  const runtime = await runChild<WarmResult>(RUNTIME, frameArgs('kit-cube'));
  runtimeWarm.push(runtime);
  // The plain side draws from the camera the runtime fitted.
  if (runtime.pose) pose = runtime.pose;
  plainWarm.push(await runChild<WarmResult>(PLAIN, plainArgs(pose)));
  const baseline = await runChild<WarmResult>(RUNTIME, frameArgs('cube'));
  baselineRuntime.push(baseline);
  if (baseline.pose) baselinePose = baseline.pose;
  baselinePlain.push(await runChild<WarmResult>(BASELINE_PLAIN, ['warm', 'cube', String(FRAMES), String(WARMUP), JSON.stringify(baselinePose)]));
}

console.log(`kit cube, 720 × 640, scale 2.75, dark; ${runtimeWarm[0].adapter}; ${ROUNDS} rounds of ${FRAMES} frames a side after ${WARMUP} warm-up, sides in alternating processes`);
const work = 'both draw 12 fat lines (the kit\'s wide-line material), 6 translucent faces, 8 lit points and 8 label quads into a 4-sample target, then the composite; each frame awaited with onSubmittedWorkDone';
reportRows([
  ratioRow({ id: 'frame-kit-cube', measure: 'full drawFrame, kit cube (8 labels)', work }, runtimeWarm.map((r) => r.fullMs), plainWarm.map((r) => r.fullMs)),
  ratioRow({ id: 'frame-kit-cube-js', measure: '  of which JS until submit', work: 'the same frames, time from the call to the last submit' }, runtimeWarm.map((r) => r.fullJsMs), plainWarm.map((r) => r.fullJsMs)),
  ratioRow(
    { id: 'frame-kit-cube-baseline', measure: '  labelled cube without the kit, same rounds', work: 'the labelled-cube example (hand-made three.js objects in the program) against its plain rebuild, for comparison' },
    baselineRuntime.map((r) => r.fullMs),
    baselinePlain.map((r) => r.fullMs),
  ),
]);
