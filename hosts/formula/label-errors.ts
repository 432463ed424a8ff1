import packageIndex from './tex-package-index.json' with { type: 'json' };

/**
 * Error texts of the formula service: the reason first, then a short excerpt of the label around
 * the fault, so that a long label does not bury what went wrong.
 */

const EXCERPT_SIDE = 16;

/** Up to EXCERPT_SIDE characters either side of `at` (or the label's start), marked where cut. */
export function labelExcerpt(markdown: string, at = 0, length = 1): string {
  const start = Math.max(0, at - EXCERPT_SIDE);
  const end = Math.min(markdown.length, at + length + EXCERPT_SIDE);
  return `${start > 0 ? '…' : ''}${markdown.slice(start, end)}${end < markdown.length ? '…' : ''}`;
}

export function withExcerpt(reason: string, markdown: string, at?: number, length?: number): string {
  return `${reason}; near "${labelExcerpt(markdown, at, length)}"`;
}

/** Label Markdown that cannot be read, with the position (0-based) of the fault. */
export class LabelSyntaxError extends Error {
  constructor(
    reason: string,
    readonly position: number,
  ) {
    super(reason);
  }
}

const index = packageIndex as { macros: Record<string, string[]>; environments: Record<string, string[]> };

const packageNote = (packages: string[] | undefined) =>
  packages
    ? `: MathJax has it in its ${packages.map((p) => `"${p}"`).join(' and ')} TeX package${packages.length > 1 ? 's' : ''}, which labels do not load`
    : '';

/** MathJax's message, told where the package of an unknown command is, with the excerpt where the fault is. */
export function texErrorText(message: string, markdown: string, run?: { tex: string; at: number }): string {
  const undefinedMacro = /^Undefined control sequence \\(\S+)/.exec(message);
  const unknownEnvironment = /^Unknown environment '([^']+)'/.exec(message);
  let reason = message;
  if (undefinedMacro) reason += packageNote(index.macros[undefinedMacro[1]]);
  if (unknownEnvironment) reason += packageNote(index.environments[unknownEnvironment[1]]);
  // Where the fault is: the command or environment the message names, when the label has it.
  const named = unknownEnvironment ? `{${unknownEnvironment[1]}}` : /\\[A-Za-z]+|\\./.exec(message)?.[0];
  const from = run?.at ?? 0;
  const at = named ? markdown.indexOf(named, from) : -1;
  if (at >= 0) return withExcerpt(reason, markdown, at, named!.length);
  return run ? withExcerpt(reason, markdown, run.at, run.tex.length) : withExcerpt(reason, markdown);
}
