// The materials kit components build: node materials with the scene's output convention applied
// at creation, so one rebuilt after the first layout (a new tone, a new opacity) still comes out
// tone-mapped in sRGB like its neighbours, and the material the kit frees is the one drawn.
import {
  LineBasicNodeMaterial,
  MeshBasicNodeMaterial,
  MeshStandardNodeMaterial,
  type LineBasicMaterialParameters,
  type MeshBasicMaterialParameters,
  type MeshStandardMaterialParameters,
} from 'three/webgpu';
import { applyNativeMaterialOutput } from '../scene/material-output';

export function createLitMaterial(parameters: MeshStandardMaterialParameters): MeshStandardNodeMaterial {
  const material = new MeshStandardNodeMaterial(parameters as never);
  applyNativeMaterialOutput(material);
  return material;
}

export function createUnlitMaterial(parameters: MeshBasicMaterialParameters): MeshBasicNodeMaterial {
  const material = new MeshBasicNodeMaterial(parameters as never);
  applyNativeMaterialOutput(material);
  return material;
}

export function createPlainLineMaterial(parameters: LineBasicMaterialParameters): LineBasicNodeMaterial {
  const material = new LineBasicNodeMaterial(parameters as never);
  applyNativeMaterialOutput(material);
  return material;
}
