import { errorText } from '../core/error-text';

// "VemoTransientSurfaceUnavailable:" then one digit 1-3 that is not the start of a longer word,
// in any script: a letter or digit of any language continues the word.
const MARKER = /VemoTransientSurfaceUnavailable:([123])(?![\p{L}\p{N}_])/u;

/** The host's transient-surface code carried by an error, or null when it carries none. */
export function transientSurfaceCode(error: unknown): number | null {
  const match = MARKER.exec(errorText(error));
  return match ? Number(match[1]) : null;
}
