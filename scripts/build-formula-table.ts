/**
 * Compiles data/formula-list.json (id -> label Markdown) with the reference formula service and
 * writes data/formula-table.json. `--check` only compares and exits 1 when the committed table is stale.
 * Run: npx tsx scripts/build-formula-table.ts [--check]
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFormulaService, ENGINE_NAME } from '../hosts/formula/index';
import { FONT_DYNAMIC_FILES, FONT_SVG_DIR, MATHJAX_ENTRY_MODULES } from '../hosts/formula/mathjax-engine';
import type { CompiledFormula, FormulaTable } from '../src/labels/formula-types';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FORMULA_LIST_PATH = resolve(root, 'data/formula-list.json');
export const FORMULA_TABLE_PATH = resolve(root, 'data/formula-table.json');
const require = createRequire(import.meta.url);

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

const srcRoot = dirname(require.resolve('@mathjax/src/package.json'));
const fontRoot = dirname(require.resolve('@mathjax/mathjax-newcm-font/package.json'));
/** The package `imports` aliases that MathJax's modules use, to folders. */
const ALIASES: Array<[string, string]> = [
  ['#js/', join(srcRoot, 'mjs')],
  ['#source/', join(srcRoot, 'components', 'mjs')],
  ['#default-font/', join(fontRoot, 'mjs')],
  ['@mathjax/src/', srcRoot],
  ['@mathjax/mathjax-newcm-font/', fontRoot],
];

function resolveImport(specifier: string, from: string): string | null {
  if (specifier.startsWith('.')) return resolve(dirname(from), specifier);
  for (const [prefix, folder] of ALIASES) if (specifier.startsWith(prefix)) return join(folder, specifier.slice(prefix.length));
  // Node built-ins and other packages (none on the SVG path) are not MathJax's files.
  return null;
}

/**
 * Every file of MathJax and its font that the engine loads: its entry modules and the font's
 * glyph files, and all that their `import` and `export … from` statements reach.
 */
export function mathjaxModuleFiles(): string[] {
  const seen = new Set<string>();
  const pending = [
    ...MATHJAX_ENTRY_MODULES.map((path) => join(srcRoot, path)),
    ...FONT_DYNAMIC_FILES.map((name) => join(FONT_SVG_DIR, 'dynamic', name)),
  ];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(/^(?:import\s*|(?:import|export)\s[^;'"]*?\sfrom\s*)['"]([^'"]+)['"]/gm)) {
      const target = resolveImport(match[1], file);
      if (target) pending.push(target);
    }
  }
  return [...seen].sort();
}

/**
 * Digests of what was actually used: one per glyph file of the SVG font (New Computer Modern's
 * outlines, by file), and one over every other loaded module, each named by its package path.
 */
export function engineDigests(): { fontHashes: Record<string, string>; wasmSha256: string } {
  const fontHashes: Record<string, string> = {};
  const engine = createHash('sha256');
  for (const file of mathjaxModuleFiles()) {
    const content = readFileSync(file);
    if (file.startsWith(FONT_SVG_DIR + sep)) {
      fontHashes[`MathJax NewCM ${relative(FONT_SVG_DIR, file).split(sep).join('/').replace(/\.js$/, '')}`] = sha256(content);
    } else {
      const owner = file.startsWith(fontRoot + sep) ? ['@mathjax/mathjax-newcm-font', fontRoot] : ['@mathjax/src', srcRoot];
      engine.update(`${owner[0]}/${relative(owner[1], file).split(sep).join('/')}\0${sha256(content)}\n`);
    }
  }
  const sorted = Object.fromEntries(Object.entries(fontHashes).sort(([a], [b]) => (a < b ? -1 : 1)));
  return { fontHashes: sorted, wasmSha256: engine.digest('hex') };
}

export function buildFormulaTable(): FormulaTable {
  const list = JSON.parse(readFileSync(FORMULA_LIST_PATH, 'utf8')) as Record<string, string>;
  const service = createFormulaService({ cacheSize: 0 });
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
