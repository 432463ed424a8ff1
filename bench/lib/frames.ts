// Frame timing shared by both sides of the frame benchmarks.

export interface FrameTimes {
  /** Call to submitted work done, per frame. */
  totalMs: number[];
  /** Call to the return of the draw (the JS until the last submit), per frame. */
  jsMs: number[];
}

/** Times one frame: the draw, then the device's submitted work. */
export async function timeFrame(device: GPUDevice, draw: () => void, into: FrameTimes): Promise<void> {
  const start = performance.now();
  draw();
  const submitted = performance.now();
  await device.queue.onSubmittedWorkDone();
  into.totalMs.push(performance.now() - start);
  into.jsMs.push(submitted - start);
}

/** `warmup` untimed frames, then `frames` timed ones. */
export async function framesOf(device: GPUDevice, frames: number, warmup: number, draw: () => void): Promise<FrameTimes> {
  for (let i = 0; i < warmup; i++) {
    draw();
    await device.queue.onSubmittedWorkDone();
  }
  const times: FrameTimes = { totalMs: [], jsMs: [] };
  for (let i = 0; i < frames; i++) await timeFrame(device, draw, times);
  return times;
}
