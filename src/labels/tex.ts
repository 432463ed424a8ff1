/**
 * Template builders for TeX label texts: `tex` keeps backslashes as written, so authors can type
 * tex`\vec{a} + ${b}` without doubling every backslash.
 */

export function tex(strings: TemplateStringsArray | readonly string[], ...values: unknown[]): string {
  const raw = (strings as TemplateStringsArray).raw ?? strings;
  let text = raw[0] ?? '';
  for (let index = 0; index < values.length; index += 1) {
    text += String(values[index]) + (raw[index + 1] ?? '');
  }
  return text;
}

export function mathInline(strings: TemplateStringsArray | readonly string[], ...values: unknown[]): string {
  return '$' + tex(strings, ...values) + '$';
}

export function mathBlock(strings: TemplateStringsArray | readonly string[], ...values: unknown[]): string {
  return '$$' + tex(strings, ...values) + '$$';
}
