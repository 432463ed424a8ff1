// Bundles the runtime into one classic script that a host evaluates in its global scope.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { aliasThreePlugin } from './alias-three.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

await build({
  absWorkingDir: root,
  entryPoints: ['src/index.ts'],
  outfile: 'dist/tessel-runtime.js',
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  keepNames: true,
  sourcemap: 'linked',
  legalComments: 'none',
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  plugins: [aliasThreePlugin],
  logLevel: 'warning',
});
