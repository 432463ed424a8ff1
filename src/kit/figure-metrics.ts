// Figure sizes and the relative-size tokens authors give instead of numbers.
import { DEFAULT_LABEL_FONT_SIZE } from '../labels/label-font-size';

/** Constant figure sizes: label fonts in CSS pixels, the science lines' width in logical pixels. */
export const FIGURE_METRICS = Object.freeze({
  /** Primary labels at the size an unstyled label gets. */
  fontSize: DEFAULT_LABEL_FONT_SIZE,
  secondaryFontSize: 14,
  lineWidth: 2,
});

export type ScaleToken = 'xs' | 'sm' | 'md' | 'lg';

export const SCALE_TOKEN_FACTORS: Readonly<Record<ScaleToken, number>> = Object.freeze({ xs: 0.68, sm: 0.86, md: 1, lg: 1.22 });

/**
 * `value` × the token's factor. An unknown token leaves the value unchanged, so a misspelt
 * size draws at the preset size rather than vanishing.
 */
export function scaleToken(value: number, token: unknown): number {
  const factor = SCALE_TOKEN_FACTORS[token as ScaleToken];
  return typeof factor === 'number' ? value * factor : value;
}
