// Frames, loads and reloads of bench figures at 720 × 640, draw scale 2.75, theme "dark", drawn
// through the Node host and the built runtime, against plain three.js doing the same rendering
// (the same objects and lights, a 4-sample RGBA8 target, a label pass of one textured quad per
// label from the same formula service, and a composite quad: how plain three.js draws it; the
// runtime draws its labels in the composite's pass instead), camera at the pose the runtime
// fitted. Warm frames and reloads run both sides in one process per round, in turn frame by
// frame (bench/lib/draw-frame-paired.ts), so load from other work falls on both alike; cold loads
// need a fresh process per run and side, alternating.
// Run: npm run build && npx tsx bench/draw-frame.ts [--rounds 3] [--frames 60] [--cold 5]
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { option, runChild } from './lib/measure';
import { PAIRED_BENCH, pairedRounds, ROUNDS, type PairedResult } from './lib/paired-rounds';
import { ratioRow, reportRows, type BenchRow } from './lib/report';

interface ColdResult {
  firstMs: number;
  firstJsMs: number;
  startup?: Record<string, number>;
}

const FRAMES = Math.max(40, option('frames', 60));
const WARMUP = option('warmup', 20);
const COLD_RUNS = Math.max(3, option('cold', 5));
const RELOADS = option('reloads', 8);

const RUNTIME = new URL('./lib/draw-frame-runtime.ts', import.meta.url);
const PLAIN = new URL('./lib/draw-frame-plain.ts', import.meta.url);

if (!existsSync(fileURLToPath(new URL('../dist/tessel-runtime.js', import.meta.url)))) {
  throw new Error('dist/tessel-runtime.js is missing: run npm run build first');
}

const rows: BenchRow[] = [];
const pick = <T>(results: T[], field: (result: T) => number) => results.map(field);
const frameWork = (labels: number) =>
  `both draw the figure and its ${labels} labels, 4× multisampled, onto the canvas, each frame awaited with onSubmittedWorkDone; plain by three's render calls: the scene into a 4-sample target, a label pass of one textured quad per label into it, a composite quad; Tessel by drawFrame (force true, layout included): the scene into a 4-sample target, then one pass that composites it and draws the labels in one draw of quads from a premultiplied atlas (same figure; glyph edges differ by the straight-alpha fringe plain three.js filters in)`;

const cube = await pairedRounds(['warm', 'cube', String(FRAMES), String(WARMUP)]);
rows.push(
  ratioRow({ id: 'frame-cube', measure: 'full drawFrame, labelled cube (8 labels)', work: frameWork(8), goal: { of: 'ratio', max: 1.03 } }, pick(cube.runtime, (r) => r.fullMs), pick(cube.plain, (r) => r.fullMs)),
  ratioRow({ id: 'frame-cube-js', measure: '  of which JS until submit', work: 'the same frames, time from the call to the last submit', goal: { of: 'ratio', max: 1.1 } }, pick(cube.runtime, (r) => r.fullJsMs), pick(cube.plain, (r) => r.fullJsMs)),
  ratioRow(
    { id: 'skip-cube', measure: 'skipped drawFrame (force false)', unit: 'µs', work: 'the sides differ: Tessel makes a host drawFrame call that finds nothing changed; plain makes four number comparisons' },
    pick(cube.runtime, (r) => r.skipUs),
    pick(cube.plain, (r) => r.skipUs),
  ),
);

const crowd = await pairedRounds(['warm', 'points-200', String(FRAMES), String(WARMUP)]);
rows.push(
  ratioRow({ id: 'frame-200', measure: 'one figure with 200 labels: full frame', work: frameWork(200), goal: { of: 'ratio', max: 0.9 } }, pick(crowd.runtime, (r) => r.fullMs), pick(crowd.plain, (r) => r.fullMs)),
  ratioRow({ id: 'frame-200-js', measure: '  of which JS until submit', work: 'the same frames, time from the call to the last submit', goal: { of: 'ratio', max: 0.8 } }, pick(crowd.runtime, (r) => r.fullJsMs), pick(crowd.plain, (r) => r.fullJsMs)),
);

// Cold: a fresh process per run and side; the plain side draws from the pose a warm run fitted.
const coldPose = JSON.stringify((await runChild<PairedResult>(PAIRED_BENCH, ['warm', 'points-30', '2', '1'])).pose);
const coldRuntime: ColdResult[] = [];
const coldPlain: ColdResult[] = [];
for (let run = 0; run < COLD_RUNS; run++) {
  coldRuntime.push(await runChild<ColdResult>(RUNTIME, ['cold', 'points-30']));
  coldPlain.push(await runChild<ColdResult>(PLAIN, ['cold', 'points-30', coldPose]));
}
rows.push(
  ratioRow(
    {
      id: 'cold-30',
      measure: 'cold load to first pixels, 30 labels',
      work: 'in a fresh process, both start the renderer, compile and rasterise 30 labels through the formula service, build the scene and draw the first frame to submitted work done; Tessel also evaluates the program, renders it with React and fits the camera',
      goal: { of: 'ratio', max: 1.05 },
    },
    pick(coldRuntime, (r) => r.firstMs),
    pick(coldPlain, (r) => r.firstMs),
  ),
);

// Warm reloads: the figure was shown before in this process; it is built again from scratch.
const reloadRuntime: number[] = [];
const reloadPlain: number[] = [];
const reloadRuntimeAgain: number[] = [];
const reloadPlainKeeping: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  type Reload = { reloadMs: number };
  const result = await runChild<{ runtime: Reload & { againMs: number }; plain: Reload; plainKeeping: Reload }>(PAIRED_BENCH, ['reload', 'cube', String(RELOADS)]);
  reloadRuntime.push(result.runtime.reloadMs);
  reloadRuntimeAgain.push(result.runtime.againMs);
  reloadPlain.push(result.plain.reloadMs);
  reloadPlainKeeping.push(result.plainKeeping.reloadMs);
}
rows.push(
  ratioRow(
    {
      id: 'reload-cube',
      measure: 'warm reload of a figure already seen (8 labels)',
      work: `median of ${RELOADS} reloads a process, sides in turn, renderers warm: Tessel releases the last key and loads the program under a new one, settles and draws; plain frees its scene, builds it again with label textures from the same formula service, and draws; both to submitted work done. The sides differ: Tessel draws every scene with one light rig and keeps compiled programs past their scenes, so it compiles nothing again; plain three.js builds new lights and materials and compiles them again`,
      goal: { of: 'ratio', max: 1.1 },
    },
    reloadRuntime,
    reloadPlain,
  ),
  ratioRow(
    {
      id: 'reload-cube-keeping',
      measure: '  against plain keeping its programs',
      work: 'as many reloads again, after the row above, against plain three.js that keeps its light objects and frees the old scene only after drawing the new one, so that three shares the compiled programs and it compiles nothing either: what the runtime itself adds to a reload (program evaluation, React, the fit, label layout)',
    },
    reloadRuntimeAgain,
    reloadPlainKeeping,
  ),
);

const multi = await pairedRounds(['multi', 'cube', '8', String(Math.round(FRAMES / 2))]);
const multiRuntime = multi.runtime.map((r) => r.fullMs);
const multiPlain = multi.plain.map((r) => r.fullMs);
rows.push(
  ratioRow(
    {
      id: 'multi-cube-8',
      measure: 'eight figures in one frame',
      work: 'eight labelled cubes, each drawn into its own canvas with its own target and composite (labels as in the frame rows), one frame awaited once',
      goal: { of: 'ratio', max: 1.03 },
    },
    multiRuntime,
    multiPlain,
  ),
);

console.log(
  `720 × 640, scale 2.75, dark; ${cube.first.adapter}; ${ROUNDS} rounds (one process each, sides in turn) of ${FRAMES} frames a side after ${WARMUP} warm-up; ${COLD_RUNS} fresh processes a side for cold loads`,
);
reportRows(rows);

// Where the runtime's cold first frame goes (medians of the cold runs' startup timings).
const startupNames = Object.keys(coldRuntime[0].startup ?? {});
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
console.log('\ncold first frame, 30 labels, runtime startup timings (medians):');
console.log(startupNames.map((name) => `  ${name} ${median(coldRuntime.map((r) => r.startup?.[name] ?? Number.NaN)).toFixed(name.endsWith('Ms') ? 2 : 0)}`).join('\n'));
