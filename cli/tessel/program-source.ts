// Reads an attachment program from disk: a classic script as it is, an ESM/TSX entry bundled.
import { readFileSync } from 'node:fs';
import { bundleProgram, needsBundling } from './bundle-program';

export interface ProgramSource {
  file: string;
  /** The classic script the host evaluates. */
  code: string;
  /** Source map of a bundled program, to report positions in the author's own file. */
  map: string | null;
}

export async function readProgram(file: string): Promise<ProgramSource> {
  if (needsBundling(file)) {
    const { code, map } = await bundleProgram(file);
    return { file, code, map };
  }
  return { file, code: readFileSync(file, 'utf8'), map: null };
}
