/**
 * Compiles data/formula-list.json (id -> label Markdown) with the reference formula service and
 * writes data/formula-table.json. `--check` only compares and exits 1 when the committed table is stale.
 * Run: npx tsx scripts/build-formula-table.ts [--check]
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFormulaService, ENGINE_NAME } from '../hosts/formula/index';
import { MATHJAX_ENTRY_MODULES } from '../hosts/formula/mathjax-engine';
import type { CompiledFormula, FormulaTable } from '../src/labels/formula-types';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FORMULA_LIST_PATH = resolve(root, 'data/formula-list.json');
export const FORMULA_TABLE_PATH = resolve(root, 'data/formula-table.json');
const require = createRequire(import.meta.url);

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** Every file of the MathJax package that the engine's imports load, found by following `require` calls. */
export function mathjaxModuleFiles(): string[] {
  const seen = new Set<string>();
  const pending = MATHJAX_ENTRY_MODULES.map((specifier) => require.resolve(specifier));
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(/require\(\s*["']([^"']+)["']\s*\)/g)) {
      const local = createRequire(file);
      try {
        pending.push(local.resolve(match[1]));
      } catch {
        // Optional requires guarded at run time (none on the SVG path); nothing was loaded.
      }
    }
  }
  return [...seen].sort();
}

/**
 * Digests of what was actually used: one per SVG font face (the glyph-outline file of each TeX
 * font variant), and one over every other engine module, each file named by its package path.
 */
export function engineDigests(): { fontHashes: Record<string, string>; wasmSha256: string } {
  const packageRoot = dirname(require.resolve('mathjax-full/package.json'));
  const fontDir = ['js', 'output', 'svg', 'fonts', 'tex', ''].join(sep);
  const fontHashes: Record<string, string> = {};
  const engine = createHash('sha256');
  for (const file of mathjaxModuleFiles()) {
    const path = relative(packageRoot, file);
    const content = readFileSync(file);
    if (path.startsWith(fontDir)) {
      fontHashes[`MathJax TeX ${path.slice(fontDir.length).replace(/\.js$/, '')}`] = sha256(content);
    } else {
      engine.update(`${path.split(sep).join('/')}\0${sha256(content)}\n`);
    }
  }
  const sorted = Object.fromEntries(Object.entries(fontHashes).sort(([a], [b]) => (a < b ? -1 : 1)));
  return { fontHashes: sorted, wasmSha256: engine.digest('hex') };
}

export function buildFormulaTable(): FormulaTable {
  const list = JSON.parse(readFileSync(FORMULA_LIST_PATH, 'utf8')) as Record<string, string>;
  const service = createFormulaService({ cacheBytes: 0 });
  const formulas: Record<string, CompiledFormula> = {};
  for (const [id, markdown] of Object.entries(list)) {
    const reply = service.compileMarkdown(markdown);
    if ('error' in reply) throw new Error(`Formula ${id}: ${reply.error}`);
    formulas[id] = reply;
  }
  return { version: 1, engine: ENGINE_NAME, ...engineDigests(), formulas };
}

export const formatFormulaTable = (table: FormulaTable) => JSON.stringify(table) + '\n';

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = formatFormulaTable(buildFormulaTable());
  if (process.argv.includes('--check')) {
    const same = readFileSync(FORMULA_TABLE_PATH, 'utf8') === text;
    console.log(same ? 'formula table is up to date' : 'formula table is stale: run npx tsx scripts/build-formula-table.ts');
    process.exit(same ? 0 : 1);
  }
  writeFileSync(FORMULA_TABLE_PATH, text);
  console.log(`wrote ${relative(root, FORMULA_TABLE_PATH)}: ${Object.keys(JSON.parse(text).formulas).length} formulas, ${text.length} bytes`);
}
