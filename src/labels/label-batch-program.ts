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
  readonly fragmentNode: Node;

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
    this.fragmentNode = (footprint() as unknown as Node<'vec4'>).mul(attribute('labelOpacity', 'float'));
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
  }
}
