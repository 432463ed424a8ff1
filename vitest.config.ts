import { defineConfig } from 'vitest/config';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export default defineConfig({
  resolve: {
    // Same rule as the bundle: bare `three` is the WebGPU build.
    alias: [
      { find: /^three$/, replacement: require.resolve('three/webgpu') },
      // Its ESM build: the CommonJS one would require a second, plain copy of three.
      { find: /^@react-three\/fiber$/, replacement: require.resolve('@react-three/fiber/dist/react-three-fiber.esm.js') },
    ],
  },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'src/**/*.test.ts', 'hosts/**/*.test.ts'],
    // Each file gets its own process: the runtime installs globals and Dawn is a native addon.
    pool: 'forks',
    isolate: true,
    // Through vite, so React Three Fiber takes its ESM build and the `three` alias: one THREE.
    server: { deps: { inline: [/@react-three\/fiber/] } },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
