/*
 * Removes the global canvas after the Node host is created but before the first load, then checks
 * that two loads queued before one settle both fail with the same canvas error.
 */
import { afterAll, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';

let host: NodeHost | undefined;
afterAll(() => host?.dispose());

it('fails every load with the error of the one failed renderer start', async () => {
  host = await createNodeHost();
  // A host that forgot its WebGPU canvas.
  delete (globalThis as any).canvas;
  for (const key of ['a', 'b']) host.chat.load({ key, program: 'void 0', attachmentID: 'x', width: 10, height: 10 });
  await host.settle();
  for (const key of ['a', 'b']) expect(host.chat.frameState(key, false)!.error).toBe('Error: Native host provides no global canvas');
});
