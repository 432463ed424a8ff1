// Where the built runtime bundles are: next to the command itself, which is built into dist/.
import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/** dist/ when run as the built command, <checkout>/dist when run from source. */
export const DIST_DIR = basename(here) === 'dist' ? here : resolve(here, '../../dist');

export const RUNTIME_BUNDLE = join(DIST_DIR, 'tessel-runtime.js');
export const DEV_RUNTIME_BUNDLE = join(DIST_DIR, 'tessel-runtime.dev.js');
export const RENDER_WORKER = join(DIST_DIR, 'tessel-render-worker.mjs');
export const FORMULA_WORKER = join(DIST_DIR, 'tessel-formula-worker.mjs');
/** The preview page, bundled from hosts/web. */
export const PREVIEW_PAGE = join(DIST_DIR, 'preview-page', 'index.html');

/** The package's examples; `tessel init` starts an author folder with some of them. */
export const EXAMPLES_DIR = resolve(DIST_DIR, '../examples');

export function requireBuilt(file: string): string {
  if (!existsSync(file)) throw new Error(`${file} is missing: run npm run build first`);
  return file;
}
