/*
 * Gives TypeScript callers the esbuild type of the plugin that alias-three.mjs exports.
 */
import type { Plugin } from 'esbuild';

export const aliasThreePlugin: Plugin;
