// Every example through the built runtime and the Node host, exactly as `npm run demo` draws it,
// compared with the committed reference images. A change anywhere from loading to the composite
// pass (fit, lights, labels, placement, colour output) moves pixels and fails here.
import { existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { readPng, writePng } from '../hosts/node/readback';
import { EXAMPLE_RENDER, REFERENCE_DIR, readExampleIndex, renderExamples, imageName, type ExampleRender } from '../cli/example-renders';

// Renders on SwiftShader were bit-identical across repeated and concurrent runs. One label more
// or less moves about 230 pixels (0.05 %), so the allowance stays well below that and only
// leaves room for a few dozen rasterisation-noise pixels on another CPU.
const MAX_DIFFERING_FRACTION = 0.0001;
const PIXEL_THRESHOLD = 0.1;

const entries = readExampleIndex();
const failureDir = fileURLToPath(new URL('../out/examples-render/', import.meta.url));

let host: NodeHost;
let renders: Map<string, ExampleRender>;

beforeAll(async () => {
  host = await createNodeHost();
  renders = new Map((await renderExamples(host, entries)).map((render) => [render.name, render]));
});
afterAll(() => host?.dispose());

// One case per image: a still per example, and one per frame of play for animated ones.
const images = entries.flatMap((entry) => (entry.frames ?? [0]).map((seconds) => imageName(entry, seconds)));

describe.each(images)('example %s', (key) => {
  it('loads ready and draws', () => {
    const render = renders.get(key);
    expect(render, `no render named ${key}`).toBeDefined();
    expect({ status: render!.status, error: render!.error }).toEqual({ status: 'ready', error: null });
    expect(render!.drew).toBe(true);
  });

  it('matches its reference image', () => {
    const reference = `${REFERENCE_DIR}${key}.png`;
    expect(existsSync(reference), `${reference} is missing: run npm run update-references`).toBe(true);
    const expected = readPng(reference);
    const actual = renders.get(key)!.image!;
    expect([actual.width, actual.height]).toEqual([EXAMPLE_RENDER.width, EXAMPLE_RENDER.height]);
    expect([expected.width, expected.height]).toEqual([actual.width, actual.height]);

    const diff = new Uint8Array(actual.data.length);
    const differing = pixelmatch(actual.data, expected.data, diff, actual.width, actual.height, { threshold: PIXEL_THRESHOLD });
    const allowed = Math.floor(MAX_DIFFERING_FRACTION * actual.width * actual.height);
    if (differing > allowed) {
      mkdirSync(failureDir, { recursive: true });
      writePng(`${failureDir}${key}.actual.png`, actual);
      writePng(`${failureDir}${key}.diff.png`, { ...actual, data: diff });
    }
    expect(differing, `${differing} pixels differ from ${reference} (allowed ${allowed}); see ${failureDir}${key}.{actual,diff}.png`).toBeLessThanOrEqual(allowed);
  });
});
