/**
 * The render state of label draws: premultiplied colour blended over what is there, no depth, no
 * tone mapping, both faces in one pass.
 */
import { CustomBlending, DoubleSide, OneFactor, OneMinusSrcAlphaFactor } from 'three/webgpu';
import type { Material } from 'three/webgpu';

/** Blending for premultiplied colour: the source as it is, over the destination by its alpha. */
export function applyPremultipliedBlending(material: Material): void {
  material.blending = CustomBlending;
  material.blendSrc = OneFactor;
  material.blendDst = OneMinusSrcAlphaFactor;
  material.blendSrcAlpha = OneFactor;
  material.blendDstAlpha = OneMinusSrcAlphaFactor;
}

/**
 * One pass for both faces: label quads face the viewer (mirrored or not), so the second pass of a
 * double-sided transparent material would only be a second draw that covers nothing.
 */
export function applyLabelState(material: Material): void {
  material.transparent = true;
  applyPremultipliedBlending(material);
  material.depthTest = false;
  material.depthWrite = false;
  material.toneMapped = false;
  material.side = DoubleSide;
  material.forceSinglePass = true;
}
