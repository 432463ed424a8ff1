// `tessel init` into folders an author already has: what it adds, what it leaves alone.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { initFolder } from '../cli/tessel/init-folder';

/**
 * Resolving '..' from a file in test/ gives the folder above with a trailing slash. The slash is
 * cut because the expected dependency is compared as an exact string, so "/w/" has to become "/w".
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');

/**
 * The tests share this root but each uses a differently named entry in it, so none finds another's
 * files. No package.json goes into the root itself, since the folder around a new one can decide
 * which tessel entry is written.
 */
const work = mkdtempSync(join(tmpdir(), 'tessel-init-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('tessel init', () => {
  it('makes a missing folder and writes every file, named after the folder, depending on the package it runs from', () => {
    // The folder does not exist yet, and its capitals and space must come out as the package name
    // "my-figures".
    const folder = join(work, 'My Figures');
    // toEqual also fixes the order of the written files. packageUpdated stays false for a new
    // package.json; it turns true when an existing one is completed.
    expect(initFolder(folder)).toEqual({
      written: ['package.json', 'tsconfig.json', 'README.md', 'figures/tetrahedron-centroid.tsx', 'figures/projectile.tsx'],
      kept: [],
      packageUpdated: false,
    });
    const manifest = readJson(join(folder, 'package.json'));
    expect(manifest).toMatchObject({ name: 'my-figures', type: 'module', dependencies: { tessel: `file:${ROOT}` }, devDependencies: { typescript: expect.any(String) } });
    expect(readJson(join(folder, 'tsconfig.json')).compilerOptions).toMatchObject({ module: 'nodenext', moduleResolution: 'nodenext', jsx: 'react-jsx' });
    // A second run changes nothing.
    expect(initFolder(folder)).toEqual({ written: [], kept: ['package.json', 'tsconfig.json', 'README.md', 'figures/tetrahedron-centroid.tsx', 'figures/projectile.tsx'], packageUpdated: false });
  });

  // The registry's "tessel" is someone else's package: a version range would install that.
  it.each([
    ['a tarball path', 'file:../tessel-0.1.0.tgz', 'file:../../tessel-0.1.0.tgz'],
    ['a folder path', 'file:vendor/tessel', 'file:../vendor/tessel'],
    ['an absolute path', 'file:/opt/tessel', 'file:/opt/tessel'],
    ['a git address', 'git+https://example.org/tessel.git', 'git+https://example.org/tessel.git'],
  ])('depends on tessel the way the folder around it installed it: %s', (_, entry, expected) => {
    // The new folder lies one level deeper than its parent's package.json, so a relative path
    // gains one "../": file:vendor/tessel becomes file:../vendor/tessel. Absolute paths and git
    // addresses mean the same from anywhere and stay as they are.
    const outer = mkdtempSync(join(work, 'outer-'));
    writeFileSync(join(outer, 'package.json'), JSON.stringify({ name: 'outer', dependencies: { tessel: entry } }));
    initFolder(join(outer, 'sub'));
    expect(readJson(join(outer, 'sub/package.json')).dependencies.tessel).toBe(expected);
  });

  it("completes an existing package.json without touching the author's own scripts, dependencies and files", () => {
    const folder = join(work, 'existing');
    mkdirSync(join(folder, 'figures'), { recursive: true });
    // The type and the tessel entry differ from what init writes into a new package.json, so
    // overwriting either would show. There is no render script, which is the part left to add.
    writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'mine', type: 'commonjs', scripts: { check: 'my-check' }, dependencies: { tessel: 'file:../tessel.tgz' } }));
    writeFileSync(join(folder, 'figures/tetrahedron-centroid.tsx'), '// mine\n');
    const result = initFolder(folder);
    // Arrays inside toMatchObject must match in full, so a package.json that was completed is not
    // also reported as kept.
    expect(result).toMatchObject({ packageUpdated: true, kept: ['figures/tetrahedron-centroid.tsx'] });
    const manifest = readJson(join(folder, 'package.json'));
    expect(manifest).toMatchObject({ name: 'mine', type: 'commonjs', dependencies: { tessel: 'file:../tessel.tgz' }, scripts: { check: 'my-check', render: 'tessel render figures --out-dir out' } });
    expect(readFileSync(join(folder, 'figures/tetrahedron-centroid.tsx'), 'utf8')).toBe('// mine\n');
  });

  it.each([
    ['a package.json that is not JSON', '{ "name": ', /package\.json is not valid JSON .*; fix it or init an empty folder/],
    ['a package.json that is a list', '[]', /package\.json does not hold a JSON object; fix it or init an empty folder/],
  ])('refuses %s', (_, text, message) => {
    const folder = mkdtempSync(join(work, 'bad-'));
    writeFileSync(join(folder, 'package.json'), text);
    expect(() => initFolder(folder)).toThrow(message);
    // The raw text is compared, because the first row could not be parsed, and a refusal must
    // leave the file as it was.
    expect(readFileSync(join(folder, 'package.json'), 'utf8')).toBe(text);
  });

  it('refuses a file given as the folder', () => {
    const file = join(work, 'a-file');
    writeFileSync(file, '');
    expect(() => initFolder(file)).toThrow(`${file} is a file, not a folder`);
  });
});
