// The figure's text alternative, from the labels the runtime reports for it.

// Commands that only style their argument: read as the argument alone.
const STYLE_COMMANDS = new Set(['mathbf', 'mathrm', 'mathit', 'mathsf', 'text', 'textbf', 'boldsymbol', 'operatorname', 'displaystyle', 'left', 'right']);

/** Label Markdown as words a screen reader can say: `$\vec{u}$` → "vector u", `$\theta$` → "theta". */
export function labelWords(markdown: string): string {
  return markdown
    .replace(/\$+/g, ' ')
    .replace(/\\vec\s*\{([^{}]*)\}/g, ' vector $1 ')
    .replace(/\\hat\s*\{([^{}]*)\}/g, ' $1 hat ')
    .replace(/\\[td]?frac\s*\{([^{}]*)\}\s*\{([^{}]*)\}/g, ' $1 over $2 ')
    .replace(/\\([a-zA-Z]+)/g, (_match, name: string) => (STYLE_COMMANDS.has(name) ? ' ' : ` ${name} `))
    .replace(/\\[,;:! ]/g, ' ')
    .replace(/[{}^_]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:)\]])/g, '$1')
    .replace(/([([])\s+/g, '$1')
    .trim();
}

/** "Interactive 3-D figure, labelled A, B and C." from `state(key).labels`. */
export function figureAltText(labels: ReadonlyArray<{ markdown?: unknown }> | null | undefined): string {
  const words: string[] = [];
  for (const label of labels ?? []) {
    const text = typeof label?.markdown === 'string' ? labelWords(label.markdown) : '';
    if (text !== '' && !words.includes(text)) words.push(text);
  }
  if (words.length === 0) return 'Interactive 3-D figure.';
  const list = words.length === 1 ? words[0] : `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
  return `Interactive 3-D figure, labelled ${list}.`;
}
