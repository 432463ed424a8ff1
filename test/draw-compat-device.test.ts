// A device without `core-features-and-limits` (wgpu's, for one) on which three would run in its
// compatibility mode: direct-canvas outputs must stay multisampled, as they are on a core device.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { onDeviceOpened, squareProgram } from './draw-helpers';

const CORE = 'core-features-and-limits';
let host: NodeHost;
let device: GPUDevice | undefined;

beforeAll(async () => {
  host = await createNodeHost({ flags: { directCanvas: true } });
  // Devices that report no core features, as wgpu's do.
  onDeviceOpened((opened) => {
    const features = new Set([...opened.features].filter((name) => name !== CORE));
    Object.defineProperty(opened, 'features', { value: features });
    device = opened;
  });
});
afterAll(() => host?.dispose());

it('draws a direct canvas multisampled: the square has partly covered edge pixels', async () => {
  // The square without its labels: every partly covered pixel is an edge's antialiasing.
  const program = squareProgram.replace(/\s*label\('[^\n]*\n/g, '\n');
  host.chat.load({ key: 'sq', program, attachmentID: 'fixture.labelled-square', theme: 'light', background: '#ffffff', scale: 2, width: 360, height: 320 });
  await host.settle();
  expect(device!.features.has(CORE)).toBe(false);
  expect(host.drawViewport({ key: 'sq', viewport: 'v', width: 360, height: 320, scale: 2 })).toMatchObject({ status: 'ready', drew: true });
  const image = (await host.pixels('v'))!;
  let partial = 0;
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] > 0 && image.data[i] < 255) partial++;
  // Aliased, the count is 0; the square's outline is some 1,400 pixels long.
  expect(partial).toBeGreaterThan(300);
});
