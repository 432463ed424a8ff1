// Renders the example attachment programs through a Node host the way the chat app does:
// dark theme on the app's dark paper, draw scale 2.75, a 720 × 640 cell. Shared by the demo,
// the reference-image update and the example render test, so all three see the same pixels.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { NodeHost } from '../hosts/node/index';
import { flattenOnto, type Pixels } from '../hosts/node/readback';
import { readProgram } from './tessel/program-source';

/** One entry of examples/index.json: a program file and the page to show from it. */
export interface ExampleEntry {
  file: string;
  attachmentID: string;
  previewRef?: string;
  /** Attachment key, viewport id and image name at once. */
  key: string;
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

export function readExampleIndex(): ExampleEntry[] {
  const entries = JSON.parse(readFileSync(EXAMPLES_DIR + 'index.json', 'utf8')) as ExampleEntry[];
  for (const entry of entries) {
    if (typeof entry.file !== 'string' || typeof entry.attachmentID !== 'string' || typeof entry.key !== 'string') {
      throw new Error(`examples/index.json: each entry needs file, attachmentID and key, got ${JSON.stringify(entry)}`);
    }
  }
  return entries;
}

export interface ExampleRender {
  entry: ExampleEntry;
  /** The load's final status and error text. */
  status: string;
  error: string | null;
  drew: boolean;
  /** What the viewport shows, flattened onto the paper colour; null when nothing was drawn. */
  image: Pixels | null;
}

/** Loads every example into one host, waits for all loads, then draws and reads back each. */
export async function renderExamples(host: NodeHost, entries: readonly ExampleEntry[]): Promise<ExampleRender[]> {
  const { theme, background, scale, width, height } = EXAMPLE_RENDER;
  for (const entry of entries) {
    // TSX examples go through `tessel bundle`, as an author's figure does before it is sent.
    const program = (await readProgram(EXAMPLES_DIR + entry.file)).code;
    host.chat.load({ key: entry.key, program, attachmentID: entry.attachmentID, previewRef: entry.previewRef, theme, background, scale, width, height });
  }
  await host.settle();

  const renders: ExampleRender[] = [];
  for (const entry of entries) {
    const loaded = host.chat.frameState(entry.key, false) as { status: string; error: string | null };
    let drew = false;
    let image: Pixels | null = null;
    if (loaded.status === 'ready') {
      drew = host.chat.drawFrame(entry.key, entry.key, width, height, scale, false, false).drew === true;
      const shown = drew ? await host.pixels(entry.key) : null;
      image = shown && flattenOnto(shown, background);
    }
    // A draw can fail the scene too; report the status after it.
    const after = host.chat.frameState(entry.key, false) as { status: string; error: string | null };
    renders.push({ entry, status: after.status, error: after.error, drew, image });
  }
  return renders;
}

/** Why a render is not a usable picture, or null when it is. */
export function renderProblem(render: ExampleRender): string | null {
  if (render.status !== 'ready') return `status ${render.status}: ${render.error ?? 'no error text'}`;
  if (!render.drew) return 'drawFrame returned drew false';
  if (!render.image) return 'the viewport shows nothing after the draw';
  return null;
}
