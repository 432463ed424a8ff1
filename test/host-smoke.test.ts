/*
 * Starts one Node host, checks that its log holds the ABI 1 line, then loads a page whose Scene
 * returns null and prints its state, the adapter name and the logs without asserting on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';

let host: NodeHost;
beforeAll(async () => {
  host = await createNodeHost();
});
afterAll(() => host?.dispose());

describe('smoke', () => {
  it('installs', async () => {
    expect(host.logs.map((l) => l.text)).toContain('[TesselNativeChat] host ABI 1 installed');
    host.chat.load({ key: 'a', program: 'VemoAttachmentRuntime.defineAttachment({id:"x", abiVersion:"1", pages:[{renderMode:"three", Scene(){return null}}]})', attachmentID: 'x', width: 100, height: 100 });
    await host.settle();
    console.info(host.chat.state('a'), host.adapterName, host.logs);
  });
});
