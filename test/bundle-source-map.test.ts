// Hosts map the runtime's stack frames back to the sources through the bundle's linked map; it
// must still match after every rewrite of the minified text (the second minifier, the block).
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const dist = (name: string) => readFileSync(fileURLToPath(new URL(`../dist/${name}`, import.meta.url)), 'utf8');
const bundle = dist('tessel-runtime.js');
const payload = JSON.parse(dist('tessel-runtime.js.map'));
const map = new SourceMap(payload);

it('is linked from the bundle', () => {
  expect(bundle.trimEnd().endsWith('//# sourceMappingURL=tessel-runtime.js.map')).toBe(true);
});

// Texts that occur once in the bundle, from the runtime, three and React Three Fiber (after the
// lines the build blanks in Fiber's module).
it.each([
  ['src/host/program-guard.ts', "'Host operations cannot be called from an attachment program'"],
  ['src/scene/material-output.ts', "'Custom WebGL shader callbacks require the Web host'"],
  ['node_modules/three/src/renderers/webgpu/WebGPUBackend.js', "'THREE.WebGPUBackend: Unable to create WebGPU adapter.'"],
  ['node_modules/@react-three/fiber/dist/events-e51d7528.esm.js', "'R3F: The args prop must be an array!'"],
])('maps a text of %s back to the line and column where it is written', (source, written) => {
  const text = written.replace(/^'|'$/g, '');
  const at = bundle.indexOf(text);
  expect(at, 'found in the bundle').toBeGreaterThan(0);
  expect(bundle.indexOf(text, at + 1), 'found once').toBe(-1);
  const lines = bundle.slice(0, at).split('\n');
  const entry = map.findEntry(lines.length - 1, lines[lines.length - 1].length) as { originalSource?: string; originalLine: number; originalColumn: number };
  expect(entry.originalSource).toBe(`../${source}`);
  // Lines are those of the file as published, and of the map's copy of it.
  const line = readFileSync(fileURLToPath(new URL(`../${source}`, import.meta.url)), 'utf8').split('\n')[entry.originalLine];
  expect(payload.sourcesContent[payload.sources.indexOf(entry.originalSource)].split('\n')[entry.originalLine]).toBe(line);
  // The nearest mapping is the literal itself, or the expression it starts.
  expect(line.indexOf(written), 'on the mapped line').toBeGreaterThanOrEqual(entry.originalColumn);
  expect(line.slice(entry.originalColumn, line.indexOf(written))).toMatch(/^((throw )?new Error\(\s*)?$/);
});
