// The runtime side of bench/draw-frame.ts, one process per run: the labelled-cube example
// loaded and drawn through the Node host and the built runtime bundle.
//   warm <frames> <warmup>: full and skipped drawFrame timings
//   cold: load to the first drawn frame's pixels submitted
import { readFileSync } from 'node:fs';
import { createNodeHost, type NodeHost } from '../../hosts/node/index';
import type { NodeCanvas } from '../../hosts/node/canvas';
import { ATTACHMENT_ID, DRAW_SCALE, EXAMPLE_PATH, HEIGHT, THEME, WIDTH, type CameraPose } from './cube-figure';
import { emitResult, failChild, median, timeBatches } from './measure';

const KEY = 'bench-cube';
// Another example can be drawn instead: BENCH_EXAMPLE names its file in examples/.
const EXAMPLE = process.env.BENCH_EXAMPLE ? new URL(`../../examples/${process.env.BENCH_EXAMPLE}`, import.meta.url) : EXAMPLE_PATH;
const ATTACHMENT = process.env.BENCH_ATTACHMENT ?? ATTACHMENT_ID;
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

function load(host: NodeHost): void {
  host.chat.load({
    key: KEY,
    program: readFileSync(EXAMPLE, 'utf8'),
    attachmentID: ATTACHMENT,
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
async function untilSettled(host: NodeHost): Promise<void> {
  await host.settle();
  const frame = host.chat.frameState(KEY, false);
  if (frame?.status !== 'ready') throw new Error(`Load ended ${frame?.status}: ${frame?.error}`);
}

function drawFrame(host: NodeHost, force: boolean): boolean {
  return host.chat.drawFrame(KEY, VIEWPORT, WIDTH, HEIGHT, DRAW_SCALE, false, false, false, force).drew as boolean;
}

async function warm(frames: number, warmup: number): Promise<void> {
  const host = await createNodeHost();
  const canvases = recordCanvases();
  load(host);
  await untilSettled(host);
  if (!drawFrame(host, true)) throw new Error('The first drawFrame did not draw');
  const device = deviceOf(canvases);
  await device.queue.onSubmittedWorkDone();

  for (let i = 0; i < warmup; i++) {
    drawFrame(host, true);
    await device.queue.onSubmittedWorkDone();
  }
  const totalMs: number[] = [];
  const jsMs: number[] = [];
  for (let i = 0; i < frames; i++) {
    const start = performance.now();
    if (!drawFrame(host, true)) throw new Error('A forced drawFrame did not draw');
    const submitted = performance.now();
    await device.queue.onSubmittedWorkDone();
    totalMs.push(performance.now() - start);
    jsMs.push(submitted - start);
  }

  if (drawFrame(host, false)) throw new Error('An unchanged drawFrame with force false drew');
  const skipUs = timeBatches(() => drawFrame(host, false));
  const state = host.chat.frameState(KEY, true).state as { camera: CameraPose };
  const { position, quaternion, fov } = state.camera;
  await emitResult({
    adapter: host.adapterName,
    fullMs: median(totalMs),
    fullJsMs: median(jsMs),
    frames,
    skipUs,
    pose: { position, quaternion, fov },
  });
}

async function cold(): Promise<void> {
  const host = await createNodeHost();
  const canvases = recordCanvases();
  const start = performance.now();
  load(host);
  await untilSettled(host);
  if (!drawFrame(host, true)) throw new Error('The first drawFrame did not draw');
  const submitted = performance.now();
  await deviceOf(canvases).queue.onSubmittedWorkDone();
  const end = performance.now();
  const startup = host.chat.frameState(KEY, false, true).startup as Record<string, number>;
  await emitResult({ firstMs: end - start, firstJsMs: submitted - start, processMs: end, startup });
}

const [mode, frames = '60', warmup = '20'] = process.argv.slice(2);
(mode === 'cold' ? cold() : warm(Number(frames), Number(warmup))).catch(failChild);
