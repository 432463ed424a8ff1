import { setConsoleFunction } from 'three/webgpu';
import { logError, logInfo, logWarn } from '../core/host-services';

/**
 * three's own messages reach the host's log like the runtime's: prefixed, and naming the scene
 * they concern when one is being loaded, advanced or drawn. The component framework makes a
 * deprecated clock for every scene root; that warning says nothing to the host and is dropped.
 */
const DROPPED = [/^THREE\.Clock: This module has been deprecated/];

export class RendererLog {
  /** The attachment key whose work runs now, if any. */
  private subject: string | null = null;

  install(): void {
    setConsoleFunction((level: string, message: string, ...params: unknown[]) => this.write(level, message, params));
  }

  /** Runs the work with its three messages naming the key. */
  about<T>(key: string, work: () => T): T {
    const outer = this.subject;
    this.subject = key;
    try {
      return work();
    } finally {
      this.subject = outer;
    }
  }

  private write(level: string, message: string, params: unknown[]): void {
    if (DROPPED.some((pattern) => pattern.test(message))) return;
    const text = [message, ...params.map((param) => (param instanceof Error ? param.message : String(param)))].join(' ');
    const line = this.subject === null ? text : `${this.subject}: ${text}`;
    if (level === 'error') logError(line);
    else if (level === 'warn') logWarn(line);
    else logInfo(line);
  }
}
