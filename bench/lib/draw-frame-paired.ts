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
import { createPlainFigure, createRenderer } from './plain-figure';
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
  const { position, quaternion, fov } = chat.chat.frameState(keys[0], true)!.state!.camera;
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
  plain.drawFrame();
  await device.queue.onSubmittedWorkDone();
  let previous = runtime.keys[0];
  /** The message scrolled away and comes back: the old record goes, the same figure loads again. */
  let reloads = 0;
  const reloadRuntime = async () => {
    runtime.chat.chat.release(previous);
    const key = `bench-reload-${reloads++}`;
    const start = performance.now();
    load(runtime.chat, figure, key);
    await untilSettled(runtime.chat, key);
    if (!drawFrame(runtime.chat, key, true)) throw new Error('A reloaded figure did not draw');
    await runtime.device.queue.onSubmittedWorkDone();
    previous = key;
    return performance.now() - start;
  };
  const timePlain = async (reload: () => void) => {
    const start = performance.now();
    reload();
    await device.queue.onSubmittedWorkDone();
    return performance.now() - start;
  };

  const runtimeMs: number[] = [];
  const plainMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    runtimeMs.push(await reloadRuntime());
    plainMs.push(await timePlain(() => {
      plain.rebuild();
      plain.drawFrame();
    }));
  }

  // Then against plain three.js keeping its lights and programs. Made only now, so that its live
  // scene could not lend programs to the rebuilds above.
  const keeping = createPlainFigure(renderer, plainSpec(figure), runtime.pose);
  keeping.drawFrame();
  await device.queue.onSubmittedWorkDone();
  const runtimeAgainMs: number[] = [];
  const keepingMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    runtimeAgainMs.push(await reloadRuntime());
    let freeOld = () => {};
    keepingMs.push(await timePlain(() => {
      freeOld = keeping.rebuildKeepingPrograms();
      keeping.drawFrame();
    }));
    freeOld();
  }
  await emitResult({
    runtime: { reloadMs: median(runtimeMs), againMs: median(runtimeAgainMs) },
    plain: { reloadMs: median(plainMs) },
    plainKeeping: { reloadMs: median(keepingMs) },
  });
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
