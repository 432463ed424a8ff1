// Finds the attachment programs in folders, and picks one machine's share of them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { UsageError } from './figure-options';

const PROGRAM_FILE = /\.(js|mjs|jsx|ts|tsx)$/i;

export function isProgramFile(name: string): boolean {
  return PROGRAM_FILE.test(name) && !/\.d\.ts$/i.test(name);
}

const RELATIVE_IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]\.\/([^'"]+)['"]/g;

/** Names (without extension) of the folder's modules that other files import: helpers, not figures. */
function importedModules(folder: string, names: readonly string[]): Set<string> {
  const imported = new Set<string>();
  for (const name of names) {
    if (!/\.(mjs|jsx|ts|tsx)$/i.test(name)) continue;
    for (const match of readFileSync(join(folder, name), 'utf8').matchAll(RELATIVE_IMPORT)) {
      imported.add(match[1].replace(/\.(js|mjs|jsx|ts|tsx)$/i, ''));
    }
  }
  return imported;
}

/**
 * The programs in a folder (not its subfolders), in name order so every machine agrees. Modules
 * that another file of the folder imports are bundled into it, and are no figures of their own.
 */
export function programsInFolder(folder: string): string[] {
  const names = readdirSync(folder).filter((name) => isProgramFile(name) && statSync(join(folder, name)).isFile());
  const helpers = importedModules(folder, names);
  return names
    .filter((name) => !helpers.has(basename(name, extname(name))))
    .sort()
    .map((name) => join(folder, name));
}

/** Files and folders as given on the command line, folders expanded. */
export function programsIn(paths: readonly string[]): string[] {
  const files: string[] = [];
  for (const path of paths) {
    let isFolder: boolean;
    try {
      isFolder = statSync(path).isDirectory();
    } catch {
      throw new UsageError(`${path} does not exist`);
    }
    files.push(...(isFolder ? programsInFolder(path) : [path]));
  }
  return files;
}

export interface Shard {
  /** 1-based. */
  index: number;
  count: number;
}

export function parseShard(text: string): Shard {
  const match = /^(\d+)\/(\d+)$/.exec(text.trim());
  const index = match ? Number(match[1]) : NaN;
  const count = match ? Number(match[2]) : NaN;
  if (!(count >= 1 && index >= 1 && index <= count)) throw new UsageError(`--shard must be i/n with 1 ≤ i ≤ n (for example 2/4), got "${text}"`);
  return { index, count };
}

/** Every n-th file from the i-th on: the shares of 1/n … n/n cover the list once. */
export function shardOf<T>(items: readonly T[], shard: Shard): T[] {
  return items.filter((_, position) => position % shard.count === shard.index - 1);
}
