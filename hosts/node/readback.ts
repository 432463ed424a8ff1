// Reads a canvas's current surface texture back as RGBA rows from the top.
import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { NodeCanvas } from './canvas';
import { TextureReader, flattenOnto, unpremultiply, type Pixels } from '../surface/pixels';

export { flattenOnto, parseHexColor, unpremultiply, type Pixels } from '../surface/pixels';

export async function readCanvasPixels(canvas: NodeCanvas): Promise<Pixels | null> {
  const current = canvas.webgpu?.current();
  if (!current) {
    // A configured surface without a current picture (resized since its last draw) is empty.
    if (!canvas.webgpu?.getConfiguration()) return null;
    const width = Math.max(1, canvas.width);
    const height = Math.max(1, canvas.height);
    return { width, height, data: new Uint8Array(width * height * 4) };
  }
  const reader = new TextureReader();
  try {
    return await reader.read(current.texture, current.device, current.format);
  } finally {
    reader.dispose();
  }
}

export interface PngOptions {
  /** Flatten onto this paper colour ("#rrggbb") instead of keeping the surface's transparency. */
  background?: string;
}

/** The surface's premultiplied pixels as a PNG holds them: straight alpha, or flattened onto the paper. */
export function pngPixels(pixels: Pixels, options: PngOptions = {}): Pixels {
  return options.background === undefined ? unpremultiply(pixels) : flattenOnto(pixels, options.background);
}

export function encodePng(pixels: Pixels, options: PngOptions = {}): Buffer {
  const straight = pngPixels(pixels, options);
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
