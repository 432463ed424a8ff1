// Both sides of a frame benchmark in one process, frame by frame in turn, so that load from other
// work on the machine falls on both alike: the runtime (its bundle, its own three and device)
// and plain three.js (node_modules' three, a second device), each frame awaited on its device.
//   warm <figure> <frames> <warmup>: one figure, full frames
//   multi <figure> <count> <frames>: `count` figures a frame, each in its own canvas
//   reload <figure> <rounds>: the figure built again from scratch and drawn, renderer warm (plain
//     twice: freeing all first, and keeping its lights and compiled programs)
// The plain side draws from the pose the runtime fitted.
import type { CameraPose } from './cube-figure';
import { benchFigure, type BenchFigure } from './figures';
import { timeFrame, type FrameTimes } from './frames';
import { emitResult, failChild, median, timeBatches } from './measure';
import { plainSpec } from './plain-figures';
import { createPlainFigure, createRenderer } from './plain-frame';
import { deviceOf, drawFrame, host, load, recordCanvases, untilSettled } from './runtime-figure';

interface Side {
  fullMs: number;
  fullJsMs: number;
}

const summary = (times: FrameTimes): Side => ({ fullMs: median(times.totalMs), fullJsMs: median(times.jsMs) });

/** The runtime with `count` copies of the figure loaded and drawn once, and the pose it fitted. */
async function runtimeSide(figure: BenchFigure, count: number) {
  const chat = await host();
  const canvases = recordCanvases();
  const keys = Array.from({ length: count }, (_, i) => `bench-figure-${i}`);
  for (const key of keys) load(chat, figure, key);
  for (const key of keys) await untilSettled(chat, key);
  const draw = () => {
    for (const key of keys) if (!drawFrame(chat, key, true, `viewport-${key}`)) throw new Error(`${key} did not draw`);
  };
  draw();
  const device = deviceOf(canvases);
  await device.queue.onSubmittedWorkDone();
  const state = chat.chat.frameState(keys[0], true).state as { camera: CameraPose };
  const { position, quaternion, fov } = state.camera;
  return { chat, keys, draw, device, pose: { position, quaternion, fov } as CameraPose };
}

async function frames(figure: BenchFigure, count: number, frameCount: number, warmup: number): Promise<void> {
  const runtime = await runtimeSide(figure, count);
  const { renderer, device } = await createRenderer();
  const figures = Array.from({ length: count }, () => createPlainFigure(renderer, plainSpec(figure), runtime.pose));
  const drawPlain = () => {
    for (const plain of figures) plain.drawFrame();
  };
  const runtimeTimes: FrameTimes = { totalMs: [], jsMs: [] };
  const plainTimes: FrameTimes = { totalMs: [], jsMs: [] };
  for (let i = 0; i < warmup + frameCount; i++) {
    const into = i < warmup ? { totalMs: [], jsMs: [] } : null;
    // Which side goes first alternates too.
    const order = i % 2 === 0 ? ['runtime', 'plain'] : ['plain', 'runtime'];
    for (const side of order) {
      if (side === 'runtime') await timeFrame(runtime.device, runtime.draw, into ?? runtimeTimes);
      else await timeFrame(device, drawPlain, into ?? plainTimes);
    }
  }
  // The skip check: a host call that finds nothing changed, against four number comparisons.
  const key = runtime.keys[0];
  if (drawFrame(runtime.chat, key, false, `viewport-${key}`)) throw new Error('An unchanged drawFrame with force false drew');
  const runtimeSkipUs = timeBatches(() => drawFrame(runtime.chat, key, false, `viewport-${key}`));
  const drawn = { revision: 1, width: 720, height: 640, scale: 2.75 };
  const now = { revision: 1, width: 720, height: 640, scale: 2.75 };
  const plainSkipUs = timeBatches(() => now.revision !== drawn.revision || now.width !== drawn.width || now.height !== drawn.height || now.scale !== drawn.scale);
  await emitResult({
    adapter: runtime.chat.adapterName,
    pose: runtime.pose,
    runtime: { ...summary(runtimeTimes), skipUs: runtimeSkipUs },
    plain: { ...summary(plainTimes), skipUs: plainSkipUs },
  });
}

async function reload(figure: BenchFigure, rounds: number): Promise<void> {
  const runtime = await runtimeSide(figure, 1);
  const { renderer, device } = await createRenderer();
  const plain = createPlainFigure(renderer, plainSpec(figure), runtime.pose);
  const keeping = createPlainFigure(renderer, plainSpec(figure), runtime.pose);
  plain.drawFrame();
  keeping.drawFrame();
  await device.queue.onSubmittedWorkDone();
  let previous = runtime.keys[0];
  const runtimeMs: number[] = [];
  const plainMs: number[] = [];
  const keepingMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // The message scrolled away and comes back: the old record goes, the same figure loads again.
    runtime.chat.chat.release(previous);
    const key = `bench-reload-${round}`;
    let start = performance.now();
    load(runtime.chat, figure, key);
    await untilSettled(runtime.chat, key);
    if (!drawFrame(runtime.chat, key, true)) throw new Error('A reloaded figure did not draw');
    await runtime.device.queue.onSubmittedWorkDone();
    runtimeMs.push(performance.now() - start);
    previous = key;

    start = performance.now();
    plain.rebuild();
    plain.drawFrame();
    await device.queue.onSubmittedWorkDone();
    plainMs.push(performance.now() - start);

    start = performance.now();
    const freeOld = keeping.rebuildKeepingPrograms();
    keeping.drawFrame();
    await device.queue.onSubmittedWorkDone();
    keepingMs.push(performance.now() - start);
    freeOld();
  }
  await emitResult({ runtime: { reloadMs: median(runtimeMs) }, plain: { reloadMs: median(plainMs) }, plainKeeping: { reloadMs: median(keepingMs) } });
}

const [mode, figureName = 'cube', first = '60', second = '20'] = process.argv.slice(2);
const figure = benchFigure(figureName);
const run =
  mode === 'reload'
    ? reload(figure, Number(first))
    : mode === 'multi'
      ? frames(figure, Number(first), Number(second), 5)
      : frames(figure, 1, Number(first), Number(second));
run.catch(failChild);
