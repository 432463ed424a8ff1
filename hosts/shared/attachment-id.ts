// The id an attachment program registers, found before it is loaded: the load request must name
// it, and a host that has only the program (a file, a preview build) learns it by evaluating the
// program once the way the load will: in a compartment of its own with the same global names,
// through the host's own evaluation (so the host's time limit bounds it), against a registration
// table of its own, never the runtime's.
import { errorText } from '../../src/core/error-text';
import { createAttachmentRuntime, type AttachmentRuntime } from '../../src/host/attachment-runtime';
import { compartmentConstructor, createProgramCompartment, UNLOADED_PROGRAM_SOURCE_NAME } from '../../src/host/program-compartment';
import { evaluateInCompartment, throughHostEvaluation } from '../../src/host/program-scope';
import { ProgramTimers } from '../../src/host/program-timers';

/** Stands in for a program that registers nothing: its load then fails in the runtime's words. */
export const UNREGISTERED_ID = 'tessel.unregistered';

/** What the id pass found: the id to load under, or why the program cannot be loaded at all. */
export type AttachmentIdResult = { ok: true; id: unknown } | { ok: false; error: string };

const quietConsole = Object.freeze({ log() {}, info() {}, warn() {}, error() {}, debug() {} });

/**
 * The id `code` registers with `deps` as the runtime's module table. A program that registers
 * nothing gets the placeholder (its load then says so in the runtime's words). A program whose
 * evaluation fails (it throws, has a syntax error, or outruns the host's limit) is that program's
 * failure, in the text its load would give: loading it again would only fail the same way.
 */
export function registeredAttachmentId(code: string, deps: Readonly<Record<string, unknown>>): AttachmentIdResult {
  const runtime = createAttachmentRuntime(deps);
  try {
    evaluateAsLoad(code, runtime);
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
  const found = runtime.getAttachment();
  return { ok: true, id: found && found.id !== undefined ? found.id : UNREGISTERED_ID };
}

function evaluateAsLoad(code: string, runtime: AttachmentRuntime): void {
  const Compartment = compartmentConstructor();
  if (!Compartment) {
    // A host that did not lock down (the runtime warned it) loads programs in its one realm, so
    // this pass can be no more isolated than that load: a function of its own, within the limit.
    throughHostEvaluation(() => new Function('VemoAttachmentRuntime', 'console', code)(runtime, quietConsole));
    return;
  }
  // The program's timer names are there, as in its load, but ended before it starts: nothing of
  // this evaluation runs later.
  const timers = new ProgramTimers(() => {}, () => {});
  timers.dispose();
  // Named as no load's: what its async code raises later is dropped, not taken for a figure's.
  evaluateInCompartment(createProgramCompartment(Compartment, runtime, timers, quietConsole), code, (work) => work(), UNLOADED_PROGRAM_SOURCE_NAME);
}
