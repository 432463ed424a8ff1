/*
 * Checks generated files against what their build scripts make now. The formula table is rebuilt
 * in this process and compared with the committed text, then the committed JSON is parsed to check
 * its version, engine and digests. The package index is checked in a child process, whose printed
 * message is the result.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildFormulaTable, FORMULA_LIST_PATH, FORMULA_TABLE_PATH, formatFormulaTable } from '../scripts/build-formula-table';

describe('committed formula table', () => {
  it('is exactly what the build script makes from the formula list', () => {
    const committed = readFileSync(FORMULA_TABLE_PATH, 'utf8');
    const built = buildFormulaTable();
    // When this fails, run: npx tsx scripts/build-formula-table.ts
    expect(formatFormulaTable(built) === committed).toBe(true);
    // The arrays are compared index by index, so the built table must hold the same ids as the
    // list in the same order, with none added or dropped.
    expect(Object.keys(built.formulas)).toEqual(Object.keys(JSON.parse(readFileSync(FORMULA_LIST_PATH, 'utf8'))));
  });

  it('names its engine and digests the font and engine files it loaded', () => {
    const table = JSON.parse(readFileSync(FORMULA_TABLE_PATH, 'utf8'));
    expect(table.version).toBe(1);
    expect(table.engine).toMatch(/^MathJax 4\./);
    expect(table.wasmSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(Object.keys(table.fontHashes)).toContain('MathJax NewCM normal');
    for (const digest of Object.values(table.fontHashes)) expect(digest).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('TeX package index', () => {
  it('is what the index script makes from the installed MathJax', () => {
    // Run apart: the script loads every MathJax TeX package, which this process must not.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-tex-package-index.ts', '--check'], { encoding: 'utf8' });
    // When this fails, run: npx tsx scripts/build-tex-package-index.ts
    expect(run.stdout.trim()).toBe('TeX package index is up to date');
  }, 60_000);
});
