// `tessel render <program>`: one PNG, or with frames, one PNG per frame of the playing figure or
// one animated file of them all.
import { createNodeHost, type NodeHost } from '../../hosts/node/index';
import { apngWriter, mp4Writer, requireFfmpeg, type AnimationFormat, type AnimationWriter } from './animation-file';
import { requireBuilt, RUNTIME_BUNDLE } from './dist-files';
import type { FigureOptions } from './figure-options';
import { advanceFigure, drawAndSave, drawFigure, drawProblem, figurePicture, frameFile, loadFigure, NO_PICTURE, notReady } from './figure-run';
import { readProgram } from './program-source';
import { createProgress } from './progress';

export interface FrameRequest {
  count: number;
  fps: number;
  /** png: FILE-0000.png …; apng, mp4: one file, `out` itself. */
  format: AnimationFormat;
}

export class FigureFailure extends Error {
  override name = 'FigureFailure';
}

const KEY = 'tessel-render';

/** Writes `out` (or its numbered frames); throws FigureFailure with the scene's error text. */
export async function renderOne(programFile: string, out: string, options: FigureOptions, frames: FrameRequest | null): Promise<string[]> {
  if (frames?.format === 'mp4') requireFfmpeg();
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
    let animation: AnimationWriter | null = null;
    try {
      for (let index = 0; index < frames.count; index += 1) {
        if (index > 0) advanceFigure(host, KEY, 1 / frames.fps);
        if (frames.format === 'png') {
          const file = frameFile(out, index);
          fail(await drawAndSave(host, KEY, file, options));
          written.push(file);
        } else {
          const frame = await drawnFrame(host, options, fail);
          animation ??= frames.format === 'apng' ? apngWriter(out, frames.fps) : mp4Writer(out, frames.fps, frame, options.background);
          await animation.add(frame);
        }
        progress.tick();
      }
      if (animation) {
        await animation.finish();
        written.push(out);
        animation = null;
      }
    } finally {
      animation?.abort();
      // Also on a failure: the bar hides the terminal's cursor while it runs.
      progress.stop();
    }
    return written;
  } finally {
    host.dispose();
  }
}

/** The figure drawn now, as the PNG of this frame would have it. */
async function drawnFrame(host: NodeHost, options: FigureOptions, fail: (problem: string | null) => void) {
  fail(drawProblem(drawFigure(host, KEY, options)));
  const shown = await figurePicture(host, KEY, options);
  if (!shown) throw new FigureFailure(NO_PICTURE);
  return shown;
}
