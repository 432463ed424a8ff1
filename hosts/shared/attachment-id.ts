// The id an attachment program registers, found before it is loaded: the load request must name
// it, and a host that has only the program (a file, a preview build) learns it by running the
// program once against a registration table of its own, never the runtime's.

/** Stands in for a program that registers nothing: its load then fails in the runtime's words. */
export const UNREGISTERED_ID = 'tessel.unregistered';

/** Runs program text with `globals` as its only free names beyond the engine's own. */
export type ProgramRunner = (code: string, globals: Record<string, unknown>) => void;

/**
 * The id `code` registers with `deps` as the runtime's module table. A program that throws, or
 * registers nothing, gets the placeholder: its load then reports that in the runtime's words.
 */
export function registeredAttachmentId(code: string, deps: unknown, run: ProgramRunner): unknown {
  let registered: { id?: unknown } | null = null;
  const define = (definition: { id?: unknown } | null | undefined) => {
    registered = definition ?? null;
  };
  const runtime = Object.freeze({
    abiVersion: '1',
    deps,
    defineAttachment: define,
    registerAttachment: define,
    getAttachment: () => registered,
    clearAttachment: () => define(null),
  });
  const quiet = { log() {}, warn() {}, error() {} };
  try {
    run(code, { VemoAttachmentRuntime: runtime, console: quiet });
  } catch {
    return UNREGISTERED_ID;
  }
  const found = registered as { id?: unknown } | null;
  return found && found.id !== undefined ? found.id : UNREGISTERED_ID;
}

/** A runner for engines without separate contexts: a function of its own, sharing the built-ins. */
export const runAsFunction: ProgramRunner = (code, globals) => {
  new Function(...Object.keys(globals), code)(...Object.values(globals));
};
