/**
 * Each attachment program is evaluated in a block of its own, so that its top-level `const`,
 * `let` and `class` declarations cannot collide with another program's. Its `var`s and function
 * declarations still land on the global object, as they always did. The block opens on the
 * program's first line, so line numbers stay the program's own.
 */

const STRICT_PROLOGUE = /^(?:\s|\/\/[^\n]*\n|\/\*[\s\S]*?\*\/)*(['"])use strict\1/;

export interface ScopedProgram {
  source: string;
  /** Name the program's frames carry in stack traces. */
  name: string;
  /** Characters added before the program's first line. */
  firstLineShift: number;
}

export function scopeProgram(program: string, serial: number): ScopedProgram {
  const name = `tessel-program-${serial}.js`;
  // A program-wide strict directive keeps its effect in front of the block.
  const opening = STRICT_PROLOGUE.test(program) ? '"use strict";{' : '{';
  return { source: `${opening}${program}\n}\n//# sourceURL=${name}`, name, firstLineShift: opening.length };
}

interface Location {
  line: number;
  column: number;
}

/**
 * Where in the program an error raised during its evaluation comes from: the program's first
 * stack frame, the position an engine gives a syntax error (JavaScriptCore's `line` and `column`,
 * V8's "file:line" header with its caret), or nothing when the engine gives none.
 */
export function programLocation(error: unknown, scoped: ScopedProgram): Location | null {
  if (typeof error !== 'object' || error === null) return null;
  const { stack, line, column, name } = error as { stack?: unknown; line?: unknown; column?: unknown; name?: unknown };
  const text = typeof stack === 'string' ? stack : '';
  const escaped = scoped.name.replace(/[.]/g, '\\.');
  const frame = new RegExp(`${escaped}:(\\d+):(\\d+)`).exec(text);
  // V8 heads an error raised by top-level code with "file:line", the line and a caret.
  const header = /^([^\n]*):(\d+)\n[^\n]*\n( *)\^/.exec(text);
  let found: Location | null = null;
  if (frame) found = { line: Number(frame[1]), column: Number(frame[2]) };
  else if (header && (header[1] === scoped.name || name === 'SyntaxError')) found = { line: Number(header[2]), column: header[3].length + 1 };
  else if (name === 'SyntaxError' && typeof line === 'number' && typeof column === 'number') found = { line, column };
  if (!found) return null;
  return found.line === 1 ? { line: 1, column: Math.max(1, found.column - scoped.firstLineShift) } : found;
}

/** The evaluation error with the program's line and column added to its message. */
export function locatedError(error: unknown, scoped: ScopedProgram): unknown {
  const at = programLocation(error, scoped);
  if (!at || !(error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error))) return error;
  const source = error as { name?: string; message?: string };
  const located = new Error(`${source.message ?? ''} (program line ${at.line}, column ${at.column})`);
  located.name = source.name || 'Error';
  return located;
}
