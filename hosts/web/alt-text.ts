// The figure's text alternative, from the labels the runtime reports for it.

/** Label Markdown as plain words: TeX delimiters, commands' backslashes and braces dropped. */
export function labelWords(markdown: string): string {
  return markdown
    .replace(/\$+/g, '')
    .replace(/\\([a-zA-Z]+)/g, '$1')
    .replace(/[{}]/g, '')
    .replace(/\s+/g, ' ')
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
