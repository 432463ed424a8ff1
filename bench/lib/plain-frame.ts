// The plain three.js frame of the frame benchmarks: a figure rebuilt by hand and drawn the way
// plain three.js draws it (4-sample RGBA8 target, label pass, composite), on the Node host's Dawn
// setup but without the runtime. Label pixels come from the same formula service the runtime
// uses, at the same density. One process per run, in one of these modes:
//   warm <frames> <warmup> <pose>: full frame and skip-check timings
//   cold <pose>: renderer init, scene build and first frame to pixels submitted
// The figure itself is bench/lib/plain-figure.ts, which bench/lib/draw-frame-paired.ts also uses.
import { installNodeEnvironment } from '../../hosts/node/index';
import type { NodeCanvas } from '../../hosts/node/canvas';
import { writePng, readCanvasPixels } from '../../hosts/node/readback';
import { DEFAULT_POSE, DRAW_SCALE, HEIGHT, WIDTH, type CameraPose } from './cube-figure';
import { framesOf } from './frames';
import { emitResult, failChild, median, timeBatches } from './measure';
import { createPlainFigure, createRenderer, type PlainFigureSpec } from './plain-figure';


async function warm(spec: PlainFigureSpec, frames: number, warmup: number, pose: CameraPose, png?: string): Promise<void> {
  const environment = await installNodeEnvironment();
  const { renderer, device } = await createRenderer();
  const plain = createPlainFigure(renderer, spec, pose);
  plain.drawFrame();
  await device.queue.onSubmittedWorkDone();
  const { totalMs, jsMs } = await framesOf(device, frames, warmup, () => plain.drawFrame());
  if (png) {
    const pixels = await readCanvasPixels(plain.canvas as NodeCanvas);
    if (pixels) writePng(png, pixels);
  }

  // Plain three.js's cheapest skip: compare the revision and size the canvas was last drawn with.
  const drawn = { revision: 1, width: WIDTH, height: HEIGHT, scale: DRAW_SCALE };
  const now = { revision: 1, width: WIDTH, height: HEIGHT, scale: DRAW_SCALE };
  let drewCount = 0;
  const skipUs = timeBatches(() => {
    const changed = now.revision !== drawn.revision || now.width !== drawn.width || now.height !== drawn.height || now.scale !== drawn.scale;
    if (changed) drewCount++;
    return changed;
  });
  environment.dispose();
  await emitResult({ adapter: environment.adapterName, fullMs: median(totalMs), fullJsMs: median(jsMs), frames, skipUs, drewCount });
}

async function cold(spec: PlainFigureSpec, pose: CameraPose): Promise<void> {
  await installNodeEnvironment();
  const start = performance.now();
  const { renderer, device } = await createRenderer();
  const plain = createPlainFigure(renderer, spec, pose);
  plain.drawFrame();
  const submitted = performance.now();
  await device.queue.onSubmittedWorkDone();
  const end = performance.now();
  await emitResult({ firstMs: end - start, firstJsMs: submitted - start, processMs: end });
}

/** Runs one of the modes above for one figure; `args` are the mode and its arguments. */
export function runPlainChild(spec: PlainFigureSpec, args: readonly string[] = process.argv.slice(2)): void {
  const [mode, ...rest] = args;
  const last = rest[rest.length - 1];
  const pose = last?.startsWith('{') ? (JSON.parse(last) as CameraPose) : DEFAULT_POSE;
  const run = mode === 'cold' ? cold(spec, pose) : warm(spec, Number(rest[0] ?? 60), Number(rest[1] ?? 20), pose, process.env.BENCH_PLAIN_PNG);
  run.catch(failChild);
}
