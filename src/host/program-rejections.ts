/**
 * Promises a program leaves rejected with no handler that its own `Promise` cannot see: those of
 * its async functions and `await`s, which are the realm's. Only the host's engine knows when one
 * is left unhandled, so the host forwards each to the runtime (`__vemoNativeTrackRejections`),
 * which ties it to a load by the frames of the reason's stack (each load's program code is named
 * by its own source name) and fails that program's own scene with it.
 */
import { hostGlobal } from '../core/host-services';
import { programLoadInStack } from './program-compartment';
import type { SceneRegistry } from './scene-registry';

/**
 * The instance of the load whose program code threw `reason`: its topmost frame in any program.
 * Null for a value without a stack (a thrown `null`), a stack of no program's (the runtime's own,
 * or an engine whose stacks do not carry source names), and a value that raises when read.
 */
export function loadOfReason(reason: unknown): number | null {
  try {
    if ((typeof reason !== 'object' && typeof reason !== 'function') || reason === null) return null;
    // Engines differ in whether `stack` is a data property or an accessor; a program's own getter
    // runs here as it would wherever the error is read, and reaches nothing of the host's.
    const stack = (reason as { stack?: unknown }).stack;
    if (typeof stack !== 'string') return null;
    return programLoadInStack(stack);
  } catch {
    return null;
  }
}

type ReportRejection = (reason: unknown) => boolean;

/**
 * Gives the host, when it offers rejection tracking, the function it calls for each promise left
 * rejected with no handler. It answers true when the rejection came from a program's code, and
 * fails that program's scene if it is still live (a scene that failed or is gone, or a program
 * evaluated outside any load, has nothing left to fail); the host logs the others as its own late
 * errors. It never raises.
 */
export function trackProgramRejections(registry: SceneRegistry): void {
  const track = hostGlobal().__vemoNativeTrackRejections as ((report: ReportRejection) => void) | undefined;
  if (typeof track !== 'function') return;
  track((reason) => {
    const instance = loadOfReason(reason);
    if (instance === null) return false;
    for (const record of registry.records.values()) {
      if (record.instance === instance && record.status !== 'failed') registry.fail(record, reason);
    }
    return true;
  });
}
