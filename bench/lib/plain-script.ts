// How the plain side ships three/webgpu: one minified classic script, esbuild's usual wrapper,
// three's published build (as an app would bundle it).
import type { BuildOptions } from 'esbuild';
import { aliasThreePlugin } from '../../scripts/alias-three.mjs';

export const PLAIN_SCRIPT: BuildOptions = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  legalComments: 'none',
  plugins: [aliasThreePlugin],
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'warning',
};
