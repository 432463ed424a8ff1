/**
 * Writes hosts/formula/tex-package-index.json: for every TeX command and environment that a
 * MathJax TeX package defines but the formula service does not load, the packages that define it,
 * so that an "Undefined control sequence" error can say which package the command lives in.
 * Run: npx tsx scripts/build-tex-package-index.ts [--check]
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigurationHandler } from '@mathjax/src/js/input/tex/Configuration.js';
import { MapHandler } from '@mathjax/src/js/input/tex/MapHandler.js';
import { TEX_PACKAGES } from '../hosts/formula/mathjax-engine';

export const INDEX_PATH = fileURLToPath(new URL('../hosts/formula/tex-package-index.json', import.meta.url));
const texDir = join(dirname(createRequire(import.meta.url).resolve('@mathjax/src/package.json')), 'mjs', 'input', 'tex');

/**
 * Runs in two passes: importing the configuration modules fills MathJax's handlers, then `names`
 * reads commands and environments back out of them. The imports must finish first, or the lookups
 * find nothing.
 */
async function buildIndex() {
  const packages: string[] = [];
  for (const folder of readdirSync(texDir, { withFileTypes: true }).filter((entry) => entry.isDirectory())) {
    for (const file of readdirSync(join(texDir, folder.name)).filter((name) => name.endsWith('Configuration.js'))) {
      const source = readFileSync(join(texDir, folder.name, file), 'utf8');
      await import(`@mathjax/src/js/input/tex/${folder.name}/${file}`);
      // Package names come from the source text because a folder's name need not equal the
      // configuration's, and one file may create several.
      for (const match of source.matchAll(/Configuration\.create\('([^']+)'/g)) packages.push(match[1]);
    }
  }
  // Lists what one package defines of a kind, by way of the map names in its configuration. An
  // unregistered package or an absent kind gives an empty list, and a map without a key table adds
  // nothing. Names may repeat when two maps share one.
  const names = (pkg: string, kind: 'macro' | 'environment') => {
    const config = ConfigurationHandler.get(pkg) as unknown as { handler: Record<string, string[]> } | undefined;
    const out: string[] = [];
    for (const mapName of config?.handler[kind] ?? []) {
      const map = MapHandler.getMap(mapName) as unknown as { map?: Map<string, unknown> } | undefined;
      if (map?.map) out.push(...map.map.keys());
    }
    return out;
  };
  // Kept apart by kind, so a name loaded as a macro can still be indexed as an environment.
  const loaded = { macro: new Set<string>(), environment: new Set<string>() };
  for (const pkg of TEX_PACKAGES) for (const kind of ['macro', 'environment'] as const) names(pkg, kind).forEach((n) => loaded[kind].add(n));
  const index = { macros: {} as Record<string, string[]>, environments: {} as Record<string, string[]> };
  // Sorting here also orders each name's package list, since packages are pushed in this order: if
  // b and a both define a command, its entry is ["a","b"].
  for (const pkg of [...new Set(packages)].sort()) {
    // Names with a dash are a package's inner parts (textmacros' text-base), not packages to load.
    if (TEX_PACKAGES.includes(pkg) || pkg.includes('-')) continue;
    for (const [kind, into] of [['macro', index.macros], ['environment', index.environments]] as const) {
      for (const name of names(pkg, kind)) {
        if (loaded[kind].has(name)) continue;
        // The `includes` test keeps a package from being listed twice when several of its maps
        // define the name.
        (into[name] ??= []).includes(pkg) || into[name].push(pkg);
      }
    }
  }
  // Compares by code unit, not locale, so the text comes out alike on every machine; `--check`
  // compares it whole.
  const sorted = (record: Record<string, string[]>) => Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : 1)));
  return JSON.stringify({ macros: sorted(index.macros), environments: sorted(index.environments) }) + '\n';
}

const text = await buildIndex();
// The check exits here, before the write below, so it leaves the committed index untouched.
if (process.argv.includes('--check')) {
  const same = readFileSync(INDEX_PATH, 'utf8') === text;
  console.log(same ? 'TeX package index is up to date' : 'TeX package index is stale: run npx tsx scripts/build-tex-package-index.ts');
  process.exit(same ? 0 : 1);
}
writeFileSync(INDEX_PATH, text);
const parsed = JSON.parse(text);
console.log(`wrote ${INDEX_PATH}: ${Object.keys(parsed.macros).length} commands, ${Object.keys(parsed.environments).length} environments, ${text.length} bytes`);
