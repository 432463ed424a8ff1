// Labels drawn from compiled outlines on a host 2-D canvas (no native rasteriser), uploaded to
// the real device and shown beside their anchors.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { onDeviceOpened, squareProgram } from './draw-helpers';

let host: NodeHost;
let queue: GPUQueue | undefined;
beforeAll(async () => {
  host = await createNodeHost({ formula: { rasterize: false } });
  // The device's queue, to take its canvas upload away as some engines' WebGPU has none.
  onDeviceOpened((device) => {
    queue = device.queue;
  });
});
afterAll(() => host?.dispose());

let picture: Uint8Array;

async function loadSquare(key: string): Promise<void> {
  host.chat.load({ key, program: squareProgram, attachmentID: 'fixture.labelled-square', theme: 'light', background: '#ffffff', scale: 2, width: 360, height: 320 });
  await host.settle();
}

it('draws outline-rasterised labels as dark ink on a light theme', async () => {
  expect((globalThis as any).__vemoRasterizeNativeLabel).toBeUndefined();
  await loadSquare('sq');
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
  picture = image.data;
});

it("on a queue that cannot upload canvases, writes the canvases' pixels instead, or fails the scene naming the call", async () => {
  Object.defineProperty(queue!, 'copyExternalImageToTexture', { value: undefined, configurable: true });
  await loadSquare('written');
  expect(host.drawViewport({ key: 'written', viewport: 'w', width: 360, height: 320, scale: 2 })).toMatchObject({ status: 'ready', drew: true });
  expect(Buffer.from((await host.pixels('w'))!.data).equals(Buffer.from(picture))).toBe(true);

  // Canvases whose 2-D context cannot be read either: never a blank label reported drawn.
  const g = globalThis as any;
  const createCanvas = g.__vemoNativeCreateCanvas;
  g.__vemoNativeCreateCanvas = (width: number, height: number) => {
    const canvas = createCanvas(width, height);
    const getContext = canvas.getContext.bind(canvas);
    canvas.getContext = (kind: string) => {
      const context = getContext(kind);
      if (kind !== '2d') return context;
      return new Proxy(context, {
        get: (target, name) => (name === 'getImageData' ? undefined : typeof target[name] === 'function' ? target[name].bind(target) : target[name]),
        set: (target, name, value) => Reflect.set(target, name, value),
      });
    };
    return canvas;
  };
  try {
    await loadSquare('unreadable');
    expect(host.drawViewport({ key: 'unreadable', viewport: 'u', width: 360, height: 320, scale: 2 })).toMatchObject({
      status: 'failed',
      drew: false,
      error: expect.stringContaining("Outline labels cannot be uploaded: the host's GPUQueue.copyExternalImageToTexture is missing"),
    });
  } finally {
    g.__vemoNativeCreateCanvas = createCanvas;
    delete (queue as unknown as Record<string, unknown>).copyExternalImageToTexture;
  }
});
