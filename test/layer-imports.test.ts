/*
 * Reads the source text under src/ and holds the relative imports it finds to a fixed layer order.
 * Paths are collected by walking the folders, quoted targets are pulled out with regular
 * expressions, and each target is resolved and its layer rank compared with that of the importing
 * file. The check works on pairs of path and text, so the second test can pass in files that do
 * not exist on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// Each layer may import only the layers before it in this list (and itself).
const LAYERS = ['core', 'labels', 'scene', 'kit', 'science', 'host'] as const;
const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');
// Outside src/, runtime code may reach only the build-time data.
const ALLOWED_OUTSIDE = [join(ROOT, 'data') + sep];

/**
 * The first pattern may span lines but stops at a quote, backtick or semicolon; the other two take
 * bare and dynamic imports. matchAll throws on a pattern without the g flag.
 */
const SPECIFIERS = [
  /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function importSpecifiers(text: string): string[] {
  const found = new Set<string>();
  for (const pattern of SPECIFIERS) for (const match of text.matchAll(pattern)) found.add(match[1]);
  return [...found];
}

/** The layer a file under src/ belongs to; the bundle entry `src/index.ts` sits on top. */
function layerRank(file: string): number {
  const top = relative(SRC, file).split(sep)[0];
  const rank = LAYERS.indexOf(top as (typeof LAYERS)[number]);
  // 'index.ts' is no layer, so it ranks 6, above host at 5. A folder missing from LAYERS ranks the
  // same: it may import from every layer, and no layer may import it.
  return rank >= 0 ? rank : LAYERS.length;
}

/** "file: import" for every import that runs against the layer order. */
function layerViolations(files: ReadonlyArray<{ path: string; text: string }>): string[] {
  const violations: string[] = [];
  for (const { path, text } of files) {
    for (const specifier of importSpecifiers(text)) {
      if (!specifier.startsWith('.')) continue;
      const target = resolve(dirname(path), specifier);
      const name = `${relative(ROOT, path)}: '${specifier}'`;
      // The added separator keeps a sibling folder such as src-old from passing as src.
      if (!target.startsWith(SRC + sep)) {
        if (!ALLOWED_OUTSIDE.some((folder) => target.startsWith(folder))) violations.push(`${name} leaves src/`);
        continue;
      }
      const from = layerRank(path);
      const to = layerRank(target);
      // Equal ranks pass, so a layer may import itself. A scene file (2) importing from kit (3) is
      // reported.
      if (to > from) violations.push(`${name} reaches up from ${LAYERS[from] ?? 'the entry'} to ${LAYERS[to] ?? 'the entry'}`);
    }
  }
  return violations;
}

describe('layer imports', () => {
  it('run one way, core ← labels ← scene ← kit ← science ← host, type-only imports included', () => {
    const files = sourceFiles(SRC).map((path) => ({ path, text: readFileSync(path, 'utf8') }));
    // A scan that found no files would report no violations either, so the count has to be checked
    // first.
    expect(files.length).toBeGreaterThan(50);
    expect(layerViolations(files)).toEqual([]);
  });

  it('names the file and the import that go against the direction', () => {
    const file = (path: string, text: string) => ({ path: join(SRC, path), text });
    // host/d.ts yields nothing: core ranks below host, and data/ is allowed outside src/.
    expect(
      layerViolations([
        file('scene/a.ts', "import type { ThemePalette } from '../kit/palettes';"),
        file('core/b.ts', "export {\n  x,\n} from '../labels/label-colours';"),
        file('labels/c.ts', "const m = await import('../../hosts/node/index');"),
        file('host/d.ts', "import { stripGalleryPrefix } from '../core/gallery-id';\nimport table from '../../data/formula-table.json';"),
      ]),
    ).toEqual([
      "src/scene/a.ts: '../kit/palettes' reaches up from scene to kit",
      "src/core/b.ts: '../labels/label-colours' reaches up from core to labels",
      "src/labels/c.ts: '../../hosts/node/index' leaves src/",
    ]);
  });
});
