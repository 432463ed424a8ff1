/**
 * Each attachment program is evaluated in a block of its own, so that its top-level `const`,
 * `let` and `class` declarations cannot collide with another program's. Its `var`s and function
 * declarations still land on the global object, as they always did. The block opens on the
 * program's first line, so line numbers stay the program's own.
 */

const STRICT_PROLOGUE = /^(?:\s|\/\/[^\n]*\n|\/\*[\s\S]*?\*\/)*(['"])use strict\1/;

export interface ScopedProgram {
  source: string;
  /** Characters added before the program's first line. */
  firstLineShift: number;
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
