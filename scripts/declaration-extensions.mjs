// The declarations tsc writes keep the sources' extensionless relative imports ('./signals'),
// which only `moduleResolution: "bundler"` follows. Under node16 and nodenext a package with
// "type": "module" needs the full file name ('./signals.js', './kit/index.js'), so each relative
// specifier is rewritten to the declaration file it names.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

// `from '…'`, `import '…'`, `import('…')` and `/// <reference path>` are all the forms tsc emits.
const RELATIVE_SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.\.?\/[^'"]*)\2/g;

function withExtension(file, specifier) {
  if (/\.(js|mjs|cjs|json)$/.test(specifier)) return specifier;
  const target = resolve(dirname(file), specifier);
  if (existsSync(`${target}.d.ts`)) return `${specifier}.js`;
  if (existsSync(join(target, 'index.d.ts'))) return `${specifier.replace(/\/$/, '')}/index.js`;
  throw new Error(`${file}: no declaration for "${specifier}"`);
}

function* declarations(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* declarations(path);
    else if (entry.name.endsWith('.d.ts')) yield path;
  }
}

/** Rewrites every declaration under `folder`; returns how many files changed. */
export function addDeclarationExtensions(folder) {
  let changed = 0;
  for (const file of declarations(folder)) {
    const text = readFileSync(file, 'utf8');
    const rewritten = text.replace(RELATIVE_SPECIFIER, (_, head, quote, specifier) => `${head}${quote}${withExtension(file, specifier)}${quote}`);
    if (rewritten !== text) {
      writeFileSync(file, rewritten);
      changed += 1;
    }
  }
  return changed;
}
