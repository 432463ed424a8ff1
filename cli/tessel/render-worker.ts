// A render pool worker: its own Node host and WebGPU device, reused for every figure it is given.
import { createNodeHost, type NodeHost } from '../../hosts/node/index';
import { requireBuilt, RUNTIME_BUNDLE } from './dist-files';
import { drawAndSave, loadFigure, notReady, releaseFigure } from './figure-run';
import { readProgram } from './program-source';
import type { RenderResult, RenderTask } from './render-task';

// One host per worker thread, made by its first task; the thread ends with the pool.
let host: Promise<NodeHost> | null = null;
let figures = 0;

export default async function renderTask(task: RenderTask): Promise<RenderResult> {
  host ??= createNodeHost({ runtimePath: requireBuilt(RUNTIME_BUNDLE) });
  const figureHost = await host;
  const key = `tessel-figure-${(figures += 1)}`;
  try {
    const program = await readProgram(task.program);
    const error = notReady(await loadFigure(figureHost, key, program, task.options)) ?? (await drawAndSave(figureHost, key, task.out, task.options));
    return { program: task.program, out: task.out, error };
  } catch (error) {
    return { program: task.program, out: task.out, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  } finally {
    releaseFigure(figureHost, key);
  }
}
