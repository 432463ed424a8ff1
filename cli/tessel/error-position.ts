// Where in the author's file an error was raised, read from its stack (and, for a bundled
// program, mapped back through the bundle's source map), and the components that rendered it.
import { SourceMap } from 'node:module';
import { resolve } from 'node:path';
import { regExpLiteral } from '../../src/core/regexp-literal';

export interface SourcePosition {
  /** 1-based. */
  line: number;
  column: number;
}

/** The program as it was evaluated: under which file name, and the bundle's map for a TSX entry. */
export interface EvaluatedProgram {
  evaluatedAs: string;
  bundle: { entry: string; map: string } | null;
}

// The runtime evaluates each load's program in a folder of its own ("load-7/attachment-program.js").
const underAnyFolder = (file: string) => `(?:.*/)?${regExpLiteral(file)}`;

/** A position in the evaluated file, in the author's file; null when it is not there (a bundled library, the registration). */
function authorPosition(position: SourcePosition, bundle: EvaluatedProgram['bundle'], map: SourceMap | null): SourcePosition | null {
  if (!bundle || !map) return position;
  const found = map.findEntry(position.line - 1, position.column - 1) as { originalSource?: string; originalLine?: number; originalColumn?: number };
  if (found?.originalSource === undefined || found.originalLine === undefined || found.originalColumn === undefined) return null;
  if (resolve(found.originalSource.replace(/^file:\/\//, '')) !== resolve(bundle.entry)) return null;
  return { line: found.originalLine + 1, column: found.originalColumn + 1 };
}

/** One component of a React component stack: its name, and where the program defines it. */
export interface StackComponent {
  name: string;
  position: SourcePosition | null;
}

/**
 * Where one evaluated program's errors and components are in the author's file. A bundle's source
 * map is parsed on first use, once for every position read from it.
 */
export class AuthorPositions {
  private parsed: SourceMap | null | undefined;

  constructor(private readonly program: EvaluatedProgram) {}

  private get map(): SourceMap | null {
    if (this.parsed === undefined) this.parsed = this.program.bundle ? new SourceMap(JSON.parse(this.program.bundle.map)) : null;
    return this.parsed;
  }

  /**
   * The first stack frame in the file the program was evaluated under. A bundled program's frames
   * are mapped and only frames in the entry itself count.
   */
  errorPosition(error: unknown): SourcePosition | null {
    const { evaluatedAs, bundle } = this.program;
    const stack = typeof (error as { stack?: unknown })?.stack === 'string' ? (error as { stack: string }).stack : '';
    for (const position of [...syntaxErrorPosition(stack, evaluatedAs), ...framePositions(stack, evaluatedAs)]) {
      const found = authorPosition(position, bundle, this.map);
      if (found) return found;
    }
    return null;
  }

  /**
   * React's component stack ("at MathPoint (…)" lines, innermost first), up to the outermost
   * component the program defines: the runtime's own wrappers above it are left out.
   */
  componentStack(stack: string): StackComponent[] {
    const inProgram = new RegExp(`^${underAnyFolder(this.program.evaluatedAs)}:(\\d+):(\\d+)$`);
    const components: StackComponent[] = [];
    let outermost = -1;
    for (const match of stack.matchAll(/^\s*at (\S+)(?: \((.*)\))?$/gm)) {
      const where = inProgram.exec(match[2] ?? '');
      const position = where ? authorPosition({ line: Number(where[1]), column: Number(where[2]) }, this.program.bundle, this.map) : null;
      components.push({ name: match[1], position });
      if (position) outermost = components.length - 1;
    }
    return components.slice(0, outermost + 1);
  }
}

function* framePositions(stack: string, file: string): Generator<SourcePosition> {
  const frame = new RegExp(`${regExpLiteral(file)}:(\\d+):(\\d+)`, 'g');
  for (const match of stack.matchAll(frame)) yield { line: Number(match[1]), column: Number(match[2]) };
}

// V8 starts a syntax error's stack with "file:line", the source line and a caret line under it.
function* syntaxErrorPosition(stack: string, file: string): Generator<SourcePosition> {
  const lines = stack.split('\n');
  const head = new RegExp(`^${underAnyFolder(file)}:(\\d+)$`).exec(lines[0] ?? '');
  if (!head) return;
  const caret = (lines[2] ?? '').indexOf('^');
  yield { line: Number(head[1]), column: caret >= 0 ? caret + 1 : 1 };
}
