// One figure through a Node host: load, draw, read back, and play frames.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { NodeHost } from '../../hosts/node/index';
import { pngPixels, type Pixels, type PngOptions } from '../../hosts/node/readback';
import { registeredAttachmentId } from '../../hosts/shared/attachment-id';
import { FRAME_STEP_LIMIT } from '../../src/core/frame-step';
import type { FigureOptions } from './figure-options';
import type { ProgramSource } from './program-source';

export interface LoadOutcome {
  status: string;
  error: string | null;
}

/**
 * Asks the host to load the figure under `key` (`host.settle()` waits for it), or gives the
 * program's failure when finding its attachment id already failed it.
 */
export function requestFigure(host: NodeHost, key: string, program: ProgramSource, options: FigureOptions): LoadOutcome | null {
  const deps = (globalThis as { VemoAttachmentRuntime?: { deps: Readonly<Record<string, unknown>> } }).VemoAttachmentRuntime?.deps ?? {};
  const found = registeredAttachmentId(program.code, deps);
  if (!found.ok) return { status: 'failed', error: found.error };
  host.chat.load({
    key,
    program: program.code,
    attachmentID: found.id,
    previewRef: options.page,
    theme: options.theme,
    background: options.background,
    scale: options.scale,
    width: options.width,
    height: options.height,
    state: options.session,
  });
  return null;
}

export async function loadFigure(host: NodeHost, key: string, program: ProgramSource, options: FigureOptions): Promise<LoadOutcome> {
  const failed = requestFigure(host, key, program, options);
  if (failed) return failed;
  await host.settle();
  return outcome(host, key);
}

export function outcome(host: NodeHost, key: string): LoadOutcome {
  const state = host.chat.frameState(key, false);
  return { status: state?.status ?? 'failed', error: state?.error ?? null };
}

/**
 * Draws into viewport `key` (unforced, a scene that did not change is not drawn again); the
 * outcome afterwards, since a draw can fail the scene too.
 */
export function drawFigure(host: NodeHost, key: string, options: FigureOptions, force = true): LoadOutcome & { drew: boolean } {
  const frame = host.drawViewport({ key, viewport: key, width: options.width, height: options.height, scale: options.scale, force });
  return { ...outcome(host, key), drew: frame.drew === true };
}

/** Flattened onto the paper, unless the surface's transparency is kept. */
const pngOptions = (options: FigureOptions): PngOptions => (options.transparent ? {} : { background: options.background });

/** What viewport `key` shows, as the PNG has it. */
export async function figurePicture(host: NodeHost, key: string, options: FigureOptions): Promise<Pixels | null> {
  const shown = await host.pixels(key);
  return shown && pngPixels(shown, pngOptions(options));
}

async function saveFigure(host: NodeHost, key: string, file: string, options: FigureOptions): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  await host.savePng(key, file, pngOptions(options));
}

/** Why a loaded or drawn figure is not ready, or null when it is. */
export function notReady(outcome: LoadOutcome): string | null {
  return outcome.status === 'ready' ? null : (outcome.error ?? `status ${outcome.status}`);
}

export const NO_PICTURE = 'the draw produced no picture';

/** Why a draw gave no picture, or null when it gave one. */
export function drawProblem(drawn: LoadOutcome & { drew: boolean }): string | null {
  return notReady(drawn) ?? (drawn.drew ? null : NO_PICTURE);
}

/** Draws the figure and writes what it shows; the reason when there is no picture, else null. */
export async function drawAndSave(host: NodeHost, key: string, file: string, options: FigureOptions): Promise<string | null> {
  const problem = drawProblem(drawFigure(host, key, options));
  if (problem === null) await saveFigure(host, key, file, options);
  return problem;
}

/** Advances the scene's clock by `seconds`, in steps the host accepts. */
export function advanceFigure(host: NodeHost, key: string, seconds: number): void {
  let left = seconds;
  while (left > 1e-9) {
    const step = Math.min(left, FRAME_STEP_LIMIT);
    host.chat.beginFrame([key], step);
    left -= step;
  }
}

/** "out/fig.png", 3 → "out/fig-0003.png". */
export function frameFile(out: string, index: number): string {
  const dot = out.toLowerCase().endsWith('.png') ? out.length - 4 : out.length;
  return `${out.slice(0, dot)}-${String(index).padStart(4, '0')}.png`;
}

/** Frees what the figure holds in the host, so the next figure starts from the same state. */
export function releaseFigure(host: NodeHost, key: string): void {
  host.chat.releaseSurface(key);
  host.chat.release(key);
}
