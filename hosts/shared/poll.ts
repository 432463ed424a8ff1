// Waiting on work that runs in timers of its own (loads, React's effects, the reconciler's idle
// clean-up): the condition is polled until it holds or the deadline passes, never a fixed sleep.

/** True once `holds()` is true, false if it is still not after `timeoutMs`. */
export async function pollUntil(holds: () => boolean, timeoutMs: number, intervalMs = 1): Promise<boolean> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    if (holds()) return true;
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
