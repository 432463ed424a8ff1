// Surface pixels on the script side: read back from a texture, and turned from the surface's
// premultiplied alpha into what an image or a 2-D canvas holds.

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 8 bits per channel, rows from the top. */
  data: Uint8Array;
}

/** Reads textures back through one mappable buffer, grown as needed; one read at a time. */
export class TextureReader {
  private buffer: GPUBuffer | null = null;
  private device: GPUDevice | null = null;

  async read(texture: GPUTexture, device: GPUDevice, format: GPUTextureFormat): Promise<Pixels> {
    const { width, height } = texture;
    // Rows of a buffer copy are padded to 256 bytes.
    const paddedRow = Math.ceil((width * 4) / 256) * 256;
    const size = paddedRow * height;
    if (!this.buffer || this.device !== device || this.buffer.size < size) {
      this.dispose();
      this.buffer = device.createBuffer({ size, usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ, label: 'tessel-host-readback' });
      this.device = device;
    }
    const buffer = this.buffer;
    const encoder = device.createCommandEncoder();
    encoder.copyTextureToBuffer({ texture }, { buffer, bytesPerRow: paddedRow, rowsPerImage: height }, { width, height });
    device.queue.submit([encoder.finish()]);
    await buffer.mapAsync(GPUMapMode.READ, 0, size);
    const padded = new Uint8Array(buffer.getMappedRange(0, size));
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) data.set(padded.subarray(y * paddedRow, y * paddedRow + width * 4), y * width * 4);
    buffer.unmap();
    if (format.startsWith('bgra8')) {
      for (let i = 0; i < data.length; i += 4) {
        const blue = data[i]!;
        data[i] = data[i + 2]!;
        data[i + 2] = blue;
      }
    }
    return { width, height, data };
  }

  dispose(): void {
    this.buffer?.destroy();
    this.buffer = null;
    this.device = null;
  }
}

/**
 * Surfaces hold premultiplied alpha (the renderer configures them so, for the app to composite
 * over its message bubble); images and 2-D canvases hold straight alpha.
 */
export function unpremultiply(pixels: Pixels): Pixels {
  const data = new Uint8Array(pixels.data);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]!;
    if (a === 0 || a === 255) continue;
    data[i] = Math.min(255, Math.round((data[i]! * 255) / a));
    data[i + 1] = Math.min(255, Math.round((data[i + 1]! * 255) / a));
    data[i + 2] = Math.min(255, Math.round((data[i + 2]! * 255) / a));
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
    const uncovered = 1 - source[i + 3]! / 255;
    data[i] = Math.min(255, Math.round(source[i]! + r * uncovered));
    data[i + 1] = Math.min(255, Math.round(source[i + 1]! + g * uncovered));
    data[i + 2] = Math.min(255, Math.round(source[i + 2]! + b * uncovered));
    data[i + 3] = 255;
  }
  return { ...pixels, data };
}
