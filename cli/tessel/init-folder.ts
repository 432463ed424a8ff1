// `tessel init [folder]`: a ready author folder. An existing package.json (say, the one that
// `npm install tessel` just wrote) gains what is missing; no other existing file is overwritten.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import ownPackage from '../../package.json';
import { AUTHOR_FIGURES, AUTHOR_README, AUTHOR_TSCONFIG, FIGURES_DIR, authorScripts } from './author-folder-files';
import { DIST_DIR, EXAMPLES_DIR } from './dist-files';
import { UsageError } from './figure-options';

export interface InitResult {
  /** Paths relative to the folder. */
  written: string[];
  /** Files that were there already and are left as they were. */
  kept: string[];
  /** package.json was there and gained scripts or dependencies. */
  packageUpdated: boolean;
}

type PackageRecord = Record<string, unknown> & {
  scripts?: Record<string, string>;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};

/** A package name npm accepts, made from the folder's name. */
function packageName(folder: string): string {
  const name = basename(resolve(folder)).toLowerCase().replace(/[^a-z0-9._-]+/g, '-').replace(/^[._-]+|-+$/g, '');
  return name || 'figures';
}

function listedDependency(record: PackageRecord, name: string): string | undefined {
  return record.dependencies?.[name] ?? record.devDependencies?.[name];
}

/** A `file:` dependency written in `from`'s package.json, as the package.json in `to` must write it. */
function dependencyRebased(entry: string, from: string, to: string): string {
  const path = entry.startsWith('file:') ? entry.slice('file:'.length) : null;
  if (path === null || isAbsolute(path)) return entry;
  const moved = relative(to, resolve(from, path)) || '.';
  return `file:${moved.startsWith('.') ? moved : `./${moved}`}`;
}

/**
 * How the new folder's package.json names this package. The name on the public registry belongs
 * to another package, so never a version range: the dependency entry a folder above already
 * installed it with (a tarball or a checkout), else the folder this command runs from.
 */
export function tesselDependency(folder: string): string {
  const target = resolve(folder);
  for (let above = dirname(target); ; above = dirname(above)) {
    const file = join(above, 'package.json');
    if (existsSync(file)) {
      let record: PackageRecord | null = null;
      try {
        record = JSON.parse(readFileSync(file, 'utf8')) as PackageRecord;
      } catch {
        // Someone else's broken package.json says nothing about how tessel came here.
      }
      const entry = record && typeof record === 'object' ? listedDependency(record, 'tessel') : undefined;
      if (typeof entry === 'string') return dependencyRebased(entry, above, target);
    }
    if (dirname(above) === above) break;
  }
  return `file:${resolve(DIST_DIR, '..')}`;
}

/** Adds to `record` what an author folder needs; returns whether anything was added. */
function completePackage(record: PackageRecord, folder: string): boolean {
  const before = JSON.stringify(record);
  // node16/nodenext read TSX figures as ES modules only in a "type": "module" package.
  if (record.type === undefined) record.type = 'module';
  record.scripts = { ...authorScripts(), ...record.scripts };
  if (!listedDependency(record, 'tessel')) record.dependencies = { ...record.dependencies, tessel: tesselDependency(folder) };
  if (!listedDependency(record, 'typescript')) record.devDependencies = { ...record.devDependencies, typescript: ownPackage.devDependencies.typescript };
  // The Dawn and esbuild packages run install steps; npm asks before it runs them.
  record.allowScripts = { esbuild: true, webgpu: true, ...(record.allowScripts as object | undefined) };
  return JSON.stringify(record) !== before;
}

function readPackage(file: string): PackageRecord {
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`${file} is not valid JSON (${error instanceof Error ? error.message : String(error)}); fix it or init an empty folder`);
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) throw new UsageError(`${file} does not hold a JSON object; fix it or init an empty folder`);
  return record as PackageRecord;
}

export function initFolder(folder: string): InitResult {
  if (existsSync(folder) && !statSync(folder).isDirectory()) throw new UsageError(`${folder} is a file, not a folder`);
  mkdirSync(folder, { recursive: true });
  const result: InitResult = { written: [], kept: [], packageUpdated: false };

  const packageFile = join(folder, 'package.json');
  if (existsSync(packageFile)) {
    const record = readPackage(packageFile);
    if (completePackage(record, folder)) {
      writeFileSync(packageFile, `${JSON.stringify(record, null, 2)}\n`);
      result.packageUpdated = true;
    } else result.kept.push('package.json');
  } else {
    const record: PackageRecord = { name: packageName(folder), version: '0.1.0', private: true };
    completePackage(record, folder);
    writeFileSync(packageFile, `${JSON.stringify(record, null, 2)}\n`);
    result.written.push('package.json');
  }

  mkdirSync(join(folder, FIGURES_DIR), { recursive: true });
  const files: Record<string, string> = {
    'tsconfig.json': `${JSON.stringify(AUTHOR_TSCONFIG, null, 2)}\n`,
    'README.md': AUTHOR_README,
    ...Object.fromEntries(AUTHOR_FIGURES.map(({ example }) => [`${FIGURES_DIR}/${example}`, readFileSync(join(EXAMPLES_DIR, example), 'utf8')])),
  };
  for (const [name, text] of Object.entries(files)) {
    const file = join(folder, name);
    if (existsSync(file)) {
      result.kept.push(name);
      continue;
    }
    writeFileSync(file, text);
    result.written.push(name);
  }
  return result;
}
