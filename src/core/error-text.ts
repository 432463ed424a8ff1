/**
 * The text form of anything thrown: "Kind: message" for an error object (the kind alone when
 * the message is empty), the value's own text otherwise. This is what failed records keep.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error || isErrorLike(error)) {
    const kind = error.name || 'Error';
    return error.message ? `${kind}: ${error.message}` : kind;
  }
  return String(error);
}

// Errors from another realm (a host's own Error) fail `instanceof`, yet carry name and message.
function isErrorLike(value: unknown): value is { name: string; message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}
