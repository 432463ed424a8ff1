/**
 * Label Markdown to one TeX expression, so that MathJax lays the whole label out on one line with
 * one baseline: `$…$` is inline math, `$$…$$` display-style math, `**…**` bold and `*…*` italic
 * runs; everything else is text. "\$" is a literal dollar sign. Inside math a "$" closes only
 * outside braces, so math may hold `\text{… $x$ …}` and `\tag{$\ast$}` as TeX allows.
 * Math is passed on as written (line breaks too, which `\verb` keeps); a label that is one math
 * run that is a display environment is passed bare, so that it stands at the top level as
 * MathJax needs; next to text such an environment takes its inner form (align → aligned).
 */
import { bidi } from './bidi';
import { LabelSyntaxError } from './label-errors';
import { REFERENCE_TEXT_FAMILY } from './text-fonts';

interface Style {
  bold: boolean;
  italic: boolean;
}

/** Characters that TeX's text mode would not show as themselves; written as math instead. */
const TEXT_SPECIALS: Record<string, string> = { '\\': '\\backslash', '{': '\\{', '}': '\\}', $: '\\$' };

/** One `$…$` or `$$…$$` run: its TeX as written, and where it starts in the label. */
export interface MathRun {
  tex: string;
  at: number;
}

export function markdownToTex(markdown: string): string {
  return splitLabel(markdown).tex;
}

/** The label's TeX, and its math runs (an error of MathJax is looked for in them one by one). */
export function splitLabel(markdown: string): { tex: string; mathRuns: MathRun[] } {
  const mathRuns: MathRun[] = [];
  const source = markdown;
  const parts: string[] = [];
  const style: Style = { bold: false, italic: false };
  let text = '';
  let onlyMath: { tex: string; styled: boolean } | null = null;
  const flushText = () => {
    // White space in text is one space, as in Markdown (a line break too).
    const spaced = text.replace(/\s+/g, ' ');
    if (spaced) parts.push(textRun(spaced, style));
    text = '';
  };

  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === '\\' && source[i + 1] === '$') {
      text += '$';
      i += 2;
      continue;
    }
    if (c === '$') {
      const display = source[i + 1] === '$';
      const open = display ? 2 : 1;
      const close = findClosingDollar(source, i + open, display);
      if (close < 0) throw unclosedMath(source, i, display);
      flushText();
      const tex = source.slice(i + open, close).trim();
      onlyMath = { tex, styled: style.bold || style.italic };
      parts.push(mathRun(display ? `\\displaystyle ${topLevelFreed(tex)}` : topLevelFreed(tex), style));
      mathRuns.push({ tex, at: source.indexOf(tex, i + open) });
      i = close + open;
      continue;
    }
    if (c === '*') {
      const strong = source[i + 1] === '*';
      const marker = strong ? '**' : '*';
      const key: keyof Style = strong ? 'bold' : 'italic';
      // An emphasis marker counts only when it closes an open run or a closer follows; else it is text.
      if (style[key] || hasCloser(source, i + marker.length, marker)) {
        flushText();
        style[key] = !style[key];
        i += marker.length;
        continue;
      }
    }
    text += c;
    i++;
  }
  flushText();
  if (parts.length === 1 && onlyMath && !onlyMath.styled && TOP_LEVEL_ENVIRONMENT.test(onlyMath.tex)) {
    return { tex: onlyMath.tex, mathRuns };
  }
  return { tex: parts.join(' '), mathRuns };
}

/**
 * Environments that MathJax typesets only at the top level of a formula, each with the form it
 * takes in math that shares its label with text (which the label puts in a group):
 * - `ownFormula`: typeset as a formula of its own inside the group (`\text{$…$}` starts a new
 *   top level), which gives exactly what MathJax gives the bare environment; this is the form for
 *   environments that have no inner counterpart (eqnarray) or whose counterpart differs (equation
 *   is display style, a group is not).
 * - `environment`: the inner environment to use instead, for those that MathJax makes as wide as
 *   the page at the top level (xalignat, xxalignat, multline), where a label wants its natural
 *   width, and those whose inner counterpart draws the same (gather, align, flalign, alignat).
 */
const TOP_LEVEL_ENVIRONMENTS: Record<string, { ownFormula: true } | { environment: string }> = {
  equation: { ownFormula: true },
  eqnarray: { ownFormula: true },
  gather: { environment: 'gathered' },
  align: { environment: 'aligned' },
  flalign: { environment: 'aligned' },
  alignat: { environment: 'alignedat' },
  xalignat: { environment: 'alignedat' },
  xxalignat: { environment: 'alignedat' },
  multline: { environment: 'multlined' },
};
const TOP_LEVEL_NAMES = Object.keys(TOP_LEVEL_ENVIRONMENTS).join('|');
const TOP_LEVEL_ENVIRONMENT = new RegExp(`^\\\\begin\\s*\\{(${TOP_LEVEL_NAMES})\\*?\\}`);
const TOP_LEVEL_EDGE = new RegExp(`\\\\(begin|end)\\s*\\{(${TOP_LEVEL_NAMES})\\*?\\}`, 'g');

/** Math with its top-level environments in the forms that may stand inside a group. */
function topLevelFreed(tex: string): string {
  return tex.replace(TOP_LEVEL_EDGE, (whole: string, edge: string, name: string) => {
    const form = TOP_LEVEL_ENVIRONMENTS[name];
    if ('ownFormula' in form) return edge === 'begin' ? `\\text{$${whole}` : `${whole}$}`;
    return `\\${edge}{${form.environment}}`;
  });
}

function unclosedMath(source: string, at: number, display: boolean): LabelSyntaxError {
  const marker = display ? '$$' : '$';
  const reason = `Unclosed math: the "${marker}" at character ${at + 1} has no closing "${marker}" outside braces`;
  const brace = unclosedBrace(source, at + marker.length);
  if (brace < 0) return new LabelSyntaxError(reason, at);
  return new LabelSyntaxError(`${reason} (the "{" at character ${brace + 1} is never closed)`, brace);
}

/** The first "{" from `from` on that has no matching "}", or -1. */
function unclosedBrace(source: string, from: number): number {
  const open: number[] = [];
  for (let j = from; j < source.length; j++) {
    if (source[j] === '\\') j++;
    else if (source[j] === '{') open.push(j);
    else if (source[j] === '}') open.pop();
  }
  return open.length > 0 ? open[0] : -1;
}

/** The closing dollar of math opened before `from`: the first one outside braces. */
function findClosingDollar(source: string, from: number, display: boolean): number {
  let depth = 0;
  for (let j = from; j < source.length; j++) {
    const c = source[j];
    if (c === '\\') {
      j++;
      continue;
    }
    if (c === '{') depth++;
    else if (c === '}') depth = Math.max(0, depth - 1);
    else if (c === '$' && depth === 0 && (!display || source[j + 1] === '$')) return j;
  }
  return -1;
}

function hasCloser(source: string, from: number, marker: string): boolean {
  for (let j = from; j < source.length; j++) {
    const c = source[j];
    if (c === '\\') {
      j++;
      continue;
    }
    if (c === '$') {
      const display = source[j + 1] === '$';
      const close = findClosingDollar(source, j + (display ? 2 : 1), display);
      if (close < 0) return false;
      j = close + (display ? 1 : 0);
    } else if (source.startsWith(marker, j)) {
      // "**" is not a closer of "*".
      if (marker === '*' && source[j + 1] === '*') {
        j++;
        continue;
      }
      return true;
    }
  }
  return false;
}

function mathRun(tex: string, style: Style): string {
  return style.bold ? `\\boldsymbol{${tex}}` : `{${tex}}`;
}

/**
 * Text as it reads, each character itself: an `mtext` token takes its text literally, where
 * `\text` would read TeX in it (`%` would start a comment, `--` join into a dash, `#` fail).
 */
function textRun(text: string, style: Style): string {
  const variant = style.bold && style.italic ? 'bold-italic' : style.bold ? 'bold' : style.italic ? 'italic' : null;
  const token = variant ? `\\mmlToken{mtext}[mathvariant="${variant}"]` : '\\mmlToken{mtext}';
  const pieces: string[] = [];
  let plain = '';
  const flushPlain = () => {
    for (const piece of shapedPieces(plain)) pieces.push(piece.shaped ? shapedText(piece.text, style) : `${token}{${piece.text}}`);
    plain = '';
  };
  for (const c of text) {
    const special = TEXT_SPECIALS[c];
    if (special === undefined) {
      plain += c;
      continue;
    }
    flushPlain();
    pieces.push(style.bold ? `\\boldsymbol{${special}}` : special);
  }
  flushPlain();
  return pieces.join(' ');
}

/**
 * Scripts whose letters change shape and order with their neighbours (vowel signs drawn before
 * their consonant, conjuncts, stacked marks): MathJax's font has some of them, but placing their
 * characters one by one, as MathJax does, writes them wrongly.
 */
const COMPLEX_SCRIPT =
  /[\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Thai}\p{Script=Lao}\p{Script=Tibetan}\p{Script=Myanmar}\p{Script=Khmer}]/u;

type TextKind = 'shaped' | 'plain' | 'neutral';

/**
 * Text cut where writing that needs the shaper starts and ends: right-to-left writing, from its
 * first strong right-to-left character to the last one before a strong left-to-right one, and
 * complex scripts, from their first character to their last one before other letters.
 */
function shapedPieces(text: string): Array<{ text: string; shaped: boolean }> {
  const pieces: Array<{ text: string; shaped: boolean }> = [];
  if (!text) return pieces;
  const chars = [...text];
  const kinds = chars.map((c): [TextKind, string] => {
    if (COMPLEX_SCRIPT.test(c)) return ['shaped', 'complex'];
    const type = bidi.getBidiCharTypeName(c);
    if (type === 'R' || type === 'AL') return ['shaped', 'rtl'];
    return type === 'L' ? ['plain', 'ltr'] : ['neutral', ''];
  });
  let i = 0;
  let plain = '';
  while (i < chars.length) {
    const [kind, writing] = kinds[i];
    if (kind !== 'shaped') {
      plain += chars[i++];
      continue;
    }
    // The piece runs on through neutral characters (spaces, digits, marks) while the same
    // writing goes on, and ends at its last character of that writing.
    let end = i;
    for (let j = i; j < chars.length && (kinds[j][0] === 'neutral' || kinds[j][1] === writing); j++) if (kinds[j][1] === writing) end = j;
    if (plain) pieces.push({ text: plain, shaped: false });
    plain = '';
    pieces.push({ text: chars.slice(i, end + 1).join(''), shaped: true });
    i = end + 1;
  }
  if (plain) pieces.push({ text: plain, shaped: false });
  return pieces;
}

/**
 * Text as one text element in the text font, shaped whole: MathJax would otherwise place its
 * characters (or, for right-to-left writing, its words) one by one from left to right, where a
 * browser shapes the run and orders it right to left.
 */
function shapedText(text: string, style: Style): string {
  const weight = style.bold ? ' fontweight="bold"' : '';
  const slant = style.italic ? ' fontstyle="italic"' : '';
  return `\\mmlToken{mtext}[fontfamily="${REFERENCE_TEXT_FAMILY}"${weight}${slant}]{${text}}`;
}
