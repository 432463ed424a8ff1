import { errorText } from '../core/error-text';

// "VemoTransientSurfaceUnavailable:" then one digit 1-3 that is not the start of a longer word.
const MARKER = /VemoTransientSurfaceUnavailable:([123])(?![A-Za-z0-9_])/;

/** The host's transient-surface code carried by an error, or null when it carries none. */
export function transientSurfaceCode(error: unknown): number | null {
  const match = MARKER.exec(errorText(error));
  return match ? Number(match[1]) : null;
}
