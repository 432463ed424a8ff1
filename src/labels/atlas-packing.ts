/** Shelf packing of label textures into one atlas, and the size every device can take. */

/** Empty texels around every atlas entry, so that filtering never reads a neighbour. */
export const ATLAS_PADDING = 2;
/** Widest atlas row; labels are small, so shelves of this width fill well. */
const ATLAS_ROW_WIDTH = 2048;
/** Largest atlas side: every WebGPU device offers 2-D textures at least this large. */
export const MAX_ATLAS_SIDE = 8192;
/** Where each texture sits in the atlas, in texels. */
export interface AtlasEntry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Shelf packing of `sizes` (in texels) into rows at most `rowWidth` wide, each entry with
 * `padding` empty texels on every side. Pure: returns the entries and the atlas size.
 */
export function packAtlas(sizes: readonly { width: number; height: number }[], padding = ATLAS_PADDING, rowWidth = ATLAS_ROW_WIDTH) {
  const entries: AtlasEntry[] = [];
  let x = 0;
  let y = 0;
  let shelf = 0;
  let width = 1;
  for (const size of sizes) {
    const cellWidth = size.width + 2 * padding;
    const cellHeight = size.height + 2 * padding;
    if (x > 0 && x + cellWidth > rowWidth) {
      y += shelf;
      x = 0;
      shelf = 0;
    }
    entries.push({ x: x + padding, y: y + padding, width: size.width, height: size.height });
    x += cellWidth;
    shelf = Math.max(shelf, cellHeight);
    width = Math.max(width, x);
  }
  return { entries, width, height: Math.max(1, y + shelf) };
}

/** The packed atlas, or an error that fails the scene instead of a texture the device refuses. */
export function checkedAtlas<T extends { width: number; height: number }>(packed: T): T {
  if (packed.width > MAX_ATLAS_SIDE || packed.height > MAX_ATLAS_SIDE) {
    throw new Error(`Labels need a ${packed.width} × ${packed.height} atlas, more than ${MAX_ATLAS_SIDE} texels a side: show fewer or smaller labels`);
  }
  return packed;
}
