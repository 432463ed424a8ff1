// Where the element being rendered was written. React's development build keeps, for every
// element, the stack of the call that created it (the JSX in the author's component) and of its
// owners' creation; `captureOwnerStack` returns those frames while a component renders. The
// production build keeps none, so this costs nothing there.
import * as React from 'react';

const captureOwnerStack = (React as { captureOwnerStack?: () => string | null }).captureOwnerStack;

/** The owner stack of the component rendering now; null outside rendering and in production. */
export function elementStack(): string | null {
  if (typeof captureOwnerStack !== 'function') return null;
  try {
    return captureOwnerStack() ?? null;
  } catch {
    return null;
  }
}

/**
 * Keeps an element's stack (the rendering one's by default) on `error` as `elementStack` (not
 * enumerable, so it never shows in the error's text) for the development tools; returns the error.
 */
export function atElement<E>(error: E, stack: string | null = elementStack()): E {
  if (stack !== null && typeof error === 'object' && error !== null && Object.isExtensible(error) && !Object.hasOwn(error, 'elementStack')) {
    Object.defineProperty(error, 'elementStack', { value: stack, enumerable: false, configurable: true, writable: true });
  }
  return error;
}
