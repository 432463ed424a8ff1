// One THREE everywhere: every bare `three` import (ours, React Three Fiber's, the line addons')
// resolves to the WebGPU build, so classes are shared and `instanceof` holds across modules.
// Only the bare specifier is rewritten; `three/tsl` and `three/examples/...` stay as they are.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const threeWebgpuPath = require.resolve('three/webgpu');

export const aliasThreePlugin = {
  name: 'alias-three',
  setup(build) {
    build.onResolve({ filter: /^three$/ }, () => ({ path: threeWebgpuPath }));
  },
};
