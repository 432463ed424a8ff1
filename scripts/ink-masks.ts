/**
 * Ink masks of label pictures: which pixels are inked (alpha at least half), cropped to the inked
 * box, packed one bit a pixel and deflated for the committed truth file; and the comparison the
 * fidelity test makes (intersection over union, ink-box size).
 */
import { deflateSync, inflateSync } from 'node:zlib';

export interface InkMask {
  /** where the ink box starts in the picture it was cut from, in pixels */
  left: number;
  top: number;
  width: number;
  height: number;
  /** row-major, 1 = inked */
  bits: Uint8Array;
}

export interface PackedMask {
  /** the ink box's corner from the layout box's top-left corner, in pixels */
  offset: [number, number];
  width: number;
  height: number;
  /** base64 of the deflated bit rows (8 pixels a byte, most significant first) */
  data: string;
}

/** The inked pixels of RGBA data, cropped to their box; null when nothing is inked. */
export function inkMask(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): InkMask | null {
  let [left, top, right, bottom] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3] < 128) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) return null;
  const w = right - left + 1;
  const h = bottom - top + 1;
  const bits = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) bits[y * w + x] = rgba[((y + top) * width + x + left) * 4 + 3] >= 128 ? 1 : 0;
  }
  return { left, top, width: w, height: h, bits };
}

/** `origin`: where the layout box's top-left corner lay in the picture the mask was cut from. */
export function packMask(mask: InkMask, origin: [number, number]): PackedMask {
  const bytes = new Uint8Array(Math.ceil(mask.bits.length / 8));
  mask.bits.forEach((bit, i) => {
    if (bit) bytes[i >> 3] |= 0x80 >> (i & 7);
  });
  const offset: [number, number] = [round(mask.left - origin[0]), round(mask.top - origin[1])];
  return { offset, width: mask.width, height: mask.height, data: deflateSync(bytes, { level: 9 }).toString('base64') };
}

const round = (v: number) => Math.round(v * 1000) / 1000;

export function unpackMask(packed: PackedMask): InkMask {
  const bytes = inflateSync(Buffer.from(packed.data, 'base64'));
  const bits = new Uint8Array(packed.width * packed.height);
  for (let i = 0; i < bits.length; i++) bits[i] = (bytes[i >> 3] >> (7 - (i & 7))) & 1;
  return { left: packed.offset[0], top: packed.offset[1], width: packed.width, height: packed.height, bits };
}

/**
 * Intersection over union of two masks laid with their ink boxes' top-left corners together, at
 * the best of the offsets up to `slack` pixels either way (the two pictures place the formula at
 * different sub-pixel offsets, which moves an antialiased edge by a pixel).
 */
export function maskIoU(a: InkMask, b: InkMask, slack = 1): number {
  let best = 0;
  for (let dy = -slack; dy <= slack; dy++) {
    for (let dx = -slack; dx <= slack; dx++) {
      let both = 0;
      let either = 0;
      const left = Math.min(0, dx);
      const top = Math.min(0, dy);
      const right = Math.max(a.width, b.width + dx);
      const bottom = Math.max(a.height, b.height + dy);
      for (let y = top; y < bottom; y++) {
        for (let x = left; x < right; x++) {
          const inA = x >= 0 && y >= 0 && x < a.width && y < a.height && a.bits[y * a.width + x] === 1;
          const bx = x - dx;
          const by = y - dy;
          const inB = bx >= 0 && by >= 0 && bx < b.width && by < b.height && b.bits[by * b.width + bx] === 1;
          if (inA && inB) both++;
          if (inA || inB) either++;
        }
      }
      best = Math.max(best, either === 0 ? 1 : both / either);
    }
  }
  return best;
}

export interface MaskComparison {
  iou: number;
  /** how far the ink box's corner lies from where the truth has it, relative to the layout box, in pixels */
  shift: number;
  /** relative differences of the ink box's width and height, against the truth */
  widthError: number;
  heightError: number;
}

/**
 * `truth` has its corner from the layout box's corner (an unpacked mask); `candidate` was cut from a
 * picture whose layout box's corner lay at `origin`.
 */
export function compareMasks(truth: InkMask, candidate: InkMask, origin: [number, number]): MaskComparison {
  return {
    iou: maskIoU(truth, candidate),
    shift: Math.hypot(candidate.left - origin[0] - truth.left, candidate.top - origin[1] - truth.top),
    widthError: Math.abs(candidate.width - truth.width) / truth.width,
    heightError: Math.abs(candidate.height - truth.height) / truth.height,
  };
}
