/**
 * The one texture the label batch samples: every shown label texture at its packed place, its
 * bytes as they are (sRGB-encoded, premultiplied). Textures whose pixels are on the CPU (the
 * formula service's) are written into the atlas's own bytes, so the whole atlas reaches the device
 * in one upload and those textures are never uploaded on their own. Others (canvases) are copied
 * in on the device after that upload.
 */
import { Box2, DataTexture, LinearFilter, NoColorSpace, RGBAFormat, UnsignedByteType, Vector2 } from 'three/webgpu';
import type { Texture } from 'three/webgpu';
import { checkedAtlas, packAtlas, type AtlasEntry } from './atlas-packing';

export type CopyingRenderer = {
  copyTextureToTexture(source: Texture, target: Texture, region?: Box2 | null, position?: Vector2 | null): void;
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
  if (new Set(shown).size !== atlas.textures.length) return false;
  return atlas.textures.every((texture, i) => texture.version === atlas.versions[i]);
}

const _region = new Box2();
const _position = new Vector2();

/** A new atlas of `shown` (duplicates placed once). The caller disposes the texture it replaces. */
export function buildLabelAtlas(renderer: CopyingRenderer, shown: readonly Texture[]): LabelAtlas {
  const textures = [...new Set(shown)];
  const packed = checkedAtlas(packAtlas(textures.map((texture) => texture.image as { width: number; height: number })));
  const bytes = new Uint8Array(packed.width * packed.height * 4);
  const entries = new Map<Texture, AtlasEntry>();
  const onDevice: Texture[] = [];
  textures.forEach((texture, i) => {
    const entry = packed.entries[i];
    entries.set(texture, entry);
    const image = cpuImage(texture);
    if (image) writeEntry(bytes, packed.width, entry, image, texture.flipY);
    else onDevice.push(texture);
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
  // Copied after the atlas's own bytes are uploaded (the renderer uploads the target first).
  for (const source of onDevice) {
    const entry = entries.get(source)!;
    _region.min.set(0, 0);
    _region.max.set(entry.width, entry.height);
    _position.set(entry.x, entry.y);
    renderer.copyTextureToTexture(source, texture, _region, _position);
  }
  return { texture, textures, versions: textures.map((one) => one.version), entries };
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
