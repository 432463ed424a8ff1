// Labels drawn from compiled outlines on a host 2-D canvas (no native rasteriser), uploaded to
// the real device and shown beside their anchors.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { squareProgram } from './draw-helpers';

let host: NodeHost;
beforeAll(async () => {
  host = await createNodeHost({ formula: { rasterize: false } });
});
afterAll(() => host?.dispose());

it('draws outline-rasterised labels as dark ink on a light theme', async () => {
  expect((globalThis as any).__vemoRasterizeNativeLabel).toBeUndefined();
  host.chat.load({ key: 'sq', program: squareProgram, attachmentID: 'fixture.labelled-square', theme: 'light', background: '#ffffff', scale: 2, width: 360, height: 320 });
  await host.settle();
  const frame = host.drawViewport({ key: 'sq', viewport: 'v', width: 360, height: 320, scale: 2 });
  expect(frame).toMatchObject({ status: 'ready', drew: true });
  expect(host.chat.state('sq')!.viewports[0].visibleLabels).toBe(2);
  const image = (await host.pixels('v'))!;
  // Ink of the light theme (#0f172a) outside the orange square: the two labels and the thin edges.
  let ink = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b, a] = image.data.subarray(i, i + 4);
    if (a > 200 && r < 60 && g < 60 && b < 90) ink++;
  }
  if (process.env.TESSEL_SAVE_PNG) await host.savePng('v', process.env.TESSEL_SAVE_PNG);
  expect(ink).toBeGreaterThan(400);
});
