// `tessel render <program>`: one PNG, or with frames, one PNG per frame of the playing figure.
import { createNodeHost } from '../../hosts/node/index';
import { requireBuilt, RUNTIME_BUNDLE } from './dist-files';
import type { FigureOptions } from './figure-options';
import { advanceFigure, drawFigure, frameFile, loadFigure, saveFigure } from './figure-run';
import { readProgram } from './program-source';
import { createProgress } from './progress';

export interface FrameRequest {
  count: number;
  fps: number;
}

export class FigureFailure extends Error {
  override name = 'FigureFailure';
}

const KEY = 'tessel-render';

/** Writes `out` (or its numbered frames); throws FigureFailure with the scene's error text. */
export async function renderOne(programFile: string, out: string, options: FigureOptions, frames: FrameRequest | null): Promise<string[]> {
  const program = await readProgram(programFile);
  const host = await createNodeHost({ runtimePath: requireBuilt(RUNTIME_BUNDLE) });
  try {
    const loaded = await loadFigure(host, KEY, program, options);
    if (loaded.status !== 'ready') throw new FigureFailure(`${programFile}: ${loaded.error ?? `status ${loaded.status}`}`);
    if (!frames) {
      await drawAndSave(host, programFile, out, options);
      return [out];
    }
    const written: string[] = [];
    const progress = createProgress(frames.count, 'frames');
    for (let index = 0; index < frames.count; index += 1) {
      if (index > 0) advanceFigure(host, KEY, 1 / frames.fps);
      const file = frameFile(out, index);
      await drawAndSave(host, programFile, file, options);
      written.push(file);
      progress.tick();
    }
    progress.stop();
    return written;
  } finally {
    host.dispose();
  }
}

async function drawAndSave(host: Awaited<ReturnType<typeof createNodeHost>>, programFile: string, file: string, options: FigureOptions): Promise<void> {
  const drawn = drawFigure(host, KEY, options);
  if (drawn.status !== 'ready') throw new FigureFailure(`${programFile}: ${drawn.error ?? `status ${drawn.status}`}`);
  if (!drawn.drew) throw new FigureFailure(`${programFile}: the draw produced no picture`);
  await saveFigure(host, KEY, file, options);
}
