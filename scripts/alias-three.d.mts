import type { Plugin } from 'esbuild';

export const threeWebgpuPath: string;
export const aliasThreePlugin: Plugin;
