// Reads an attachment program from disk: a classic script as it is, an ESM/TSX entry bundled.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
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

/** Stands in for a program that registers nothing: the load then fails with the runtime's own text. */
export const UNKNOWN_ATTACHMENT_ID = 'tessel.unregistered';

/**
 * The id the program registers, found by evaluating it once in a separate context against the
 * same `deps` table. A program that fails there gets the placeholder id: its load then evaluates
 * it for real and reports that failure in the runtime's words.
 */
export function registeredAttachmentId(code: string, deps: unknown): unknown {
  let registered: { id?: unknown } | null = null;
  const define = (definition: { id?: unknown }) => {
    registered = definition ?? null;
  };
  const runtime = Object.freeze({ abiVersion: '1', deps, defineAttachment: define, registerAttachment: define, getAttachment: () => registered });
  const sandbox = vm.createContext({ VemoAttachmentRuntime: runtime, console: { log() {}, warn() {}, error() {} } });
  try {
    vm.runInContext(code, sandbox, { timeout: 10_000 });
  } catch {
    return UNKNOWN_ATTACHMENT_ID;
  }
  const found = registered as { id?: unknown } | null;
  return found && found.id !== undefined ? found.id : UNKNOWN_ATTACHMENT_ID;
}
