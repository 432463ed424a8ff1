// Bundles the runtime into one classic script that a host evaluates in its global scope, its
// development twin for `tessel check`, and the `tessel` command itself.
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { threeSourcesPlugin } from './three-sources.mjs';
import { threeLoopsPlugin } from './three-loops.mjs';
import { reactPackagesPlugin } from './react-packages.mjs';
import { wrapperToBlock } from './top-level-block.mjs';
import { secondMinify } from './second-minify.mjs';
import { addDeclarationExtensions } from './declaration-extensions.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

const runtime = {
  absWorkingDir: root,
  bundle: true,
  format: 'iife',
  platform: 'browser',
  // The engines hosts embed (JavaScriptCore from iOS 14.5, QuickJS from 2024) have ES2021 and
  // class fields; lowered, each field is a helper call in its constructor.
  target: 'es2021',
  supported: { 'class-field': true, 'class-static-field': true },
  keepNames: true,
  sourcemap: 'linked',
  legalComments: 'none',
  jsx: 'automatic',
  plugins: [threeSourcesPlugin, threeLoopsPlugin, reactPackagesPlugin],
  logLevel: 'warning',
};

// Declarations of deleted sources would otherwise stay behind and ship.
rmSync(`${root}dist/types`, { recursive: true, force: true });

await Promise.all([
  build({
    ...runtime,
    entryPoints: ['src/index.ts'],
    outfile: 'dist/tessel-runtime.js',
    minify: true,
    // Kept names cost a call per function and class at evaluation (about 8 ms without a JIT)
    // and 55 KB; the development twin keeps them for readable stacks.
    keepNames: false,
    define: { 'process.env.NODE_ENV': '"production"' },
  })
    .then(() => secondMinify(`${root}dist/tessel-runtime.js`))
    .then(() => wrapperToBlock(`${root}dist/tessel-runtime.js`)),
  // The hosts' lockdown for engines that take scripts, evaluated after ses and before the runtime.
  build({
    ...runtime,
    entryPoints: ['hosts/shared/lockdown-script.ts'],
    outfile: 'dist/tessel-lockdown.js',
    minify: true,
    keepNames: false,
    sourcemap: false,
  }),
  // React's development build: readable errors with component stacks instead of "Minified React error".
  build({
    ...runtime,
    entryPoints: ['src/dev-index.ts'],
    outfile: 'dist/tessel-runtime.dev.js',
    minify: false,
    define: { 'process.env.NODE_ENV': '"development"' },
  }).then(() => wrapperToBlock(`${root}dist/tessel-runtime.dev.js`)),
  // The command, its render worker and the preview's formula worker; packages stay in node_modules (Dawn and the canvas are native).
  build({
    absWorkingDir: root,
    entryPoints: {
      tessel: 'cli/tessel/bin.ts',
      'tessel-render-worker': 'cli/tessel/render-worker.ts',
      'tessel-formula-worker': 'hosts/web/formula-worker.ts',
    },
    outdir: 'dist',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    banner: { js: '#!/usr/bin/env node' },
    logLevel: 'warning',
  }),
  // The preview page (hosts/web) as plain files, so the installed command serves it without sources.
  build({
    absWorkingDir: root,
    entryPoints: ['hosts/web/main.ts'],
    outfile: 'dist/preview-page/main.js',
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  }).then(() => {
    const html = readFileSync(`${root}hosts/web/index.html`, 'utf8');
    if (!html.includes('src="./main.ts"')) throw new Error('hosts/web/index.html no longer loads ./main.ts');
    writeFileSync(`${root}dist/preview-page/index.html`, html.replace('src="./main.ts"', 'src="./main.js"'));
    copyFileSync(`${root}hosts/web/preview.css`, `${root}dist/preview-page/preview.css`);
  }),
  // Author types for tessel, tessel/kit, tessel/science and tessel/labels, declared from the sources.
  promisify(execFile)(process.execPath, [tsc, '-p', 'types/tsconfig.json'], { cwd: root }).then(
    () => addDeclarationExtensions(`${root}dist/types`),
    (error) => {
      throw new Error(`Author type declarations failed:\n${error.stdout}${error.stderr}`);
    },
  ),
]);
