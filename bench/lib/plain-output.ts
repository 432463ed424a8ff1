// The colour output of the plain side's materials. The runtime's materials write tone-mapped sRGB
// straight into the 8-bit target (ACES at exposure 1, then linear to sRGB; labels only the colour
// space), so plain three.js does the same per-fragment work here, through the material's public
// output node, and the two sides draw the same picture.
import { LinearSRGBColorSpace, SRGBColorSpace, type NodeMaterial, type Object3D } from 'three/webgpu';
import { acesFilmicToneMapping, convertColorSpace, float, output, vec4 } from 'three/tsl';

type OutputNode = ReturnType<typeof convertColorSpace>;

// One node graph per kind, shared by every material, as plain three.js code would write it once.
let outputs: { toneMapped: OutputNode; untoneMapped: OutputNode } | null = null;

function srgbOutputs() {
  if (!outputs) {
    const mapped = acesFilmicToneMapping(output.rgb, float(1)) as typeof output.rgb;
    outputs = {
      toneMapped: convertColorSpace(vec4(mapped, output.a), LinearSRGBColorSpace, SRGBColorSpace),
      untoneMapped: convertColorSpace(vec4(output.rgb, output.a), LinearSRGBColorSpace, SRGBColorSpace),
    };
  }
  return outputs;
}

export function writeSrgbOutput(material: NodeMaterial): void {
  const { toneMapped, untoneMapped } = srgbOutputs();
  material.outputNode = material.toneMapped === false ? untoneMapped : toneMapped;
}

/** Every material of the scene, which must all be node materials. */
export function writeSceneSrgbOutput(scene: Object3D): void {
  scene.traverse((object) => {
    const material = (object as Object3D & { material?: NodeMaterial | NodeMaterial[] }).material;
    if (!material) return;
    for (const each of Array.isArray(material) ? material : [material]) {
      if (!(each as { isNodeMaterial?: boolean }).isNodeMaterial) throw new Error(`${each.type} is not a node material: build plain figures from node materials`);
      writeSrgbOutput(each);
    }
  });
}
