// Prints the WebGPU adapter the tests will draw on; fails when there is none.
import { openNodeGpu } from '../hosts/node/gpu';

const { adapterName } = await openNodeGpu();
console.log(`WebGPU adapter: ${adapterName}`);
process.exit(0);
