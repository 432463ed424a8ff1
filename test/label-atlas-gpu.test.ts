// The label atlas on a real WebGPU device: straight-alpha pixels premultiplied on the device,
// pixels the service premultiplied kept as they are, and canvases uploaded however the host's
// queue allows, or the draw failing with the call it lacks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CanvasTexture, DataTexture, RGBAFormat, UnsignedByteType, type Texture, type WebGPURenderer } from 'three/webgpu';
import { installNodeEnvironment, type NodeEnvironment } from '../hosts/node/index';
import { deviceTexture } from '../src/core/three-internals';
import { SharedRenderer } from '../src/host/shared-renderer';
import { buildLabelAtlas, type LabelAtlas } from '../src/labels/label-atlas';

let env: NodeEnvironment;
let renderer: WebGPURenderer;
/**
 * The queue label uploads go through. withCanvasUpload hides one of its methods, so this has to be
 * the very object the renderer's device holds.
 */
let queue: GPUQueue;

// The environment has to be installed before the renderer is initialized on it. A throwaway 1 × 1
// texture goes to deviceTexture just to reach the device, and through it the queue.
beforeAll(async () => {
  env = await installNodeEnvironment();
  renderer = await new SharedRenderer(false).initialize();
  queue = deviceTexture(renderer, dataTexture(new Uint8Array(4), 1, false)).device.queue;
});
afterAll(() => env?.dispose());

/** round(value × alpha / 255): the premultiplied byte. */
const premultiplied = (value: number, alpha: number) => Math.round((value * alpha) / 255);

/**
 * The height follows from the byte count: the 4096 bytes of SWEEP at width 64 give 4096 / 4 / 64 =
 * 16 rows. `straight` becomes premultiplyAlpha, which asks for the colours to be multiplied on
 * upload; false leaves the bytes to be kept as given.
 */
function dataTexture(pixels: Uint8Array, width: number, straight: boolean): DataTexture {
  const texture = new DataTexture(pixels, width, pixels.length / 4 / width, RGBAFormat, UnsignedByteType);
  texture.premultiplyAlpha = straight;
  texture.needsUpdate = true;
  return texture;
}

// Every alpha against a spread of colour bytes: 64 × 16 texels.
const SWEEP = new Uint8Array(64 * 16 * 4);
// Alpha is texel % 256, so the 1024 texels run through every alpha four times. The factors 37 and
// 91 are odd, so red and green also take all 256 values within each run. Texel 1, for instance, is
// (37, 98, 254, 1).
for (let texel = 0; texel < 64 * 16; texel++) SWEEP.set([(texel * 37) % 256, (texel * 91 + 7) % 256, 255 - (texel % 256), texel % 256], texel * 4);

/** A canvas with a half-transparent orange band over its lower half, as a formula canvas is made. */
function paintedCanvas(): CanvasTexture {
  const canvas = (globalThis as any).__vemoNativeCreateCanvas(20, 10);
  const context = canvas.getContext('2d');
  context.fillStyle = 'rgba(230, 120, 40, 0.4)';
  // Rows 5 to 9 are painted and rows 0 to 4 stay clear, so an upload that was not flipped would
  // show the band in the wrong half.
  context.fillRect(0, 5, 20, 5);
  const texture = new CanvasTexture(canvas);
  texture.premultiplyAlpha = true;
  return texture;
}

async function readAtlas(atlas: LabelAtlas): Promise<{ width: number; bytes: Uint8Array }> {
  const { device, texture } = deviceTexture(renderer, atlas.texture);
  // WebGPU requires the row stride of a texture-to-buffer copy to be a multiple of 256 bytes: a
  // row of 100 texels, 400 bytes, takes 512.
  const bytesPerRow = Math.ceil((texture.width * 4) / 256) * 256;
  const buffer = device.createBuffer({ size: bytesPerRow * texture.height, usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ });
  const encoder = device.createCommandEncoder();
  encoder.copyTextureToBuffer({ texture }, { buffer, bytesPerRow }, { width: texture.width, height: texture.height });
  device.queue.submit([encoder.finish()]);
  await buffer.mapAsync(GPUMapMode.READ);
  const padded = new Uint8Array(buffer.getMappedRange());
  // The rows are copied without their padding into memory that outlives the buffer, since
  // destroying the buffer detaches its mapped range.
  const bytes = new Uint8Array(texture.width * texture.height * 4);
  for (let row = 0; row < texture.height; row++) bytes.set(padded.subarray(row * bytesPerRow, row * bytesPerRow + texture.width * 4), row * texture.width * 4);
  buffer.destroy();
  return { width: texture.width, bytes };
}

/** The entry of `texture` in the atlas, as rows in the order the device holds them. */
async function entryBytes(atlas: LabelAtlas, texture: Texture): Promise<number[]> {
  const { width, bytes } = await readAtlas(atlas);
  const entry = atlas.entries.get(texture)!;
  const out: number[] = [];
  for (let row = 0; row < entry.height; row++) {
    // An entry's x and y count texels of the whole atlas, so stepping from row to row takes the
    // atlas width, not the entry's.
    const start = ((entry.y + row) * width + entry.x) * 4;
    out.push(...bytes.subarray(start, start + entry.width * 4));
  }
  return out;
}

/** The canvas's pixels premultiplied, bottom row first (a canvas texture is uploaded flipped). */
function expectedCanvas(texture: CanvasTexture): number[] {
  const { width, height } = texture.image as { width: number; height: number };
  // getImageData returns straight colours, so they are multiplied by alpha below before they can
  // be compared with the atlas.
  const data = (texture.image as any).getContext('2d').getImageData(0, 0, width, height).data as Uint8ClampedArray;
  const out: number[] = [];
  for (let row = height - 1; row >= 0; row--) {
    for (let x = 0; x < width; x++) {
      const at = (row * width + x) * 4;
      const alpha = data[at + 3];
      out.push(premultiplied(data[at], alpha), premultiplied(data[at + 1], alpha), premultiplied(data[at + 2], alpha), alpha);
    }
  }
  return out;
}

/** Runs `body` with the queue's canvas upload replaced (undefined: the queue has none). */
async function withCanvasUpload<T>(upload: unknown, body: () => Promise<T> | T): Promise<T> {
  // An own property hides the method the queue inherits, and deleting it uncovers that method
  // again. Without `configurable` the delete would throw.
  Object.defineProperty(queue, 'copyExternalImageToTexture', { value: upload, configurable: true, writable: true });
  try {
    // Awaited here so that the replacement lasts until an asynchronous body has finished; a bare
    // return would run the finally block while the body was still pending.
    return await body();
  } finally {
    delete (queue as unknown as Record<string, unknown>).copyExternalImageToTexture;
  }
}

describe('label atlas', () => {
  it('premultiplies straight pixels on the device, exactly, and keeps premultiplied ones as they are', async () => {
    const straight = dataTexture(SWEEP, 64, true);
    const kept = dataTexture(SWEEP, 64, false);
    // Both entries hold the same bytes and differ in the flag alone, so the one atlas has to treat
    // each by its own flag.
    const atlas = buildLabelAtlas(renderer, [straight, kept]);
    const expected: number[] = [];
    for (let i = 0; i < SWEEP.length; i += 4) expected.push(premultiplied(SWEEP[i], SWEEP[i + 3]), premultiplied(SWEEP[i + 1], SWEEP[i + 3]), premultiplied(SWEEP[i + 2], SWEEP[i + 3]), SWEEP[i + 3]);
    expect(await entryBytes(atlas, straight)).toEqual(expected);
    expect(await entryBytes(atlas, kept)).toEqual(Array.from(SWEEP));
    atlas.texture.dispose();
  });

  const reference = async () => {
    const canvas = paintedCanvas();
    const atlas = buildLabelAtlas(renderer, [canvas]);
    const bytes = await entryBytes(atlas, canvas);
    atlas.texture.dispose();
    return { canvas, bytes };
  };

  it.each([
    ["the host's own canvas upload", null],
    ['a queue without copyExternalImageToTexture', undefined],
    ['a queue whose copyExternalImageToTexture throws', () => { throw new TypeError('this canvas cannot be read'); }],
  ])('uploads a canvas premultiplied and flipped through %s', async (_name, upload) => {
    // null means the queue is left alone, because undefined is itself a case: a queue whose method
    // is absent.
    const { canvas, bytes } = upload === null ? await reference() : await withCanvasUpload(upload, reference);
    expect(bytes).toEqual(expectedCanvas(canvas));
    // Half the canvas is ink: a blank label would be all zeros.
    expect(bytes.filter((value, i) => i % 4 === 3 && value > 0)).toHaveLength(20 * 5);
  });

  it.each([
    ['is missing', undefined],
    ['failed (this canvas cannot be read)', () => { throw new TypeError('this canvas cannot be read'); }],
  ])("fails, naming the call, when the queue's canvas upload %s and the canvas cannot be read", async (reason, upload) => {
    const canvas = paintedCanvas();
    // Takes away the other way to the pixels, reading them back from the 2-D context, so that the
    // build has to throw.
    (canvas.image as any).getContext = () => ({});
    await withCanvasUpload(upload, () => {
      expect(() => buildLabelAtlas(renderer, [canvas])).toThrow(
        `Outline labels cannot be uploaded: the host's GPUQueue.copyExternalImageToTexture ${reason}, and its canvases' 2-D context has no getImageData`,
      );
    });
  });
});
