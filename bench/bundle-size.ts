// The runtime bundle's size as a host ships it, raw and gzip -9, in decimal kilobytes. The plain
// side is three/webgpu alone, shipped as the JavaScriptCore bench's plain side is: for scale
// only (the runtime also carries React, the reconciler and its own code), so the goals bound the
// bundle's own size. Run: npm run build && npx tsx bench/bundle-size.ts
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ratioRow, reportRows } from './lib/report';
import { PLAIN_SCRIPT } from './lib/plain-script';

const root = fileURLToPath(new URL('..', import.meta.url));
const runtime = readFileSync(`${root}dist/tessel-runtime.js`);

const plain = await build({
  ...PLAIN_SCRIPT,
  absWorkingDir: root,
  stdin: { contents: "import * as THREE from 'three/webgpu'; globalThis.THREE = THREE;", resolveDir: root },
  write: false,
});
const plainBytes = Buffer.from(plain.outputFiles[0].contents);

// The gzip command itself: its deflate and zlib's differ by about 1 KB on the bundle.
const kilobytes = (bytes: Buffer, gzip: boolean) => (gzip ? execFileSync('gzip', ['-9', '-c'], { input: bytes, maxBuffer: 1 << 26 }).length : bytes.length) / 1000;
const work = "Tessel: dist/tessel-runtime.js (three, React, the reconciler and the runtime); plain: three/webgpu alone, bundled and minified by esbuild, for scale";

reportRows([
  ratioRow({ id: 'bundle-raw', measure: 'runtime bundle, raw', work, unit: 'KB', goal: { of: 'tessel', max: 1300 } }, [kilobytes(runtime, false)], [kilobytes(plainBytes, false)]),
  ratioRow({ id: 'bundle-gzip', measure: 'runtime bundle, gzip -9', work, unit: 'KB', goal: { of: 'tessel', max: 380 } }, [kilobytes(runtime, true)], [kilobytes(plainBytes, true)]),
]);
