// What the host's lockdown() and the programs' compartments cost on V8 (the Node host): the
// examples' loads and first draws, a labelled cube's steady frame and a program's own frame
// callback, in a locked-down process (programs in compartments) against one that is not. Each
// round is two fresh processes, one of each, working in lock step: one example's load and first
// draw in one process, then the same in the other (which goes first alternates by example and
// round), each waiting for its device to go idle before the other starts; frames the same way,
// 50 at a time. So both sides meet the same moment of a shared machine, example by example,
// instead of processes a few seconds apart. The "plain" column here is today's unlocked runtime, not plain
// three.js: the rows bound what lockdown adds.
// Run: npm run build && npx tsx bench/lockdown-v8.ts [--rounds 5] [--frames 200]
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readExampleIndex, EXAMPLES_DIR, exampleOptions } from '../cli/example-renders';
import { requestFigure } from '../cli/tessel/figure-run';
import { readProgram } from '../cli/tessel/program-source';
import { createNodeHost } from '../hosts/node/index';
import { BUSY_FRAME_ATTACHMENT_ID, BUSY_FRAME_PROGRAM } from './lib/busy-frame-program';
import { benchFigure } from './lib/figures';
import { failChild, median, option } from './lib/measure';
import { ratioRow, reportRows } from './lib/report';
import { drawFrame, load, untilSettled } from './lib/runtime-figure';

// With both sides in lock step, a round's ratio moves little; five rounds bound what is left.
const ROUNDS = option('rounds', 5);
const FRAMES = option('frames', 200);
const WARMUP = 20;
/**
 * Frames a side draws before the other side takes its turn: few enough turns that frames drawn
 * just after the other process had the core (its caches gone) stay a small share.
 */
const CHUNK = 50;

interface Round {
  /** Every example's load, from load() to ready, one after another. */
  examplesLoadMs: number;
  /** Every example's first draw after its load (labels, atlas, shading programs). */
  examplesFirstDrawMs: number;
  cubeSteadyMs: number;
  /** beginFrame of a figure whose frame callback is plain arithmetic: the program's own code. */
  programFrameMs: number;
}

/** What the parent asks a side to do next; each answer is that step's times. */
type Step = { kind: 'example'; index: number } | { kind: 'cube-frames' | 'program-frames'; count: number } | { kind: 'busy-load' } | { kind: 'end' };

async function child(locked: boolean): Promise<void> {
  const host = await createNodeHost({ lockdown: locked });
  const entries = readExampleIndex();
  const programs = await Promise.all(entries.map((entry) => readProgram(EXAMPLES_DIR + entry.file)));
  // The renderer is made by a first load that both sides pay alike.
  load(host, benchFigure('cube'), 'warm');
  await untilSettled(host, 'warm');
  await host.idle();
  const frames = (count: number, frame: () => void) => {
    const times: number[] = [];
    for (let n = 0; n < count; n++) {
      const start = performance.now();
      frame();
      times.push(performance.now() - start);
    }
    return times;
  };
  const steps: Record<Step['kind'], (step: never) => Promise<unknown>> = {
    example: async ({ index }: { index: number }) => {
      const entry = entries[index]!;
      let start = performance.now();
      const failed = requestFigure(host, entry.key, programs[index]!, exampleOptions(entry));
      if (failed) throw new Error(`${entry.key}: ${failed.error}`);
      await host.settle();
      const loadMs = performance.now() - start;
      start = performance.now();
      if (!drawFrame(host, entry.key, true, entry.key)) throw new Error(`${entry.key} did not draw`);
      return { loadMs, firstDrawMs: performance.now() - start };
    },
    'cube-frames': async ({ count }: { count: number }) => frames(count, () => drawFrame(host, 'warm', true)),
    'busy-load': async () => {
      host.chat.load({ key: 'busy', program: BUSY_FRAME_PROGRAM, attachmentID: BUSY_FRAME_ATTACHMENT_ID, theme: 'dark', background: '', scale: 2, width: 100, height: 100 });
      await untilSettled(host, 'busy');
    },
    'program-frames': async ({ count }: { count: number }) => frames(count, () => host.chat.beginFrame(['busy'], 0.016)),
    end: async () => undefined,
  };
  process.on('message', (step: Step) => {
    void (async () => {
      const answer = await steps[step.kind](step as never);
      // The device's work done before the other side starts, outside the timed window. Exiting while
      // the device still frees what was released can crash Dawn.
      await host.idle();
      process.send!({ answer });
      if (step.kind === 'end') process.disconnect();
    })().catch(failChild);
  });
  process.send!({ answer: 'ready' });
}

/** A side's process, answering one step at a time. */
class Side {
  private readonly process: ChildProcess;
  private pending: ((answer: unknown) => void) | null = null;
  private readonly ready: Promise<unknown>;

  constructor(locked: boolean) {
    this.process = fork(fileURLToPath(import.meta.url), ['--child', locked ? 'locked' : 'unlocked'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    this.process.on('message', (message: { answer: unknown }) => {
      const settle = this.pending;
      this.pending = null;
      settle?.(message.answer);
    });
    this.ready = this.next();
    this.process.on('exit', (code) => {
      if (code !== 0) throw new Error(`the ${locked ? 'locked' : 'unlocked'} side exited with ${code}`);
    });
  }

  private next(): Promise<unknown> {
    return new Promise((resolve) => (this.pending = resolve));
  }

  async run<T>(step: Step): Promise<T> {
    await this.ready;
    const answer = this.next();
    this.process.send(step);
    return (await answer) as T;
  }
}

async function round(index: number): Promise<{ locked: Round; unlocked: Round }> {
  const sides = { locked: new Side(true), unlocked: new Side(false) };
  const times = { locked: { loads: 0, draws: 0, cube: [] as number[], program: [] as number[] }, unlocked: { loads: 0, draws: 0, cube: [] as number[], program: [] as number[] } };
  const inTurn = async (turn: number, work: (name: 'locked' | 'unlocked') => Promise<void>) => {
    const order = (turn + index) % 2 === 0 ? (['locked', 'unlocked'] as const) : (['unlocked', 'locked'] as const);
    for (const name of order) await work(name);
  };
  const entries = readExampleIndex();
  for (let example = 0; example < entries.length; example++) {
    await inTurn(example, async (name) => {
      const { loadMs, firstDrawMs } = await sides[name].run<{ loadMs: number; firstDrawMs: number }>({ kind: 'example', index: example });
      times[name].loads += loadMs;
      times[name].draws += firstDrawMs;
    });
  }
  const framesInTurn = async (kind: 'cube-frames' | 'program-frames', into: 'cube' | 'program') => {
    await inTurn(0, async (name) => void (await sides[name].run({ kind, count: WARMUP })));
    for (let chunk = 0; chunk * CHUNK < FRAMES; chunk++) {
      await inTurn(chunk, async (name) => {
        times[name][into].push(...(await sides[name].run<number[]>({ kind, count: Math.min(CHUNK, FRAMES - chunk * CHUNK) })));
      });
    }
  };
  await framesInTurn('cube-frames', 'cube');
  await inTurn(0, (name) => sides[name].run({ kind: 'busy-load' }));
  await framesInTurn('program-frames', 'program');
  await inTurn(0, (name) => sides[name].run({ kind: 'end' }));
  const result = (name: 'locked' | 'unlocked'): Round => ({ examplesLoadMs: times[name].loads, examplesFirstDrawMs: times[name].draws, cubeSteadyMs: median(times[name].cube), programFrameMs: median(times[name].program) });
  return { locked: result('locked'), unlocked: result('unlocked') };
}

const at = process.argv.indexOf('--child');
if (at >= 0) {
  child(process.argv[at + 1] === 'locked').catch(failChild);
} else {
  const locked: Round[] = [];
  const unlocked: Round[] = [];
  for (let index = 0; index < ROUNDS; index++) {
    const both = await round(index);
    locked.push(both.locked);
    unlocked.push(both.unlocked);
  }
  const pick = (rounds: Round[], name: keyof Round) => rounds.map((round) => round[name]);
  const exampleCount = readExampleIndex().length;
  console.log(`Node ${process.version} (V8), the Node host on its WebGPU adapter; ${ROUNDS} rounds, each two fresh processes in lock step`);
  reportRows([
    ratioRow(
      {
        id: 'v8-lockdown-examples-load',
        measure: `V8: the ${exampleCount} examples' loads, locked down against not`,
        work: "both sides: the same runtime loads every example to ready, one after another, in a fresh process after the same warm-up load, the two processes in lock step example by example; Tessel: the host locked the realm down (lockDownOnce) and each program runs in its compartment; plain: no lockdown, programs in the one global scope",
        goal: { of: 'ratio', max: 1.15 },
      },
      pick(locked, 'examplesLoadMs'),
      pick(unlocked, 'examplesLoadMs'),
    ),
    ratioRow(
      {
        id: 'v8-lockdown-examples-first-draw',
        measure: `V8: the ${exampleCount} examples' first draws, locked down against not`,
        work: "both sides: each example's first drawFrame after its load, in lock step; Tessel: locked down, programs in their compartments; plain: the same without lockdown",
        goal: { of: 'ratio', max: 1.15 },
      },
      pick(locked, 'examplesFirstDrawMs'),
      pick(unlocked, 'examplesFirstDrawMs'),
    ),
    ratioRow(
      {
        id: 'v8-compartment-program-frame',
        measure: "V8: a program's own frame callback, in its compartment against the global scope",
        work: `beginFrame of a figure whose frame callback is 20,000 steps of Math.sin/cos and array pushes; Tessel: locked down, the program in its compartment; plain: the same program in the one global scope without lockdown; ${FRAMES} timed after ${WARMUP} warm-up, the sides in turn ${CHUNK} frames at a time, median`,
        goal: { of: 'ratio', max: 1.1 },
      },
      pick(locked, 'programFrameMs'),
      pick(unlocked, 'programFrameMs'),
    ),
    ratioRow(
      {
        id: 'v8-lockdown-cube-steady',
        measure: 'V8: labelled cube, steady frame, locked down against not',
        work: `both sides: the labelled cube's drawFrame (force true), ${FRAMES} timed after ${WARMUP} warm-up, the sides in turn ${CHUNK} frames at a time, median; Tessel: locked down, the program in its compartment; plain: the same without lockdown`,
        goal: { of: 'ratio', max: 1.1 },
      },
      pick(locked, 'cubeSteadyMs'),
      pick(unlocked, 'cubeSteadyMs'),
    ),
  ]);
}
