// `tessel render <folder> --out-dir DIR`: every program of the folder, N at a time, each worker
// thread with its own host and device.
import { basename, extname, join } from 'node:path';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { openNodeGpu } from '../../hosts/node/gpu';
import { RENDER_WORKER, requireBuilt } from './dist-files';
import type { FigureOptions } from './figure-options';
import { programsInFolder, shardOf, type Shard } from './program-files';
import { createProgress } from './progress';
import type { RenderResult, RenderTask } from './render-task';

export interface FolderRequest {
  folder: string;
  outDir: string;
  jobs: number;
  shard: Shard | null;
  options: FigureOptions;
}

export function defaultJobs(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export async function renderFolder(request: FolderRequest): Promise<RenderResult[]> {
  const all = programsInFolder(request.folder);
  const programs = request.shard ? shardOf(all, request.shard) : all;
  if (programs.length === 0) return [];
  // Finds the Vulkan driver once here: a worker's own environment changes never reach the loader.
  await openNodeGpu();
  const pool = new Piscina<RenderTask, RenderResult>({
    filename: requireBuilt(RENDER_WORKER),
    minThreads: Math.min(request.jobs, programs.length),
    maxThreads: Math.min(request.jobs, programs.length),
    concurrentTasksPerWorker: 1,
    idleTimeout: 1000,
  });
  const progress = createProgress(programs.length, 'figures');
  try {
    return await Promise.all(
      programs.map(async (program) => {
        const out = join(request.outDir, `${basename(program, extname(program))}.png`);
        // A worker that dies (a native crash, say) fails its figure, not the others.
        const result = await pool.run({ program, out, options: request.options }).catch(
          (error: unknown): RenderResult => ({ program, out, error: `the render worker stopped: ${error instanceof Error ? error.message : String(error)}` }),
        );
        progress.tick();
        return result;
      }),
    );
  } finally {
    progress.stop();
    await pool.destroy();
  }
}
