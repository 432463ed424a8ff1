/**
 * How every host calls Hardened JavaScript's `lockdown()` before it evaluates the runtime. Errors
 * keep their stacks (React's component stacks and the programs' positions are read from them);
 * the host's eval, console, locale methods and error reporting stay the host's own.
 */
export const HOST_LOCKDOWN_OPTIONS = Object.freeze({
  errorTaming: 'unsafe',
  consoleTaming: 'unsafe',
  evalTaming: 'unsafe-eval',
  overrideTaming: 'severe',
  stackFiltering: 'verbose',
  localeTaming: 'unsafe',
  reporting: 'none',
  // Hosts report late program errors themselves and go on.
  errorTrapping: 'none',
  unhandledRejectionTrapping: 'none',
});

/** Freezes the built-ins once; a realm already locked down is left as it is. */
export function lockDownOnce(): void {
  const g = globalThis as { lockdown?: (options: object) => void; harden?: unknown };
  if (Object.isFrozen(Object.prototype) && typeof g.harden === 'function') return;
  if (typeof g.lockdown !== 'function') throw new Error('ses is not evaluated: evaluate it before calling lockdown()');
  g.lockdown(HOST_LOCKDOWN_OPTIONS);
}
