// The runtime side of bench/draw-frame.ts, one process per run: a bench figure loaded and drawn
// through the Node host and the built runtime bundle.
//   warm <figure> <frames> <warmup>: full and skipped drawFrame timings
//   cold <figure>: load to the first drawn frame's pixels submitted
import type { CameraPose } from './cube-figure';
import { benchFigure, type BenchFigure } from './figures';
import { framesOf } from './frames';
import { emitResult, failChild, median, timeBatches } from './measure';
import { deviceOf, drawFrame, host, load, recordCanvases, untilSettled, VIEWPORT } from './runtime-figure';

async function warm(figure: BenchFigure, frames: number, warmup: number): Promise<void> {
  const chat = await host();
  const canvases = recordCanvases();
  const key = 'bench-figure';
  load(chat, figure, key);
  await untilSettled(chat, key);
  if (!drawFrame(chat, key, true)) throw new Error('The first drawFrame did not draw');
  const device = deviceOf(canvases);
  // Drains the first draw's GPU work so it cannot count towards the frames timed next.
  await device.queue.onSubmittedWorkDone();
  // Forced, because an unchanged figure would otherwise be skipped, as the check further down
  // relies on; a false return would mean timing a frame that drew nothing.
  const { totalMs, jsMs } = await framesOf(device, frames, warmup, () => {
    if (!drawFrame(chat, key, true)) throw new Error('A forced drawFrame did not draw');
  });
  // Saved after the timed frames, so writing the image adds nothing to them.
  if (process.env.BENCH_RUNTIME_PNG) await chat.savePng(VIEWPORT, process.env.BENCH_RUNTIME_PNG);

  if (drawFrame(chat, key, false)) throw new Error('An unchanged drawFrame with force false drew');
  // Microseconds per skipped call: the median of 40 batches of 500, after 2000 untimed calls.
  const skipUs = timeBatches(() => drawFrame(chat, key, false));
  const { position, quaternion, fov } = chat.chat.frameState(key, true)!.state!.camera;
  await emitResult({ adapter: chat.adapterName, fullMs: median(totalMs), fullJsMs: median(jsMs), frames, skipUs, pose: { position, quaternion, fov } });
}

async function cold(figure: BenchFigure): Promise<void> {
  const chat = await host();
  const canvases = recordCanvases();
  const key = 'bench-figure';
  // The clock starts once the host is up, so firstMs covers loading, settling, drawing and the GPU
  // wait, while processMs below counts from the process's own time origin and includes host
  // start-up.
  const start = performance.now();
  load(chat, figure, key);
  await untilSettled(chat, key);
  if (!drawFrame(chat, key, true)) throw new Error('The first drawFrame did not draw');
  const submitted = performance.now();
  await deviceOf(canvases).queue.onSubmittedWorkDone();
  const end = performance.now();
  const startup = chat.chat.frameState(key, false, true)!.startup as Record<string, number>;
  await emitResult({ firstMs: end - start, firstJsMs: submitted - start, processMs: end, startup });
}

/**
 * Any mode but cold runs warm: `warm cube 40` times 40 frames after 20 untimed ones, and cold
 * ignores both numbers.
 */
const [mode, figureName = 'cube', first = '60', second = '20'] = process.argv.slice(2);
const figure = benchFigure(figureName);
const run = mode === 'cold' ? cold(figure) : warm(figure, Number(first), Number(second));
run.catch(failChild);
