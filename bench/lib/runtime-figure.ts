// The runtime side of the frame benchmarks: a bench figure loaded and drawn through the Node host
// and the built runtime bundle. BENCH_RUNTIME_PATH loads another runtime bundle (an unminified
// one, for profiles).
import { createNodeHost, type NodeHost } from '../../hosts/node/index';
import type { NodeCanvas } from '../../hosts/node/canvas';
import { DRAW_SCALE, HEIGHT, THEME, WIDTH } from './cube-figure';
import type { BenchFigure } from './figures';

export const VIEWPORT = 'bench-viewport';

/** Every canvas the runtime asks the host for; the device is read from their configuration. */
export function recordCanvases(): NodeCanvas[] {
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

export function deviceOf(canvases: NodeCanvas[]): GPUDevice {
  for (const canvas of canvases) {
    const device = canvas.webgpu?.getConfiguration()?.device;
    if (device) return device;
  }
  throw new Error('No drawn canvas carries a device configuration');
}

export function host(): Promise<NodeHost> {
  return createNodeHost({ runtimePath: process.env.BENCH_RUNTIME_PATH });
}

export function load(host: NodeHost, figure: BenchFigure, key: string): void {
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
export async function untilSettled(host: NodeHost, key: string): Promise<void> {
  await host.settle();
  const frame = host.chat.frameState(key, false);
  if (frame?.status !== 'ready') throw new Error(`Load ended ${frame?.status}: ${frame?.error}`);
}

export function drawFrame(host: NodeHost, key: string, force: boolean, viewport = VIEWPORT): boolean {
  return host.drawViewport({ key, viewport, width: WIDTH, height: HEIGHT, scale: DRAW_SCALE, force }).drew === true;
}

