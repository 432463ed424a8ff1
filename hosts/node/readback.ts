// Reads a canvas's current surface texture back as RGBA rows from the top.
import { readFileSync, writeFileSync } from 'node:fs';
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
  if (!current) {
    // A configured surface without a current picture (resized since its last draw) is empty.
    if (!canvas.webgpu?.getConfiguration()) return null;
    const width = Math.max(1, canvas.width);
    const height = Math.max(1, canvas.height);
    return { width, height, data: new Uint8Array(width * height * 4) };
  }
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

/** "#rrggbb" (or "#rgb") as its three channel bytes. */
export function parseHexColor(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) throw new Error(`Expected a colour like "#0b0e13", got "${color}"`);
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as [number, number, number];
}

/**
 * The surface composited over an opaque paper colour, as the app shows it inside its message
 * bubble: premultiplied colour plus the paper times the uncovered share; the result is opaque.
 */
export function flattenOnto(pixels: Pixels, background: string): Pixels {
  const [r, g, b] = parseHexColor(background);
  const data = new Uint8Array(pixels.data.length);
  const source = pixels.data;
  for (let i = 0; i < data.length; i += 4) {
    const uncovered = 1 - source[i + 3] / 255;
    data[i] = Math.min(255, Math.round(source[i] + r * uncovered));
    data[i + 1] = Math.min(255, Math.round(source[i + 1] + g * uncovered));
    data[i + 2] = Math.min(255, Math.round(source[i + 2] + b * uncovered));
    data[i + 3] = 255;
  }
  return { ...pixels, data };
}

export interface PngOptions {
  /** Flatten onto this paper colour ("#rrggbb") instead of keeping the surface's transparency. */
  background?: string;
}

export function encodePng(pixels: Pixels, options: PngOptions = {}): Buffer {
  const straight = options.background === undefined ? unpremultiply(pixels) : flattenOnto(pixels, options.background);
  const png = new PNG({ width: pixels.width, height: pixels.height });
  png.data = Buffer.from(straight.data.buffer, straight.data.byteOffset, straight.data.byteLength);
  return PNG.sync.write(png);
}

export function writePng(file: string, pixels: Pixels, options: PngOptions = {}): void {
  writeFileSync(file, encodePng(pixels, options));
}

/** Reads a PNG file as straight RGBA rows from the top. */
export function readPng(file: string): Pixels {
  const png = PNG.sync.read(readFileSync(file));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.byteLength) };
}
