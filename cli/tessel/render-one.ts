// `tessel render <program>`: one PNG, or with frames, one PNG per frame of the playing figure.
import { createNodeHost } from '../../hosts/node/index';
import { requireBuilt, RUNTIME_BUNDLE } from './dist-files';
import type { FigureOptions } from './figure-options';
import { advanceFigure, drawAndSave, frameFile, loadFigure, notReady } from './figure-run';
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
    const fail = (problem: string | null) => {
      if (problem !== null) throw new FigureFailure(`${programFile}: ${problem}`);
    };
    fail(notReady(await loadFigure(host, KEY, program, options)));
    if (!frames) {
      fail(await drawAndSave(host, KEY, out, options));
      return [out];
    }
    const written: string[] = [];
    const progress = createProgress(frames.count, 'frames');
    try {
      for (let index = 0; index < frames.count; index += 1) {
        if (index > 0) advanceFigure(host, KEY, 1 / frames.fps);
        const file = frameFile(out, index);
        fail(await drawAndSave(host, KEY, file, options));
        written.push(file);
        progress.tick();
      }
    } finally {
      // Also on a failure: the bar hides the terminal's cursor while it runs.
      progress.stop();
    }
    return written;
  } finally {
    host.dispose();
  }
}
