import { defineConfig } from 'vitest/config';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export default defineConfig({
  resolve: {
    // Same rule as the bundle: bare `three` is the WebGPU build.
    alias: [{ find: /^three$/, replacement: require.resolve('three/webgpu') }],
  },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'src/**/*.test.ts', 'hosts/**/*.test.ts'],
    // Each file gets its own process: the runtime installs globals and Dawn is a native addon.
    pool: 'forks',
    isolate: true,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
