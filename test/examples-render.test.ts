// Every example through the built runtime and the Node host, exactly as `npm run demo` draws it,
// compared with the committed reference images. A change anywhere from loading to the composite
// pass (fit, lights, labels, placement, colour output) moves pixels and fails here.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { EXAMPLE_RENDER, REFERENCE_DIR, compareWithReference, readExampleIndex, renderExamples, imageName, writeDifferenceImages, type ExampleRender } from '../cli/example-renders';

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
    const actual = renders.get(key)!.image!;
    expect([actual.width, actual.height]).toEqual([EXAMPLE_RENDER.width, EXAMPLE_RENDER.height]);
    const { differing, allowed, diff } = compareWithReference(key, actual);
    if (differing > allowed) writeDifferenceImages(failureDir, key, actual, diff);
    expect(differing, `${differing} pixels differ from ${reference} (allowed ${allowed}); see ${failureDir}${key}.{actual,diff}.png`).toBeLessThanOrEqual(allowed);
  });
});
