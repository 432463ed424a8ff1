import packageIndex from './tex-package-index.json' with { type: 'json' };
import { LABEL_NAME_LENGTH, labelName } from '../../src/labels/label-name';

/**
 * Error texts of the formula service: the reason first, then which label (its first characters,
 * as an author finds it in the program) and, for a longer label, a short excerpt around the
 * fault, so that a long label does not bury what went wrong.
 */

const EXCERPT_SIDE = 16;

/** Up to EXCERPT_SIDE characters either side of `at` (or the label's start), marked where cut. */
export function labelExcerpt(markdown: string, at = 0, length = 1): string {
  const start = Math.max(0, at - EXCERPT_SIDE);
  const end = Math.min(markdown.length, at + length + EXCERPT_SIDE);
  return `${start > 0 ? '…' : ''}${markdown.slice(start, end)}${end < markdown.length ? '…' : ''}`;
}

export function withExcerpt(reason: string, markdown: string, at?: number, length?: number): string {
  const named = `${reason}; in the label "${labelName(markdown)}"`;
  return [...markdown].length > LABEL_NAME_LENGTH ? `${named}, near "${labelExcerpt(markdown, at, length)}"` : named;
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

/**
 * MathJax's message, told where the package of an unknown command is (or the known command it
 * nearly spells), with the label and the excerpt where the fault is. `known` lists the commands
 * the loaded packages define, without their backslash.
 */
export function texErrorText(message: string, markdown: string, run?: { tex: string; at: number; stop?: number }, known: readonly string[] = []): string {
  const undefinedMacro = /^Undefined control sequence \\(\S+)/.exec(message);
  const unknownEnvironment = /^Unknown environment '([^']+)'/.exec(message);
  let reason = message;
  if (undefinedMacro) {
    const inPackage = index.macros[undefinedMacro[1]];
    const nearest = inPackage ? null : nearestName(undefinedMacro[1], known);
    reason += inPackage ? packageNote(inPackage) : nearest ? ` (did you mean \\${nearest}?)` : '';
  }
  if (unknownEnvironment) reason += packageNote(index.environments[unknownEnvironment[1]]);
  // Where the fault is: the command or environment the message names, the last one before where
  // MathJax stopped reading (`stop`, in the run's TeX) when it tells, else where MathJax stopped.
  const named = unknownEnvironment ? `{${unknownEnvironment[1]}}` : /\\[A-Za-z]+|\\./.exec(message)?.[0];
  const from = run?.at ?? 0;
  const stop = run?.stop === undefined ? undefined : run.at + run.stop;
  if (named) {
    const before = stop === undefined ? -1 : markdown.lastIndexOf(named, stop - named.length);
    const at = before >= from ? before : markdown.indexOf(named, from);
    if (at >= 0) return withExcerpt(reason, markdown, at, named.length);
  }
  // The last character MathJax read is the one it stopped at.
  if (run && stop !== undefined && stop > run.at) return withExcerpt(reason, markdown, stop - 1, 1);
  return run ? withExcerpt(reason, markdown, run.at, run.tex.length) : withExcerpt(reason, markdown);
}

/** Edits that turn one name into another within two: insertions, deletions, changes and swaps of neighbours. */
const SUGGESTION_EDITS = 2;

/** The known name fewest edits away (two at most), the shorter and then the first in order on a tie; else null. */
export function nearestName(name: string, known: readonly string[]): string | null {
  let best: string | null = null;
  let bestDistance = SUGGESTION_EDITS + 1;
  for (const candidate of known) {
    if (Math.abs(candidate.length - name.length) > SUGGESTION_EDITS || candidate === name) continue;
    const distance = editDistance(name, candidate, bestDistance);
    const better = distance < bestDistance || (distance === bestDistance && best !== null && (candidate.length < best.length || (candidate.length === best.length && candidate < best)));
    if (better && distance <= SUGGESTION_EDITS) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** Optimal string alignment distance (a swap of neighbours is one edit); stops early past `limit`. */
function editDistance(a: string, b: string, limit: number): number {
  const rows: number[][] = [Array.from({ length: b.length + 1 }, (_, j) => j)];
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let smallest = i;
    for (let j = 1; j <= b.length; j++) {
      const change = rows[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      let value = Math.min(rows[i - 1][j] + 1, row[j - 1] + 1, change);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, rows[i - 2][j - 2] + 1);
      row.push(value);
      smallest = Math.min(smallest, value);
    }
    if (smallest > limit) return limit + 1;
    rows.push(row);
  }
  return rows[a.length][b.length];
}
