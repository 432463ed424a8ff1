// The labelled-cube example at 720 × 640, draw scale 2.75, theme "dark", drawn through the Node
// host and the built runtime, against plain three.js doing the same rendering work (the same
// scene and lights, a 4-sample RGBA8 target, a label pass of eight quads and a composite quad).
// Every side and every cold run is its own process: one runtime and one Dawn device per process.
// Run: npm run build && npx tsx bench/draw-frame.ts [--frames 60] [--rounds 3] [--cold 5]
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POSE, type CameraPose } from './lib/cube-figure';
import { median, option, runChild } from './lib/measure';

interface WarmResult {
  adapter: string;
  fullMs: number;
  fullJsMs: number;
  frames: number;
  skipUs: number;
  pose?: CameraPose;
}

interface ColdResult {
  firstMs: number;
  firstJsMs: number;
  processMs: number;
  startup?: Record<string, number>;
}

const FRAMES = Math.max(40, option('frames', 60));
const WARMUP = option('warmup', 20);
const ROUNDS = option('rounds', 3);
const COLD_RUNS = Math.max(3, option('cold', 5));

const RUNTIME = new URL('./lib/draw-frame-runtime.ts', import.meta.url);
const PLAIN = new URL('./lib/draw-frame-plain.ts', import.meta.url);

if (!existsSync(fileURLToPath(new URL('../dist/tessel-runtime.js', import.meta.url)))) {
  throw new Error('dist/tessel-runtime.js is missing: run npm run build first');
}

// Warm runs alternate sides, so that load from other work on the machine falls on both.
const runtimeWarm: WarmResult[] = [];
const plainWarm: WarmResult[] = [];
let pose: CameraPose = DEFAULT_POSE;
for (let round = 0; round < ROUNDS; round++) {
  const runtime = await runChild<WarmResult>(RUNTIME, ['warm', String(FRAMES), String(WARMUP)]);
  runtimeWarm.push(runtime);
  // The plain side draws from the camera the runtime fitted.
  if (runtime.pose) pose = runtime.pose;
  plainWarm.push(await runChild<WarmResult>(PLAIN, ['warm', String(FRAMES), String(WARMUP), JSON.stringify(pose)]));
}

const runtimeCold: ColdResult[] = [];
const plainCold: ColdResult[] = [];
for (let run = 0; run < COLD_RUNS; run++) {
  runtimeCold.push(await runChild<ColdResult>(RUNTIME, ['cold']));
  plainCold.push(await runChild<ColdResult>(PLAIN, ['cold', JSON.stringify(pose)]));
}

const mid = <T>(results: T[], pick: (r: T) => number) => median(results.map(pick));
const ms = (value: number) => value.toFixed(2);
const us = (value: number) => value.toFixed(3);
const ratio = (a: number, b: number) => (a / b).toFixed(2);

const full = { runtime: mid(runtimeWarm, (r) => r.fullMs), plain: mid(plainWarm, (r) => r.fullMs) };
const fullJs = { runtime: mid(runtimeWarm, (r) => r.fullJsMs), plain: mid(plainWarm, (r) => r.fullJsMs) };
const skip = { runtime: mid(runtimeWarm, (r) => r.skipUs), plain: mid(plainWarm, (r) => r.skipUs) };
const first = { runtime: mid(runtimeCold, (r) => r.firstMs), plain: mid(plainCold, (r) => r.firstMs) };
const firstJs = { runtime: mid(runtimeCold, (r) => r.firstJsMs), plain: mid(plainCold, (r) => r.firstJsMs) };
const processFirst = { runtime: mid(runtimeCold, (r) => r.processMs), plain: mid(plainCold, (r) => r.processMs) };

console.log(
  `labelled cube, 720 × 640, scale 2.75, dark; ${runtimeWarm[0].adapter}; ` +
    `${ROUNDS} × ${FRAMES} frames a side after ${WARMUP} warm-up, each awaited with onSubmittedWorkDone; ${COLD_RUNS} fresh processes a side for cold figures`,
);
console.table([
  { work: 'full drawFrame (force true)', unit: 'ms', tessel: ms(full.runtime), 'plain three': ms(full.plain), ratio: ratio(full.runtime, full.plain) },
  { work: '  of which JS until submit', unit: 'ms', tessel: ms(fullJs.runtime), 'plain three': ms(fullJs.plain), ratio: ratio(fullJs.runtime, fullJs.plain) },
  { work: 'skipped drawFrame (force false) vs revision check', unit: 'µs', tessel: us(skip.runtime), 'plain three': us(skip.plain), ratio: ratio(skip.runtime, skip.plain) },
  { work: '  skipped drawFrame / plain full frame', unit: '%', tessel: ((skip.runtime / 1000 / full.plain) * 100).toFixed(4), 'plain three': '', ratio: '' },
  { work: 'load to first pixels submitted (cold)', unit: 'ms', tessel: ms(first.runtime), 'plain three': ms(first.plain), ratio: ratio(first.runtime, first.plain) },
  { work: '  of which JS until submit', unit: 'ms', tessel: ms(firstJs.runtime), 'plain three': ms(firstJs.plain), ratio: ratio(firstJs.runtime, firstJs.plain) },
  { work: '  process start to first pixels', unit: 'ms', tessel: ms(processFirst.runtime), 'plain three': ms(processFirst.plain), ratio: ratio(processFirst.runtime, processFirst.plain) },
]);

// Where the runtime's first frame goes (medians of the cold runs' startup timings).
const startupNames = Object.keys(runtimeCold[0].startup ?? {});
console.table(
  startupNames.map((name) => {
    const value = mid(runtimeCold, (r) => r.startup?.[name] ?? Number.NaN);
    return { step: name, median: name.endsWith('Ms') ? ms(value) : String(value) };
  }),
);
