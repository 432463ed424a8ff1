// Renders the example attachment programs through a Node host the way the chat app does:
// dark theme on the app's dark paper, draw scale 2.75, a 720 × 640 cell. Shared by the demo,
// the reference-image update and the example render test, so all three see the same pixels;
// each figure goes through the `tessel` command's own figure run.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import pixelmatch from 'pixelmatch';
import { readPng, writePng, type Pixels } from '../hosts/node/readback';
import type { ThemeName } from '../src/kit/palettes';
import type { FigureOptions } from './tessel/figure-options';
import { advanceFigure, drawFigure, figurePicture, outcome, requestFigure, type LoadOutcome } from './tessel/figure-run';
import { readProgram } from './tessel/program-source';

/** One entry of examples/index.json: a program file and the page to show from it. */
export interface ExampleEntry {
  file: string;
  previewRef?: string;
  /** Attachment key, viewport id and image name at once. */
  key: string;
  /**
   * Seconds of play at which to draw, one image each, named `<key>-<seconds>s` (ascending; the
   * first may be 0). Without it the example is drawn once, at load, as `<key>`.
   */
  frames?: number[];
  /** Theme and paper colour of the load; the dark app cell when missing. */
  theme?: ThemeName;
  background?: string;
}

export const EXAMPLE_RENDER = {
  theme: 'dark',
  background: '#0b0e13',
  scale: 2.75,
  width: 720,
  height: 640,
} as const;

export const EXAMPLES_DIR = fileURLToPath(new URL('../examples/', import.meta.url));
export const REFERENCE_DIR = fileURLToPath(new URL('../test/reference/', import.meta.url));

/** The figure options an example is loaded and drawn with. */
export function exampleOptions(entry: ExampleEntry): FigureOptions {
  const { scale, width, height } = EXAMPLE_RENDER;
  const theme = entry.theme ?? EXAMPLE_RENDER.theme;
  return { page: entry.previewRef, theme, background: entry.background ?? EXAMPLE_RENDER.background, scale, width, height, transparent: false };
}

export function readExampleIndex(): ExampleEntry[] {
  const entries = JSON.parse(readFileSync(EXAMPLES_DIR + 'index.json', 'utf8')) as ExampleEntry[];
  for (const entry of entries) {
    if (typeof entry.file !== 'string' || typeof entry.key !== 'string') {
      throw new Error(`examples/index.json: each entry needs file and key, got ${JSON.stringify(entry)}`);
    }
    const frames = entry.frames;
    if (frames !== undefined && (!Array.isArray(frames) || frames.length === 0 || frames.some((t, i) => !(t >= 0) || (i > 0 && !(t > frames[i - 1]))))) {
      throw new Error(`examples/index.json: frames of ${entry.key} must be ascending seconds from 0, got ${JSON.stringify(frames)}`);
    }
  }
  return entries;
}

export interface ExampleRender {
  entry: ExampleEntry;
  /** Image name: the key, or `<key>-<seconds>s` for a frame of play. */
  name: string;
  /** Seconds of play when drawn; 0 for a still. */
  seconds: number;
  /** The load's final status and error text. */
  status: string;
  error: string | null;
  drew: boolean;
  /** What the viewport shows, flattened onto the paper colour; null when nothing was drawn. */
  image: Pixels | null;
}

/** Loads every example into one host, waits for all loads, then draws and reads back each. */
export async function renderExamples(host: NodeHost, entries: readonly ExampleEntry[]): Promise<ExampleRender[]> {
  // TSX examples go through `tessel bundle`, as an author's figure does before it is sent.
  const failedBeforeLoad = new Map<string, LoadOutcome>();
  for (const entry of entries) {
    const failed = requestFigure(host, entry.key, await readProgram(EXAMPLES_DIR + entry.file), exampleOptions(entry));
    if (failed) failedBeforeLoad.set(entry.key, failed);
  }
  await host.settle();

  const renders: ExampleRender[] = [];
  for (const entry of entries) {
    // The first image is drawn as the app shows the figure on arrival; frames of play follow,
    // each after the host's frames have advanced the scene's clock to its time.
    let played = 0;
    for (const [index, seconds] of (entry.frames ?? [0]).entries()) {
      advanceFigure(host, entry.key, seconds - played);
      played = seconds;
      // Frames of play are drawn unforced: a playing animated scene must not be skipped.
      const render = await drawShot(host, entry, seconds, index === 0, failedBeforeLoad.get(entry.key));
      renders.push(render);
      if (render.status !== 'ready') break;
    }
  }
  return renders;
}

export function imageName(entry: ExampleEntry, seconds: number): string {
  return entry.frames ? `${entry.key}-${seconds}s` : entry.key;
}

async function drawShot(host: NodeHost, entry: ExampleEntry, seconds: number, force: boolean, failedBeforeLoad?: LoadOutcome): Promise<ExampleRender> {
  const options = exampleOptions(entry);
  const loaded = failedBeforeLoad ?? outcome(host, entry.key);
  const shot = loaded.status === 'ready' ? drawFigure(host, entry.key, options, force) : { ...loaded, drew: false };
  const image = shot.drew ? await figurePicture(host, entry.key, options) : null;
  return { entry, name: imageName(entry, seconds), seconds, status: shot.status, error: shot.error, drew: shot.drew, image };
}

/** Why a render is not a usable picture, or null when it is. */
export function renderProblem(render: ExampleRender): string | null {
  if (render.status !== 'ready') return `status ${render.status}: ${render.error ?? 'no error text'}`;
  if (!render.drew) return `drawFrame returned drew false${render.entry.frames ? ` at ${render.seconds} s of play` : ''}`;
  if (!render.image) return 'the viewport shows nothing after the draw';
  return null;
}

// Renders on SwiftShader were bit-identical across repeated and concurrent runs, and across Dawn
// and wgpu. One label more or less moves about 230 pixels (0.05 %), so the allowance stays well
// below that and only leaves room for a few dozen rasterisation-noise pixels on another CPU.
export const MAX_DIFFERING_FRACTION = 0.0001;
export const PIXEL_THRESHOLD = 0.1;

export interface ReferenceComparison {
  reference: string;
  /** Pixels beyond the threshold, and how many the bound allows. */
  differing: number;
  allowed: number;
  /** The difference image, for a failure's report. */
  diff: Uint8Array;
}

/** An example's picture against its committed reference image (which must exist, of the same size). */
export function compareWithReference(name: string, actual: Pixels): ReferenceComparison {
  const reference = `${REFERENCE_DIR}${name}.png`;
  const expected = readPng(reference);
  if (expected.width !== actual.width || expected.height !== actual.height) {
    throw new Error(`${reference} is ${expected.width} × ${expected.height}, the render ${actual.width} × ${actual.height}`);
  }
  const diff = new Uint8Array(actual.data.length);
  const differing = pixelmatch(actual.data, expected.data, diff, actual.width, actual.height, { threshold: PIXEL_THRESHOLD });
  return { reference, differing, allowed: Math.floor(MAX_DIFFERING_FRACTION * actual.width * actual.height), diff };
}

/** The picture and difference image of a render over the bound, as `<dir>/<name>.{actual,diff}.png`. */
export function writeDifferenceImages(dir: string, name: string, actual: Pixels, diff: Uint8Array): void {
  mkdirSync(dir, { recursive: true });
  writePng(join(dir, `${name}.actual.png`), actual);
  writePng(join(dir, `${name}.diff.png`), { ...actual, data: diff });
}

// The host captures the console for the runtime's log, so the scripts write to the streams themselves.
const print = (line: string) => process.stdout.write(line + '\n');
const printError = (line: string) => process.stderr.write(line + '\n');

/**
 * Renders every example into `dir` as `<name>.png`, printing each file; the exit code. With
 * `allOrNothing` a single failure writes no image at all (the references must stay one set).
 */
export async function writeExampleImages(dir: string, allOrNothing: boolean): Promise<number> {
  const entries = readExampleIndex();
  const host = await createNodeHost();
  try {
    print(`WebGPU adapter: ${host.adapterName}`);
    const renders = await renderExamples(host, entries);
    const failed = renders.filter((render) => renderProblem(render) !== null);
    for (const render of failed) printError(`FAILED ${render.entry.file} (${render.name}): ${renderProblem(render)}`);
    if (failed.length > 0) {
      for (const line of host.logs.filter((log) => log.level === 'error')) printError(line.text);
      printError(`${failed.length} of ${renders.length} examples failed${allOrNothing ? '; no image was written' : ''}`);
      if (allOrNothing) return 1;
    }
    mkdirSync(dir, { recursive: true });
    for (const render of renders) {
      if (renderProblem(render) !== null) continue;
      const file = `${dir}${render.name}.png`;
      writePng(file, render.image!);
      print(file);
    }
    return failed.length > 0 ? 1 : 0;
  } finally {
    host.dispose();
  }
}

/** Runs a script's main and exits with its code, or prints why it could not run. */
export function runScript(what: string, main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      printError(`${what}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exit(1);
    },
  );
}
