// What the render pool's workers are given and answer.
import type { FigureOptions } from './figure-options';

export interface RenderTask {
  program: string;
  out: string;
  options: FigureOptions;
}

export interface RenderResult {
  program: string;
  out: string;
  /** Null when the PNG was written. */
  error: string | null;
}
