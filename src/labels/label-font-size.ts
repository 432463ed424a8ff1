/**
 * A label's font size, from its style's `fontSize`: a number, or a CSS length text whose leading
 * number is the size in CSS pixels. A size that cannot be read fails the label rather than
 * leaving it undrawn and unmeasured.
 */
import { labelName } from './label-name';

/** The browser's default font size, in CSS pixels: the size of a label whose style gives none. */
export const DEFAULT_LABEL_FONT_SIZE = 16;

/** A `fontSize` value as the author wrote it, short. */
function shownFontSize(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(labelName(value));
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** CSS pixels of the label's font; `markdown` names the label when `fontSize` has no size in it. */
export function labelFontSize(fontSize: unknown, markdown: string): number {
  if (fontSize === undefined || fontSize === null) return DEFAULT_LABEL_FONT_SIZE;
  const size = typeof fontSize === 'number' ? fontSize : typeof fontSize === 'string' ? Number.parseFloat(fontSize) : Number.NaN;
  if (Number.isFinite(size) && size > 0) return size;
  throw new Error(
    `Native label fontSize has no size in CSS pixels; in the label "${labelName(markdown)}" it is ${shownFontSize(fontSize)}: give CSS pixels, such as 16 or "16px", or leave fontSize out for the default ${DEFAULT_LABEL_FONT_SIZE}`,
  );
}
