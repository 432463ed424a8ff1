/**
 * Bounds on what one figure's labels may ask of the formula service and the label atlas. Labels
 * come from untrusted programs: without them one label, or a flood of small ones, holds the
 * script thread for seconds and gigabytes before anything fails.
 */

/** Longest label text, in characters (UTF-16 code units), before it is compiled. */
export const MAX_LABEL_CHARACTERS = 4000;

/**
 * Distinct label textures one figure may show. The atlas is at most 8192 texels a side in
 * shelves 2048 wide; a short label at twice the base density (about 120 × 80 texels with its
 * padding) fills it near 1,700, so past this many the atlas cannot be relied on to hold them.
 */
export const MAX_FIGURE_LABELS = 1000;

/** The label's text when it is within the limit; otherwise an error naming the limit. */
export function checkLabelLength(markdown: string): string {
  if (markdown.length > MAX_LABEL_CHARACTERS) {
    throw new Error(`A label has ${markdown.length} characters, more than the limit of ${MAX_LABEL_CHARACTERS}: shorten it or split it into several labels`);
  }
  return markdown;
}

export function checkLabelCount(count: number): void {
  if (count > MAX_FIGURE_LABELS) {
    throw new Error(`The figure shows ${count} different labels, more than the ${MAX_FIGURE_LABELS} its label atlas can hold: show fewer labels`);
  }
}
