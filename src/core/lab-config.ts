import { hostGlobal } from './host-services';

/**
 * The global record every load writes for the programs that read it: the load's draw scale, and
 * `freeze`, always false. The runtime itself never reads it back: it may be another figure's.
 */
export function writeLabConfig(scale: unknown): void {
  hostGlobal().__tesselLabConfig = { scale, freeze: false };
}
