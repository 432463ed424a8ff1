// Dawn in Node cannot read a JS canvas, so uploads of our headless canvases (formula textures drawn
// with the 2-D context) are done as a plain pixel write, with the flip and premultiplication the
// caller asked for — what a native host's own canvas upload does.
import { NodeCanvas } from './canvas';

type CopyExternal = GPUQueue['copyExternalImageToTexture'];

export function patchExternalImageUpload(queue: GPUQueue): void {
  // A queue without the call (wgpu's) is left so: the runtime then writes canvas pixels itself.
  if (typeof (queue as Partial<GPUQueue>).copyExternalImageToTexture !== 'function') return;
  const original = queue.copyExternalImageToTexture.bind(queue) as CopyExternal;
  queue.copyExternalImageToTexture = function copyExternal(source, destination, copySize) {
    const canvas = source.source as unknown;
    if (!(canvas instanceof NodeCanvas)) return original(source, destination, copySize);
    const skia = canvas.skiaCanvas;
    const width = canvas.width;
    const height = canvas.height;
    const pixels = skia
      ? new Uint8Array(skia.getContext('2d').getImageData(0, 0, width, height).data.buffer.slice(0))
      : new Uint8Array(width * height * 4);
    const format = destination.texture.format;
    const rows = source.flipY ? flipRows(pixels, width, height) : pixels;
    if (destination.premultipliedAlpha) premultiply(rows);
    if (format.startsWith('bgra8')) swapRedBlue(rows);
    const size = copySize as GPUExtent3DDict;
    queue.writeTexture(
      { texture: destination.texture, mipLevel: destination.mipLevel ?? 0, origin: destination.origin ?? [0, 0, 0] },
      rows as Uint8Array<ArrayBuffer>,
      { offset: 0, bytesPerRow: width * 4, rowsPerImage: height },
      { width: size.width ?? width, height: size.height ?? height, depthOrArrayLayers: size.depthOrArrayLayers ?? 1 },
    );
  } as CopyExternal;
}

function flipRows(pixels: Uint8Array, width: number, height: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(pixels.length);
  const stride = width * 4;
  for (let y = 0; y < height; y++) out.set(pixels.subarray(y * stride, (y + 1) * stride), (height - 1 - y) * stride);
  return out;
}

function premultiply(pixels: Uint8Array): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const a = pixels[i + 3] / 255;
    pixels[i] = Math.round(pixels[i] * a);
    pixels[i + 1] = Math.round(pixels[i + 1] * a);
    pixels[i + 2] = Math.round(pixels[i + 2] * a);
  }
}

function swapRedBlue(pixels: Uint8Array): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i];
    pixels[i] = pixels[i + 2];
    pixels[i + 2] = r;
  }
}
