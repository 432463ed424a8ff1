/*
 * Loads a trivial program on a Node host whose WebGPU adapter request yields null, and expects
 * three's own adapter error rather than a WebGL fallback.
 */
import { afterAll, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';

let host: NodeHost | undefined;
afterAll(() => host?.dispose());

it('fails loads with WebGPU\'s own error when the entry finds no adapter, never trying WebGL2', async () => {
  host = await createNodeHost();
  const gpu = (globalThis as any).navigator.gpu;
  // Replaced before the load, so that no real adapter is found first.
  gpu.requestAdapter = async () => null;
  host.chat.load({ key: 'k', program: 'void 0', attachmentID: 'x', width: 10, height: 10 });
  await host.settle();
  expect(host.chat.frameState('k', false)!.error).toBe('Error: THREE.WebGPUBackend: Unable to create WebGPU adapter.');
  expect(host.logs.map((line) => line.text).join('\n')).not.toContain('WebGL');
});
