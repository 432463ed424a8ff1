/**
 * Label pixels arrive with straight alpha (as a 2-D canvas's `getImageData` gives them), where a
 * fully transparent texel is black. Filtering such texels mixes that black into the glyph's edge,
 * so labels are kept premultiplied: filtering then weighs each texel's colour by its coverage,
 * and the blend puts the ink over the background exactly as its coverage says.
 */

/**
 * A premultiplied copy of straight-alpha RGBA bytes; `pixels` itself is left as it is (it may be
 * the formula service's cached reply).
 */
export function premultipliedCopy(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    const alpha = pixels[i + 3];
    if (alpha === 255) {
      out[i] = pixels[i];
      out[i + 1] = pixels[i + 1];
      out[i + 2] = pixels[i + 2];
    } else if (alpha !== 0) {
      out[i] = scaleByte(pixels[i], alpha);
      out[i + 1] = scaleByte(pixels[i + 1], alpha);
      out[i + 2] = scaleByte(pixels[i + 2], alpha);
    }
    out[i + 3] = alpha;
  }
  return out;
}

/** round(value × alpha / 255) in integers. */
function scaleByte(value: number, alpha: number): number {
  const product = value * alpha + 128;
  return (product + (product >> 8)) >> 8;
}
