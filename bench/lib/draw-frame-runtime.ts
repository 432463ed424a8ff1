// The runtime side of bench/draw-frame.ts, one process per run: a bench figure loaded and drawn
// through the Node host and the built runtime bundle.
//   warm <figure> <frames> <warmup>: full and skipped drawFrame timings
//   cold <figure>: load to the first drawn frame's pixels submitted
//   reload <figure> <rounds>: after one load, loads of the same figure under new keys, to pixels
//   multi <figure> <count> <frames>: one frame of `count` figures, each in its own viewport
// BENCH_SHARED_LABEL_PROGRAMS=0 turns the host's shared label programs off; BENCH_RUNTIME_PATH
// loads another runtime bundle (an unminified one, for profiles).
import { createNodeHost, type NodeHost } from '../../hosts/node/index';
import type { NodeCanvas } from '../../hosts/node/canvas';
import { DRAW_SCALE, HEIGHT, THEME, WIDTH, type CameraPose } from './cube-figure';
import { benchFigure, type BenchFigure } from './figures';
import { emitResult, failChild, median, timeBatches } from './measure';

const VIEWPORT = 'bench-viewport';

/** Every canvas the runtime asks the host for; the device is read from their configuration. */
function recordCanvases(): NodeCanvas[] {
  const g = globalThis as Record<string, unknown>;
  const factory = g.__vemoNativeCreateCanvas as (w: number, h: number) => NodeCanvas;
  const made: NodeCanvas[] = [];
  g.__vemoNativeCreateCanvas = (width: number, height: number) => {
    const canvas = factory(width, height);
    made.push(canvas);
    return canvas;
  };
  return made;
}

function deviceOf(canvases: NodeCanvas[]): GPUDevice {
  for (const canvas of canvases) {
    const device = canvas.webgpu?.getConfiguration()?.device;
    if (device) return device;
  }
  throw new Error('No drawn canvas carries a device configuration');
}

function host(): Promise<NodeHost> {
  return createNodeHost({ flags: { sharedLabelPrograms: process.env.BENCH_SHARED_LABEL_PROGRAMS !== '0' }, runtimePath: process.env.BENCH_RUNTIME_PATH });
}

function load(host: NodeHost, figure: BenchFigure, key: string): void {
  host.chat.load({
    key,
    program: figure.program,
    attachmentID: figure.attachmentID,
    programSHA256: 'bench',
    theme: THEME,
    background: '',
    scale: DRAW_SCALE,
    width: WIDTH,
    height: HEIGHT,
  });
}

/**
 * Waits through the host's own settle (a 1 ms timer poll): a tighter setImmediate poll spins the
 * event loop and made the load itself some 20 ms slower.
 */
async function untilSettled(host: NodeHost, key: string): Promise<void> {
  await host.settle();
  const frame = host.chat.frameState(key, false);
  if (frame?.status !== 'ready') throw new Error(`Load ended ${frame?.status}: ${frame?.error}`);
}

function drawFrame(host: NodeHost, key: string, force: boolean, viewport = VIEWPORT): boolean {
  return host.chat.drawFrame(key, viewport, WIDTH, HEIGHT, DRAW_SCALE, false, false, false, force).drew as boolean;
}

async function framesOf(device: GPUDevice, frames: number, warmup: number, draw: () => void): Promise<{ totalMs: number[]; jsMs: number[] }> {
  for (let i = 0; i < warmup; i++) {
    draw();
    await device.queue.onSubmittedWorkDone();
  }
  const totalMs: number[] = [];
  const jsMs: number[] = [];
  for (let i = 0; i < frames; i++) {
    const start = performance.now();
    draw();
    const submitted = performance.now();
    await device.queue.onSubmittedWorkDone();
    totalMs.push(performance.now() - start);
    jsMs.push(submitted - start);
  }
  return { totalMs, jsMs };
}

async function warm(figure: BenchFigure, frames: number, warmup: number): Promise<void> {
  const chat = await host();
  const canvases = recordCanvases();
  const key = 'bench-figure';
  load(chat, figure, key);
  await untilSettled(chat, key);
  if (!drawFrame(chat, key, true)) throw new Error('The first drawFrame did not draw');
  const device = deviceOf(canvases);
  await device.queue.onSubmittedWorkDone();
  const { totalMs, jsMs } = await framesOf(device, frames, warmup, () => {
    if (!drawFrame(chat, key, true)) throw new Error('A forced drawFrame did not draw');
  });
  if (process.env.BENCH_RUNTIME_PNG) await chat.savePng(VIEWPORT, process.env.BENCH_RUNTIME_PNG);

  if (drawFrame(chat, key, false)) throw new Error('An unchanged drawFrame with force false drew');
  const skipUs = timeBatches(() => drawFrame(chat, key, false));
  const state = chat.chat.frameState(key, true).state as { camera: CameraPose };
  const { position, quaternion, fov } = state.camera;
  await emitResult({ adapter: chat.adapterName, fullMs: median(totalMs), fullJsMs: median(jsMs), frames, skipUs, pose: { position, quaternion, fov } });
}

async function cold(figure: BenchFigure): Promise<void> {
  const chat = await host();
  const canvases = recordCanvases();
  const key = 'bench-figure';
  const start = performance.now();
  load(chat, figure, key);
  await untilSettled(chat, key);
  if (!drawFrame(chat, key, true)) throw new Error('The first drawFrame did not draw');
  const submitted = performance.now();
  await deviceOf(canvases).queue.onSubmittedWorkDone();
  const end = performance.now();
  const startup = chat.chat.frameState(key, false, true).startup as Record<string, number>;
  await emitResult({ firstMs: end - start, firstJsMs: submitted - start, processMs: end, startup });
}

async function reload(figure: BenchFigure, rounds: number): Promise<void> {
  const chat = await host();
  const canvases = recordCanvases();
  load(chat, figure, 'bench-seen');
  await untilSettled(chat, 'bench-seen');
  drawFrame(chat, 'bench-seen', true);
  const device = deviceOf(canvases);
  await device.queue.onSubmittedWorkDone();
  let previous = 'bench-seen';
  const reloadMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // The message scrolled away and comes back: the old record goes, the same figure loads again.
    chat.chat.release(previous);
    const key = `bench-reload-${round}`;
    const start = performance.now();
    load(chat, figure, key);
    await untilSettled(chat, key);
    if (!drawFrame(chat, key, true)) throw new Error('A reloaded figure did not draw');
    await device.queue.onSubmittedWorkDone();
    reloadMs.push(performance.now() - start);
    previous = key;
  }
  await emitResult({ reloadMs: median(reloadMs) });
}

async function multi(figure: BenchFigure, count: number, frames: number): Promise<void> {
  const chat = await host();
  const canvases = recordCanvases();
  const keys = Array.from({ length: count }, (_, i) => `bench-figure-${i}`);
  for (const key of keys) load(chat, figure, key);
  for (const key of keys) await untilSettled(chat, key);
  const drawAll = () => {
    for (const key of keys) if (!drawFrame(chat, key, true, `viewport-${key}`)) throw new Error(`${key} did not draw`);
  };
  drawAll();
  const device = deviceOf(canvases);
  await device.queue.onSubmittedWorkDone();
  const { totalMs, jsMs } = await framesOf(device, frames, 5, drawAll);
  await emitResult({ fullMs: median(totalMs), fullJsMs: median(jsMs) });
}

const [mode, figureName = 'cube', first = '60', second = '20'] = process.argv.slice(2);
const figure = benchFigure(figureName);
const run =
  mode === 'cold'
    ? cold(figure)
    : mode === 'reload'
      ? reload(figure, Number(first))
      : mode === 'multi'
        ? multi(figure, Number(first), Number(second))
        : warm(figure, Number(first), Number(second));
run.catch(failChild);
