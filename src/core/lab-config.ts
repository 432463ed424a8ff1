import { hostGlobal } from './host-services';

/** The global record every load writes: the latest draw scale, and whether scenes start frozen. */
export interface LabConfig {
  scale: unknown;
  freeze: boolean;
}

export function writeLabConfig(config: LabConfig): void {
  hostGlobal().__tesselLabConfig = config;
}

export function readLabConfig(): Partial<LabConfig> | undefined {
  const config = hostGlobal().__tesselLabConfig;
  return typeof config === 'object' && config !== null ? (config as Partial<LabConfig>) : undefined;
}
