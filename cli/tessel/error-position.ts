// Where in the author's file an error was raised, read from its stack (and, for a bundled
// program, mapped back through the bundle's source map).
import { SourceMap } from 'node:module';
import { resolve } from 'node:path';

export interface SourcePosition {
  /** 1-based. */
  line: number;
  column: number;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The first stack frame in `evaluatedAs` (the file name the program was evaluated under). A
 * bundled program's frames are mapped and only frames in the entry itself count.
 */
export function errorPosition(error: unknown, evaluatedAs: string, bundle: { entry: string; map: string } | null): SourcePosition | null {
  const stack = typeof (error as { stack?: unknown })?.stack === 'string' ? (error as { stack: string }).stack : '';
  const candidates = [...syntaxErrorPosition(stack, evaluatedAs), ...framePositions(stack, evaluatedAs)];
  if (!bundle) return candidates[0] ?? null;
  const map = new SourceMap(JSON.parse(bundle.map));
  const entry = resolve(bundle.entry);
  for (const position of candidates) {
    const found = map.findEntry(position.line - 1, position.column - 1) as { originalSource?: string; originalLine?: number; originalColumn?: number };
    if (found?.originalSource === undefined || found.originalLine === undefined || found.originalColumn === undefined) continue;
    if (resolve(found.originalSource.replace(/^file:\/\//, '')) !== entry) continue;
    return { line: found.originalLine + 1, column: found.originalColumn + 1 };
  }
  return null;
}

function* framePositions(stack: string, file: string): Generator<SourcePosition> {
  const frame = new RegExp(`${escape(file)}:(\\d+):(\\d+)`, 'g');
  for (const match of stack.matchAll(frame)) yield { line: Number(match[1]), column: Number(match[2]) };
}

// V8 starts a syntax error's stack with "file:line", the source line and a caret line under it.
function* syntaxErrorPosition(stack: string, file: string): Generator<SourcePosition> {
  const lines = stack.split('\n');
  const head = new RegExp(`^${escape(file)}:(\\d+)$`).exec(lines[0] ?? '');
  if (!head) return;
  const caret = (lines[2] ?? '').indexOf('^');
  yield { line: Number(head[1]), column: caret >= 0 ? caret + 1 : 1 };
}
