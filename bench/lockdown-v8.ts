// What the host's lockdown() and the programs' compartments cost on V8 (the Node host): the
// examples' loads and first draws, a labelled cube's steady frame and a program's own frame
// callback, in a locked-down process (programs in compartments) against one that is not. Each
// round is two fresh processes, one of each, in alternating order; both load every example of
// examples/index.json, one after another, then draw the bench cube's frames. The "plain" column
// here is today's unlocked runtime, not plain three.js: the rows bound what lockdown adds.
// Run: npm run build && npx tsx bench/lockdown-v8.ts [--rounds 7] [--frames 200]
import { readExampleIndex, EXAMPLES_DIR, exampleOptions } from '../cli/example-renders';
import { requestFigure } from '../cli/tessel/figure-run';
import { readProgram } from '../cli/tessel/program-source';
import { createNodeHost } from '../hosts/node/index';
import { BUSY_FRAME_ATTACHMENT_ID, BUSY_FRAME_PROGRAM } from './lib/busy-frame-program';
import { benchFigure } from './lib/figures';
import { emitResult, failChild, median, option, runChild } from './lib/measure';
import { ratioRow, reportRows } from './lib/report';
import { drawFrame, load, untilSettled } from './lib/runtime-figure';

// A round is two processes of about five seconds each; one example's load is a few milliseconds,
// which other work on a shared machine moves by a third from one process to the next, so the
// median ratio needs more rounds than three to settle.
const ROUNDS = option('rounds', 7);
const FRAMES = option('frames', 200);
const WARMUP = 20;

interface Round {
  /** Every example's load, from load() to ready, one after another. */
  examplesLoadMs: number;
  /** Every example's first draw after its load (labels, atlas, shading programs). */
  examplesFirstDrawMs: number;
  cubeSteadyMs: number;
  /** beginFrame of a figure whose frame callback is plain arithmetic: the program's own code. */
  programFrameMs: number;
}


async function child(locked: boolean): Promise<Round> {
  const host = await createNodeHost({ lockdown: locked });
  const entries = readExampleIndex();
  const programs = await Promise.all(entries.map((entry) => readProgram(EXAMPLES_DIR + entry.file)));
  // The renderer is made by a first load that both sides pay alike.
  const cube = benchFigure('cube');
  load(host, cube, 'warm');
  await untilSettled(host, 'warm');
  let examplesLoadMs = 0;
  let examplesFirstDrawMs = 0;
  for (const [index, entry] of entries.entries()) {
    let start = performance.now();
    const failed = requestFigure(host, entry.key, programs[index]!, exampleOptions(entry));
    if (failed) throw new Error(`${entry.key}: ${failed.error}`);
    await host.settle();
    examplesLoadMs += performance.now() - start;
    start = performance.now();
    if (!drawFrame(host, entry.key, true, entry.key)) throw new Error(`${entry.key} did not draw`);
    examplesFirstDrawMs += performance.now() - start;
  }
  const times: number[] = [];
  for (let frame = 0; frame < WARMUP + FRAMES; frame++) {
    const start = performance.now();
    drawFrame(host, 'warm', true);
    if (frame >= WARMUP) times.push(performance.now() - start);
  }
  host.chat.load({ key: 'busy', program: BUSY_FRAME_PROGRAM, attachmentID: BUSY_FRAME_ATTACHMENT_ID, theme: 'dark', background: '', scale: 2, width: 100, height: 100 });
  await untilSettled(host, 'busy');
  const frameTimes: number[] = [];
  for (let frame = 0; frame < WARMUP + FRAMES; frame++) {
    const start = performance.now();
    host.chat.beginFrame(['busy'], 0.016);
    if (frame >= WARMUP) frameTimes.push(performance.now() - start);
  }
  // Exiting while the device still frees what was released can crash Dawn.
  await host.idle();
  return { examplesLoadMs, examplesFirstDrawMs, cubeSteadyMs: median(times), programFrameMs: median(frameTimes) };
}

const at = process.argv.indexOf('--child');
if (at >= 0) {
  child(process.argv[at + 1] === 'locked').then(emitResult, failChild);
} else {
  const locked: Round[] = [];
  const unlocked: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['locked', 'unlocked'] : ['unlocked', 'locked'];
    for (const side of order) (side === 'locked' ? locked : unlocked).push(await runChild<Round>(new URL(import.meta.url), ['--child', side]));
  }
  const pick = (rounds: Round[], name: keyof Round) => rounds.map((round) => round[name]);
  const exampleCount = readExampleIndex().length;
  console.log(`Node ${process.version} (V8), the Node host on its WebGPU adapter; ${ROUNDS} rounds, each two fresh processes`);
  reportRows([
    ratioRow(
      {
        id: 'v8-lockdown-examples-load',
        measure: `V8: the ${exampleCount} examples' loads, locked down against not`,
        work: "both sides: the same runtime loads every example to ready, one after another, in a fresh process after the same warm-up load; Tessel: the host locked the realm down (lockDownOnce) and each program runs in its compartment; plain: no lockdown, programs in the one global scope",
        goal: { of: 'ratio', max: 1.15 },
      },
      pick(locked, 'examplesLoadMs'),
      pick(unlocked, 'examplesLoadMs'),
    ),
    ratioRow(
      {
        id: 'v8-lockdown-examples-first-draw',
        measure: `V8: the ${exampleCount} examples' first draws, locked down against not`,
        work: "both sides: each example's first drawFrame after its load; Tessel: locked down, programs in their compartments; plain: the same without lockdown",
        goal: { of: 'ratio', max: 1.15 },
      },
      pick(locked, 'examplesFirstDrawMs'),
      pick(unlocked, 'examplesFirstDrawMs'),
    ),
    ratioRow(
      {
        id: 'v8-compartment-program-frame',
        measure: "V8: a program's own frame callback, in its compartment against the global scope",
        work: `beginFrame of a figure whose frame callback is 20,000 steps of Math.sin/cos and array pushes; Tessel: locked down, the program in its compartment; plain: the same program in the one global scope without lockdown; ${FRAMES} timed after ${WARMUP} warm-up, median`,
        goal: { of: 'ratio', max: 1.1 },
      },
      pick(locked, 'programFrameMs'),
      pick(unlocked, 'programFrameMs'),
    ),
    ratioRow(
      {
        id: 'v8-lockdown-cube-steady',
        measure: 'V8: labelled cube, steady frame, locked down against not',
        work: `both sides: the labelled cube's drawFrame (force true), ${FRAMES} timed after ${WARMUP} warm-up, median; Tessel: locked down, the program in its compartment; plain: the same without lockdown`,
        goal: { of: 'ratio', max: 1.1 },
      },
      pick(locked, 'cubeSteadyMs'),
      pick(unlocked, 'cubeSteadyMs'),
    ),
  ]);
}
