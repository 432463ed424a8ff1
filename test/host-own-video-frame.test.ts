/*
 * Puts a class of its own on globalThis as VideoFrame before the Node host starts, then checks
 * that host creation and one failed load leave that same class there.
 */
import { afterAll, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';

let host: NodeHost | undefined;
afterAll(() => host?.dispose());

it('leaves a VideoFrame type the host defines alone', async () => {
  class HostVideoFrame {}
  (globalThis as any).VideoFrame = HostVideoFrame;
  host = await createNodeHost();
  host.chat.load({ key: 'k', program: 'void 0', attachmentID: 'x', width: 10, height: 10 });
  await host.settle();
  expect(host.chat.frameState('k', false)!.status).toBe('failed');
  expect((globalThis as any).VideoFrame).toBe(HostVideoFrame);
});
