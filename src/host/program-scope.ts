/**
 * Where a program's text is evaluated and how its errors find their position. On a locked-down
 * host each program runs in a compartment of its own (program-compartment.ts); otherwise it is
 * evaluated in the one global scope, in a block of its own, so that its top-level `const`, `let`
 * and `class` declarations cannot collide with another program's (its `var`s and function
 * declarations land on the global object). The block opens on the program's first line, so line
 * numbers stay the program's own.
 */
import { evaluateInGlobalScope } from '../core/host-services';
import { regExpLiteral } from '../core/regexp-literal';
import { PROGRAM_SOURCE_NAME, type ProgramCompartment } from './program-compartment';

const STRICT_PROLOGUE = /^(?:\s|\/\/[^\n]*\n|\/\*[\s\S]*?\*\/)*(['"])use strict\1/;

export interface ScopedProgram {
  source: string;
  /** Characters added before the program's first line. */
  firstLineShift: number;
  /** Lines added before the program's first line. */
  lineShift?: number;
}

// The host names the evaluated script (its stack frames and source maps use that name), so the
// runtime adds no name of its own.
export function scopeProgram(program: string): ScopedProgram {
  // A program-wide strict directive keeps its effect in front of the block.
  const opening = STRICT_PROLOGUE.test(program) ? '"use strict";{' : '{';
  return { source: `${opening}${program}\n}`, firstLineShift: opening.length };
}

interface Location {
  line: number;
  column: number;
}

/**
 * Where in the program an error raised during its evaluation comes from, as the engine reports
 * it: V8 heads such an error's stack with "file:line", the source line and a caret under the
 * column; JavaScriptCore gives a syntax error `line` and `column`. Nothing otherwise.
 */
export function programLocation(error: unknown, scoped: ScopedProgram): Location | null {
  if (typeof error !== 'object' || error === null) return null;
  const { stack, line, column, name } = error as { stack?: unknown; line?: unknown; column?: unknown; name?: unknown };
  const text = typeof stack === 'string' ? stack : '';
  const header = /^[^\n]*:(\d+)\n([^\n]*)\n( *)\^/.exec(text);
  let found: Location | null = null;
  // The header names the throwing line, which may be the runtime's own when the program called
  // into it: only a line that is the program's counts.
  if (header && scoped.source.split('\n')[Number(header[1]) - 1] === header[2]) {
    found = { line: Number(header[1]), column: header[3].length + 1 };
  } else if (name === 'SyntaxError' && typeof line === 'number' && typeof column === 'number' && line > 0) {
    // A syntax error is always the program's.
    found = { line, column };
  }
  if (!found) return null;
  const shift = scoped.lineShift ?? 0;
  if (found.line <= shift) return null;
  const programLine = found.line - shift;
  return programLine === 1 ? { line: 1, column: Math.max(1, found.column - scoped.firstLineShift) } : { line: programLine, column: found.column };
}

/** The evaluation error with the program's line and column added to its message. */
export function locatedError(error: unknown, scoped: ScopedProgram): unknown {
  let at: Location | null = null;
  try {
    at = programLocation(error, scoped);
  } catch {
    // A hostile thrown value (a revoked proxy) has no position, and stays as it was thrown.
  }
  return withLocation(error, at);
}

function withLocation(error: unknown, at: { line: number; column: number } | null): unknown {
  if (!at) return error;
  // A hostile value (a proxy whose traps raise) stays the program's error as it was thrown.
  try {
    if (!(error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error))) return error;
    const source = error as { name?: string; message?: string };
    const located = new Error(`${source.message ?? ''} (program line ${at.line}, column ${at.column})`);
    located.name = source.name || 'Error';
    return located;
  } catch {
    return error;
  }
}

/**
 * A syntax check by the host's own parser, which reports positions: the program text becomes the
 * body of a function that is made and never called. The text is passed as a string literal, so
 * nothing in it can escape the body, and nothing of it runs or is declared in the realm.
 */
export function checkProgramSyntax(program: string): void {
  // How the engine shows a Function body: two lines before the program's first.
  const shown: ScopedProgram = { source: `(function anonymous(\n) {\n${program}\n})`, firstLineShift: 0, lineShift: 2 };
  try {
    evaluateInGlobalScope(`void new Function(${JSON.stringify(program)});`);
  } catch (error) {
    throw locatedError(error, shown);
  }
}

const RUN_PENDING = '__vemoRunPendingProgram';

/**
 * Runs `work` from inside the host's evaluation, so that whatever bounds it (the Node host's time
 * limit) bounds the program too. The entry is on the realm's global object for that call only;
 * programs, in their compartments, never see it.
 */
export function throughHostEvaluation(work: () => void): void {
  const g = globalThis as Record<string, unknown>;
  Object.defineProperty(g, RUN_PENDING, { value: work, configurable: true, writable: false, enumerable: false });
  try {
    evaluateInGlobalScope(`${RUN_PENDING}();`);
  } finally {
    delete g[RUN_PENDING];
  }
}

/** Where in the program an error of its compartment evaluation was raised: its topmost frame, when that is the program's. */
export function compartmentErrorLocation(error: unknown, sourceName: string): { line: number; column: number } | null {
  const stack = stackOf(error);
  if (stack === null) return null;
  // V8 frames start "    at "; JavaScriptCore's are "name@file:line:column".
  const lines = stack.split('\n');
  const v8 = lines.filter((line) => /^\s+at /.test(line));
  const frames = v8.length > 0 ? v8 : lines.filter((line) => /@.*:\d+:\d+$/.test(line));
  const top = frames[0];
  if (!top) return null;
  const at = new RegExp(`${regExpLiteral(sourceName)}:(\\d+):(\\d+)\\)?$`).exec(top);
  return at ? { line: Number(at[1]), column: Number(at[2]) } : null;
}

/** A thrown value's stack, read so that a hostile one (a throwing getter, a revoked proxy) cannot raise. */
function stackOf(error: unknown): string | null {
  try {
    const stack = typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined;
    return typeof stack === 'string' ? stack : null;
  } catch {
    return null;
  }
}

/** A thrown value's name, read so that a hostile one (a throwing getter, a proxy) cannot raise. */
function isSyntaxError(error: unknown): boolean {
  try {
    return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'SyntaxError';
  } catch {
    return false;
  }
}

/**
 * Runs the program in its compartment. The compartment's parser reports no positions, so a
 * syntax error sends the program through the host's own parser, which does: only then, so that
 * a good program is parsed once. Where that check passes, the error was the program's own.
 */
export function evaluateInCompartment(
  compartment: ProgramCompartment,
  program: string,
  runAsProgram: (work: () => void) => void,
  sourceName: string = PROGRAM_SOURCE_NAME,
): void {
  try {
    // The guard outside the host's evaluation: a host that ends an evaluation over its time limit
    // skips every frame inside it, the guard's own clean-up too.
    runAsProgram(() => throughHostEvaluation(() => compartment.evaluate(program, sourceName)));
  } catch (error) {
    if (isSyntaxError(error)) checkProgramSyntax(program);
    throw withLocation(error, compartmentErrorLocation(error, sourceName));
  }
}
