/**
 * The label material: a textured quad shown as is (no lighting, no tone mapping), converted to
 * sRGB in the shader because the renderer's output stays linear. With a viewport uniform the
 * vertex stage places the quad in CSS pixels itself, so the quad can be drawn inside the
 * figure's own render, ignoring that render's camera.
 */
import { CustomBlending, DoubleSide, MeshBasicNodeMaterial, OneFactor, OneMinusSrcAlphaFactor, SRGBColorSpace, Vector2 } from 'three/webgpu';
import type { Material, Node, Texture, TextureNode, UniformNode } from 'three/webgpu';
import { float, materialOpacity, materialReference, modelWorldMatrix, positionLocal, texture as textureNode, vec4, workingToColorSpace } from 'three/tsl';
import { readHostFlag } from '../core/host-flags';
import { LabelBatchProgram } from './label-batch-program';

export type LabelViewportUniform = UniformNode<'vec2', Vector2>;

type TextureSample = Node<'vec4'>;

export interface NativeLabelUserData {
  /** Per-label mode: the material's own texture-sampling node. */
  nativeLabelSample?: TextureNode;
  /** Which of the two modes built the material, so a texture swap goes to the right place. */
  nativeLabelShared?: boolean;
}

export type NativeLabelMaterial = MeshBasicNodeMaterial & {
  userData: NativeLabelUserData;
  /** Shared-programs mode: the overlay's viewport size, read by the shared vertex stage. */
  nativeLabelViewport?: Vector2 | null;
};

type SizeNode = Node<'vec2'>;

/**
 * The label colour: the (premultiplied) sample converted to sRGB, then scaled by `opacity`. The
 * scaling comes after the conversion because premultiplied colour scales with alpha only there.
 */
export function labelFragment(sample: TextureSample, opacity: Node<'float'> = materialOpacity): Node {
  return workingToColorSpace(sample, SRGBColorSpace).mul(opacity);
}

/** Blending for premultiplied colour: the source as it is, over the destination by its alpha. */
export function applyPremultipliedBlending(material: Material): void {
  material.blending = CustomBlending;
  material.blendSrc = OneFactor;
  material.blendDst = OneMinusSrcAlphaFactor;
  material.blendSrcAlpha = OneFactor;
  material.blendDstAlpha = OneMinusSrcAlphaFactor;
}

/** World position read as CSS pixels (y downward) and mapped straight to clip space. */
function screenSpaceVertex(viewportSize: SizeNode): Node {
  const world = modelWorldMatrix.mul(vec4(positionLocal, 1));
  const clipX = world.x.mul(2).div(viewportSize.x).sub(1);
  const clipY = float(1).sub(world.y.mul(2).div(viewportSize.y));
  return vec4(clipX, clipY, 0, 1);
}

interface SharedLabelNodes {
  fragment: Node;
  vertex: Node;
}

/**
 * One pair of node graphs for every shared-programs material made with it; they read `map` and
 * `nativeLabelViewport` from whichever material is being drawn, so all those labels share one
 * program. It also holds the label batch's program. Whoever owns the renderer owns this cache and
 * disposes it with the renderer.
 */
export class SharedLabelPrograms {
  private nodes: SharedLabelNodes | null = null;
  private batchNodes: LabelBatchProgram | null = null;

  /** The label batch's program (label-batch-program.ts). */
  batch(): LabelBatchProgram {
    this.batchNodes ??= new LabelBatchProgram();
    return this.batchNodes;
  }

  get(): SharedLabelNodes {
    if (this.nodes === null) {
      const map = materialReference('map', 'texture') as unknown as TextureSample;
      const size = materialReference('nativeLabelViewport', 'vec2') as unknown as SizeNode;
      this.nodes = { fragment: labelFragment(map), vertex: screenSpaceVertex(size) };
    }
    return this.nodes;
  }

  dispose(): void {
    this.nodes?.fragment.dispose();
    this.nodes?.vertex.dispose();
    this.nodes = null;
    this.batchNodes?.dispose();
    this.batchNodes = null;
  }
}

export function applyLabelState(material: NativeLabelMaterial, singlePass: boolean): void {
  material.transparent = true;
  applyPremultipliedBlending(material);
  material.depthTest = false;
  material.depthWrite = false;
  material.toneMapped = false;
  material.side = DoubleSide;
  material.forceSinglePass = singlePass;
}

/**
 * A new label material for `map`. With `viewport` (single-pass overlays) the quad positions
 * itself from the uniform's CSS size; without, it goes through the camera as usual. In
 * shared-programs mode the material uses the node graphs of `programs`.
 */
export function createNativeLabelMaterial(
  map: Texture,
  viewport: LabelViewportUniform | null = null,
  programs: SharedLabelPrograms = new SharedLabelPrograms(),
): NativeLabelMaterial {
  const material = new MeshBasicNodeMaterial() as NativeLabelMaterial;
  // Read at each creation: the host may switch modes between overlays.
  const shared = readHostFlag('__vemoNativeSharedLabelPrograms');
  material.userData.nativeLabelShared = shared;
  if (shared) {
    const nodes = programs.get();
    material.map = map;
    material.nativeLabelViewport = viewport ? viewport.value : null;
    material.fragmentNode = nodes.fragment;
    if (viewport) material.vertexNode = nodes.vertex;
  } else {
    const sample = textureNode(map);
    material.userData.nativeLabelSample = sample;
    material.fragmentNode = labelFragment(sample);
    if (viewport) material.vertexNode = screenSpaceVertex(viewport as unknown as SizeNode);
  }
  applyLabelState(material, viewport !== null);
  return material;
}

/** Shows `map` on a label material, in place (no new program). */
export function updateNativeLabelTexture(material: NativeLabelMaterial, map: Texture): void {
  if (material.userData.nativeLabelShared === true) {
    if (material.map !== map) material.map = map;
    return;
  }
  const sample = material.userData.nativeLabelSample;
  if (sample && sample.value !== map) sample.value = map;
}

/** The texture a label material shows, in either mode. */
export function nativeLabelTexture(material: NativeLabelMaterial): Texture | null {
  if (material.userData.nativeLabelShared === true) return material.map;
  return (material.userData.nativeLabelSample?.value as Texture | undefined) ?? null;
}
