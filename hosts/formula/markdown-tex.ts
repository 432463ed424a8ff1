/**
 * Label Markdown to one TeX expression, so that MathJax lays the whole label out on one line with
 * one baseline: `$…$` is inline math, `$$…$$` display-style math, `**…**` bold and `*…*` italic
 * runs; everything else is text. "\$" is a literal dollar sign.
 */

interface Style {
  bold: boolean;
  italic: boolean;
}

/** Characters that TeX's text mode would not show as themselves; written as math instead. */
const TEXT_SPECIALS: Record<string, string> = { '\\': '\\backslash', '{': '\\{', '}': '\\}', $: '\\$' };

export function markdownToTex(markdown: string): string {
  const source = markdown.replace(/\s*[\r\n]+\s*/g, ' ');
  const parts: string[] = [];
  const style: Style = { bold: false, italic: false };
  let text = '';
  const flushText = () => {
    if (text) parts.push(textRun(text, style));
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
      if (close < 0) throw new Error(`Unclosed math: missing closing ${display ? '$$' : '$'}`);
      flushText();
      const tex = source.slice(i + open, close).trim();
      parts.push(mathRun(display ? `\\displaystyle ${tex}` : tex, style));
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
  return parts.join(' ');
}

function findClosingDollar(source: string, from: number, display: boolean): number {
  for (let j = from; j < source.length; j++) {
    const c = source[j];
    if (c === '\\') {
      j++;
      continue;
    }
    if (c === '$' && (!display || source[j + 1] === '$')) return j;
  }
  return -1;
}

function hasCloser(source: string, from: number, marker: string): boolean {
  let inMath = false;
  for (let j = from; j < source.length; j++) {
    const c = source[j];
    if (c === '\\') {
      j++;
      continue;
    }
    if (c === '$') inMath = !inMath;
    else if (!inMath && source.startsWith(marker, j)) {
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

function textRun(text: string, style: Style): string {
  const macro = style.bold ? '\\textbf' : style.italic ? '\\textit' : '\\text';
  const pieces: string[] = [];
  let plain = '';
  for (const c of text) {
    const special = TEXT_SPECIALS[c];
    if (special === undefined) {
      plain += c;
      continue;
    }
    if (plain) pieces.push(`${macro}{${plain}}`);
    plain = '';
    pieces.push(style.bold ? `\\boldsymbol{${special}}` : special);
  }
  if (plain) pieces.push(`${macro}{${plain}}`);
  const run = pieces.join(' ');
  return style.bold && style.italic ? `\\boldsymbol{${run.replaceAll('\\textbf', '\\textit')}}` : run;
}
