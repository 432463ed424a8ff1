/**
 * The text form of anything thrown: "Kind: message" for an error object (the kind alone when
 * the message is empty), the value's own text otherwise. This is what failed records keep.
 *
 * Thrown values come from attachment programs, so this never raises: a null-prototype object, a
 * revoked proxy, a throwing getter or `toString` all get a fixed text naming what was thrown.
 */
export function errorText(error: unknown): string {
  try {
    const errorLike = errorFields(error);
    if (errorLike) {
      const kind = errorLike.name || 'Error';
      return errorLike.message ? `${kind}: ${errorLike.message}` : kind;
    }
    return String(error);
  } catch {
    // Falls through to the fixed text below.
  }
  return untextableValue(error);
}

export const UNTEXTABLE_THROWN_VALUE = 'Thrown value has no text form';

function untextableValue(error: unknown): string {
  const kind = error === null ? 'null' : typeof error;
  return `${UNTEXTABLE_THROWN_VALUE} (a thrown ${kind})`;
}

// Errors from another realm (a host's own Error) fail `instanceof`, yet carry name and message.
function errorFields(value: unknown): { name: string; message: string } | null {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return null;
  const { name, message } = value as { name?: unknown; message?: unknown };
  if (value instanceof Error) return { name: typeof name === 'string' ? name : 'Error', message: typeof message === 'string' ? message : '' };
  return typeof name === 'string' && typeof message === 'string' ? { name, message } : null;
}
