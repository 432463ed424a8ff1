// three as an app would ship it: bare `three` resolves to the published WebGPU build, so one THREE
// serves every import. The bench's plain side bundles with it; the runtime bundles three from its
// sources instead (three-sources.mjs).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

const threeWebgpuPath = require.resolve('three/webgpu');

export const aliasThreePlugin = {
  name: 'alias-three',
  setup(build) {
    build.onResolve({ filter: /^three$/ }, () => ({ path: threeWebgpuPath }));
  },
};
