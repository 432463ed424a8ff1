/**
 * The one texture the label batch samples: every shown label texture at its packed place, its
 * bytes sRGB-encoded and premultiplied. Textures whose pixels are on the CPU (the formula
 * service's) are written into the atlas's own bytes, so the whole atlas reaches the device in one
 * upload and those textures are never uploaded on their own. Canvases are copied in on the device
 * after that upload, or, on a queue that cannot copy them, their pixels are read and written in.
 * Pixels that arrive with straight alpha (a texture whose `premultiplyAlpha` asks for it) are then
 * premultiplied on the device, never by a loop over their pixels here.
 */
import { DataTexture, LinearFilter, NoColorSpace, RGBAFormat, UnsignedByteType } from 'three/webgpu';
import type { Texture } from 'three/webgpu';
import { deviceTexture } from '../core/three-internals';
import { checkedAtlas, packAtlas, type AtlasEntry } from './atlas-packing';
import { premultiplyRegions } from './device-premultiply';

/** The renderer that draws the batch: it makes the atlas's device texture. */
export type AtlasRenderer = {
  initTexture(texture: Texture): void;
};

export interface LabelAtlas {
  texture: DataTexture;
  textures: Texture[];
  /** Each texture's version when it was placed: new pixels in the same texture build it again. */
  versions: number[];
  entries: Map<Texture, AtlasEntry>;
}

interface CpuImage {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
}

type CanvasLike = {
  width: number;
  height: number;
  getContext?(kind: '2d'): { getImageData?(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray } } | null;
};

function cpuImage(texture: Texture): CpuImage | null {
  const image = texture.image as Partial<CpuImage> | null;
  const data = image?.data;
  if (!(data instanceof Uint8Array || data instanceof Uint8ClampedArray)) return null;
  if (texture.format !== RGBAFormat || texture.type !== UnsignedByteType) return null;
  return image as CpuImage;
}

/** True when `atlas` already holds exactly `shown` (as a set), each at the version it was placed. */
export function atlasHolds(atlas: LabelAtlas, shown: readonly Texture[]): boolean {
  if (!shown.every((texture) => atlas.entries.has(texture))) return false;
  // Added one by one: `new Set(array)` iterates through the array's iterator protocol, which
  // JavaScriptCore's interpreter runs slowly once lockdown has frozen Array.prototype (every frame).
  const distinct = new Set<Texture>();
  shown.forEach((texture) => distinct.add(texture));
  if (distinct.size !== atlas.textures.length) return false;
  return atlas.textures.every((texture, i) => texture.version === atlas.versions[i]);
}

/** A new atlas of `shown` (duplicates placed once). The caller disposes the texture it replaces. */
export function buildLabelAtlas(renderer: AtlasRenderer, shown: readonly Texture[]): LabelAtlas {
  // Not `[...new Set(shown)]`: both steps take the slow iterator protocol on a locked-down
  // JavaScriptCore (see atlasHolds).
  const distinct = new Set<Texture>();
  const textures: Texture[] = [];
  shown.forEach((texture) => {
    if (distinct.has(texture)) return;
    distinct.add(texture);
    textures.push(texture);
  });
  const packed = checkedAtlas(packAtlas(textures.map((texture) => texture.image as { width: number; height: number })));
  const bytes = new Uint8Array(packed.width * packed.height * 4);
  const entries = new Map<Texture, AtlasEntry>();
  const canvases: Texture[] = [];
  const straight: AtlasEntry[] = [];
  textures.forEach((texture, i) => {
    const entry = packed.entries[i];
    entries.set(texture, entry);
    const image = cpuImage(texture);
    if (!image) {
      canvases.push(texture);
      return;
    }
    writeEntry(bytes, packed.width, entry, image, texture.flipY);
    if (texture.premultiplyAlpha) straight.push(entry);
  });

  const texture = new DataTexture(bytes, packed.width, packed.height, RGBAFormat, UnsignedByteType);
  texture.colorSpace = NoColorSpace;
  texture.flipY = false;
  texture.generateMipmaps = false;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.needsUpdate = true;
  // Once on the device the bytes are not needed again: the atlas is never updated, only replaced.
  texture.onUpdate = () => {
    texture.image = { data: null, width: packed.width, height: packed.height };
  };
  const device = deviceTexture(renderer, texture);
  for (const canvas of canvases) {
    const entry = entries.get(canvas)!;
    const copyFailure = copyCanvas(device.device.queue, device.texture, canvas, entry);
    if (copyFailure === null) continue;
    writeCanvasPixels(device.device.queue, device.texture, canvas, entry, copyFailure);
    if (canvas.premultiplyAlpha) straight.push(entry);
  }
  premultiplyRegions(device.device, device.texture, straight);
  return { texture, textures, versions: textures.map((one) => one.version), entries };
}

/**
 * Copies a canvas into its entry with the queue's own canvas upload, flipped and premultiplied as
 * its texture asks. Null once copied, else why not: the queue has no such call, or it threw.
 */
function copyCanvas(queue: GPUQueue, target: GPUTexture, canvas: Texture, entry: AtlasEntry): string | null {
  if (typeof (queue as Partial<GPUQueue>).copyExternalImageToTexture !== 'function') return 'is missing';
  try {
    queue.copyExternalImageToTexture(
      { source: canvas.image as GPUCopyExternalImageSource, flipY: canvas.flipY },
      { texture: target, origin: { x: entry.x, y: entry.y }, premultipliedAlpha: canvas.premultiplyAlpha },
      { width: entry.width, height: entry.height },
    );
    return null;
  } catch (error) {
    return `failed (${error instanceof Error ? error.message : String(error)})`;
  }
}

/** The canvas's straight-alpha pixels, read with its 2-D context and written into its entry. */
function writeCanvasPixels(queue: GPUQueue, target: GPUTexture, texture: Texture, entry: AtlasEntry, copyFailure: string): void {
  const canvas = texture.image as CanvasLike;
  const context = canvas.getContext?.('2d');
  if (typeof context?.getImageData !== 'function') {
    throw new Error(
      `Outline labels cannot be uploaded: the host's GPUQueue.copyExternalImageToTexture ${copyFailure}, and its canvases' ` +
        '2-D context has no getImageData to read their pixels instead. Provide either one',
    );
  }
  const { width, height } = entry;
  const image = { data: context.getImageData(0, 0, width, height).data, width, height };
  const rows = new Uint8Array(width * height * 4);
  writeEntry(rows, width, { x: 0, y: 0, width, height }, image, texture.flipY);
  queue.writeTexture({ texture: target, origin: { x: entry.x, y: entry.y } }, rows, { bytesPerRow: width * 4, rowsPerImage: height }, { width, height });
}

/**
 * Writes `image` (rows from the top) at `entry`, in the row order the device would hold it:
 * bottom-up for a texture uploaded flipped, as the renderer uploads a flipped texture.
 */
function writeEntry(bytes: Uint8Array, atlasWidth: number, entry: AtlasEntry, image: CpuImage, flipped: boolean): void {
  const rowBytes = entry.width * 4;
  for (let row = 0; row < entry.height; row++) {
    const sourceRow = flipped ? entry.height - 1 - row : row;
    const start = sourceRow * image.width * 4;
    bytes.set(image.data.subarray(start, start + rowBytes), ((entry.y + row) * atlasWidth + entry.x) * 4);
  }
}
