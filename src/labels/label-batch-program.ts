/**
 * The node graph of the label batch, one for every batch drawn by a renderer. Its uniforms and its
 * atlas sample are set by each batch just before that batch draws (three writes a drawable's
 * uniforms and bindings as it draws it), so all batches share one compiled program: a new overlay
 * (another figure, or the same one loaded again) compiles nothing.
 */
import { Vector2 } from 'three/webgpu';
import type { Node, Texture, TextureNode, UniformNode } from 'three/webgpu';
import { Fn, Loop, attribute, ceil, clamp, float, fwidth, int, max, positionLocal, texture as textureNode, uniform, uv, vec2, vec4 } from 'three/tsl';

/**
 * Most taps per axis of the footprint filter. A label stroke is at least 0.04 em wide and labels
 * are shown at 12 px per em or more, so taps 1/(12 × 4) em apart never step over a stroke
 * whatever the texture's density.
 */
const MOST_FOOTPRINT_TAPS = 4;

/**
 * Texels of footprint a tap may leave unread before another tap is taken. A phone's draw scale
 * (2.75: 44 px per em from a 96-per-em texture) spreads a pixel over 2.2 texels; a second tap per
 * axis there would quadruple the label layer's texture reads to recover a fifth of a texel, far
 * thinner than any stroke.
 */
const FOOTPRINT_SLACK_TEXELS = 0.25;

/**
 * Room left below the second tap when a batch is drawn with one: the filter measures texels per
 * pixel from neighbouring pixels' coordinates, a few float steps off the ratio of the sizes.
 */
const ONE_TAP_ROOM_TEXELS = 1 / 64;

/**
 * True when a label whose texture spans `texelsPerPixelX` × `texelsPerPixelY` texels per device
 * pixel takes one footprint tap at every pixel, so that `oneTapFragmentNode` draws it as
 * `fragmentNode` would: the filter takes one tap while the footprint beyond the texel a bilinear
 * tap covers is at most one texel and the slack.
 */
export function takesOneTap(texelsPerPixelX: number, texelsPerPixelY: number): boolean {
  const most = 2 + FOOTPRINT_SLACK_TEXELS - ONE_TAP_ROOM_TEXELS;
  return texelsPerPixelX <= most && texelsPerPixelY <= most;
}

export class LabelBatchProgram {
  /** The drawing batch's CSS viewport. */
  readonly viewport: UniformNode<'vec2', Vector2> = uniform(new Vector2(1, 1));
  /** The drawing batch's atlas size in texels. */
  readonly atlasSize: UniformNode<'vec2', Vector2> = uniform(new Vector2(1, 1));
  /** Half a texel of the drawing batch's atlas, in texture coordinates. */
  readonly halfTexel: UniformNode<'vec2', Vector2> = uniform(new Vector2(0.5, 0.5));
  /** The drawing batch's atlas. */
  readonly atlas: TextureNode = textureNode(undefined as unknown as Texture);
  readonly vertexNode: Node;
  /** The footprint filter, for labels of any size. */
  readonly fragmentNode: Node;
  /**
   * The same pixels for a batch whose every label `takesOneTap`, without the filter's loop: the
   * loop's bookkeeping costs a software rasteriser more than the tap itself, whether it runs once
   * or is branched around.
   */
  readonly oneTapFragmentNode: Node;

  constructor() {
    const rect = attribute('labelRect', 'vec4');
    const atlasRect = attribute('labelAtlasRect', 'vec4');
    const css = vec2(rect.x.add(positionLocal.x.mul(rect.z)), rect.y.add(positionLocal.y.mul(rect.w)));
    const size = this.viewport;
    this.vertexNode = vec4(css.x.mul(2).div(size.x).sub(1), float(1).sub(css.y.mul(2).div(size.y)), 0, 1);
    // Clamped half a texel inside the entry: filtering then reads the entry's edge as a texture of
    // its own clamps to it, and never the padding or a neighbour.
    const low = atlasRect.xy.add(this.halfTexel);
    const high = atlasRect.xy.add(atlasRect.zw).sub(this.halfTexel);
    const at = atlasRect.xy.add(uv().mul(atlasRect.zw));
    // A label shown smaller than its texture covers several texels per pixel; one bilinear
    // sample reads two of them and skips the rest, so thin strokes vanish and flicker as the
    // figure turns. The pixel's footprint is averaged instead (a box filter, as a mip level of the
    // right size would give), with one tap per texel beyond the two a bilinear tap covers, up to
    // four a side; a label at or above its texture's density takes its one sample as before.
    const texelsPerPixel = fwidth(at).mul(this.atlasSize);
    const spread = max(texelsPerPixel.sub(1), vec2(0, 0));
    const taps = clamp(ceil(spread.sub(FOOTPRINT_SLACK_TEXELS)), vec2(1, 1), vec2(MOST_FOOTPRINT_TAPS, MOST_FOOTPRINT_TAPS));
    const step = spread.div(taps).div(this.atlasSize);
    const first = at.sub(spread.div(this.atlasSize).mul(0.5)).add(step.mul(0.5));
    const footprint = Fn(() => {
      const sum = vec4(0, 0, 0, 0).toVar();
      // Level 0 named: the atlas has no other, and a sample inside a loop may not take derivatives.
      const [across, down] = [int(taps.x), int(taps.y)];
      Loop({ start: int(0), end: across.mul(down), type: 'int', condition: '<' }, ({ i }) => {
        const point = first.add(vec2(float(i.mod(across)), float(i.div(across))).mul(step));
        sum.addAssign(this.atlas.sample(clamp(point, low, high)).level(float(0)));
      });
      return sum.div(taps.x.mul(taps.y));
    });
    // The atlas holds premultiplied sRGB bytes, the form the output is blended in: no conversion.
    const opacity = attribute('labelOpacity', 'float');
    this.fragmentNode = (footprint() as unknown as Node<'vec4'>).mul(opacity);
    // The loop's one tap as the loop computes it (a footprint one tap wide starts where `first`
    // does), so that both programs give the same bits.
    const oneTap = at.sub(spread.div(this.atlasSize).mul(0.5)).add(spread.div(this.atlasSize).mul(0.5));
    this.oneTapFragmentNode = (this.atlas.sample(clamp(oneTap, low, high)).level(float(0)) as unknown as Node<'vec4'>).mul(opacity);
  }

  /** Points the program at one batch's viewport and atlas, for that batch's draw. */
  bind(cssSize: Vector2, atlas: Texture): void {
    this.viewport.value.copy(cssSize);
    const { width, height } = atlas.image as { width: number; height: number };
    this.halfTexel.value.set(0.5 / width, 0.5 / height);
    this.atlasSize.value.set(width, height);
    if (this.atlas.value !== atlas) this.atlas.value = atlas;
  }

  dispose(): void {
    this.vertexNode.dispose();
    this.fragmentNode.dispose();
    this.oneTapFragmentNode.dispose();
  }
}
