// Reads a canvas's current surface texture back as RGBA rows from the top.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { NodeCanvas } from './canvas';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 8 bits per channel, rows from the top. */
  data: Uint8Array;
}

export async function readCanvasPixels(canvas: NodeCanvas): Promise<Pixels | null> {
  const current = canvas.webgpu?.current();
  if (!current) return null;
  const { texture, device, format } = current;
  const { width, height } = texture;
  // Rows of a buffer copy are padded to 256 bytes.
  const paddedRow = Math.ceil((width * 4) / 256) * 256;
  const buffer = device.createBuffer({ size: paddedRow * height, usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ });
  const encoder = device.createCommandEncoder();
  encoder.copyTextureToBuffer({ texture }, { buffer, bytesPerRow: paddedRow, rowsPerImage: height }, { width, height });
  device.queue.submit([encoder.finish()]);
  await buffer.mapAsync(GPUMapMode.READ);
  const padded = new Uint8Array(buffer.getMappedRange());
  const data = new Uint8Array(width * height * 4);
  const swap = format.startsWith('bgra8');
  for (let y = 0; y < height; y++) {
    const row = padded.subarray(y * paddedRow, y * paddedRow + width * 4);
    data.set(row, y * width * 4);
  }
  buffer.unmap();
  buffer.destroy();
  if (swap) {
    for (let i = 0; i < data.length; i += 4) {
      const b = data[i];
      data[i] = data[i + 2];
      data[i + 2] = b;
    }
  }
  return { width, height, data };
}

/**
 * Surfaces hold premultiplied alpha (the renderer configures them so, for the app to composite
 * over its message bubble); a PNG holds straight alpha.
 */
export function unpremultiply(pixels: Pixels): Pixels {
  const data = new Uint8Array(pixels.data);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 0 || a === 255) continue;
    data[i] = Math.min(255, Math.round((data[i] * 255) / a));
    data[i + 1] = Math.min(255, Math.round((data[i + 1] * 255) / a));
    data[i + 2] = Math.min(255, Math.round((data[i + 2] * 255) / a));
  }
  return { ...pixels, data };
}

export function encodePng(pixels: Pixels): Buffer {
  const straight = unpremultiply(pixels);
  const png = new PNG({ width: pixels.width, height: pixels.height });
  png.data = Buffer.from(straight.data.buffer, straight.data.byteOffset, straight.data.byteLength);
  return PNG.sync.write(png);
}

export function writePng(file: string, pixels: Pixels): void {
  writeFileSync(file, encodePng(pixels));
}
