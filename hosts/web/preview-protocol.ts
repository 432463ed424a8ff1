// What the preview server and its page agree on.
import type { ProgramBuild } from './figure-session';

/** The page's start-up record. */
export const PREVIEW_CONFIG_PATH = '/@tessel/preview.json';
/** The runtime bundle, served as built. */
export const PREVIEW_RUNTIME_PATH = '/@tessel/tessel-runtime.js';
/** The Node side's formula service: POST one compile request (JSON), answered with its reply. */
export const PREVIEW_FORMULA_PATH = '/@tessel/formula';
/** Pushed over the dev server's socket after every build of the program. */
export const PREVIEW_BUILD_EVENT = 'tessel:build';

export interface PreviewConfig {
  programName: string;
  theme: string;
  /** The figure's size in CSS pixels. */
  size: { width: number; height: number };
  runtimeUrl: string;
  /** The latest build of the program. */
  build: ProgramBuild;
}
