// A promise left rejected with no handler goes to the runtime first: the runtime hands the host
// its report through `__vemoNativeTrackRejections` and takes the rejections of a program's code.

/**
 * Offers `__vemoNativeTrackRejections` on `g`; the function returned hands one unhandled
 * rejection to the runtime's report and is true when the runtime took it as a program's. It never
 * raises: should the runtime's answer raise, the rejection stays the host's own.
 */
export function offerRejectionTracking(g: Record<string, unknown>): (reason: unknown) => boolean {
  let report: ((reason: unknown) => unknown) | null = null;
  g.__vemoNativeTrackRejections = (given: unknown) => {
    if (typeof given === 'function') report = given as (reason: unknown) => unknown;
  };
  return (reason) => {
    try {
      return report?.(reason) === true;
    } catch {
      return false;
    }
  };
}
