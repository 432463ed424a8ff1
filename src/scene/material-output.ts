import { LinearSRGBColorSpace, Material, SRGBColorSpace, type NodeMaterial, type Object3D } from 'three/webgpu';
import { acesFilmicToneMapping, convertColorSpace, float, vec4 } from 'three/tsl';

/** Shader-program cache-key suffix: tone-mapped and untone-mapped variants never share a program. */
export const NATIVE_OUTPUT_KEY = ':native-webgl-output:';

interface NodeLibraryOwner {
  library: { fromMaterial(material: Material): NodeMaterial | null };
}

type OutputNode = ReturnType<typeof vec4>;
type SetupOutput = (builder: unknown, outputNode: OutputNode) => OutputNode;

/**
 * Makes every material of the scene produce tone-mapped sRGB itself (ACES at exposure 1 unless the
 * material is not tone-mapped, then linear to sRGB), as the Web build's output stage would, so the
 * renderer adds nothing at output. Classic materials are replaced by their node equivalents; a
 * material shared by several objects is converted once. Returns the materials it created, which
 * the caller owns.
 */
export function matchWebGLMaterialOutput(scene: Object3D, renderer: unknown): Material[] {
  const converted = new Map<Material, NodeMaterial>();
  const created: Material[] = [];
  const library = (renderer as NodeLibraryOwner).library;

  const convert = (material: Material): NodeMaterial => {
    const known = converted.get(material);
    if (known) return known;
    if (material.onBeforeCompile !== Material.prototype.onBeforeCompile) {
      throw new Error('Custom WebGL shader callbacks require the Web host');
    }
    const equivalent = library.fromMaterial(material);
    if (!equivalent) throw new Error(`Material ${material.type} requires the Web host`);
    if (equivalent !== material) created.push(equivalent);
    applyNativeMaterialOutput(equivalent, material.toneMapped !== false);
    converted.set(material, equivalent);
    return equivalent;
  };

  scene.traverse((object) => {
    const holder = object as Object3D & { material?: Material | Material[] };
    const material = holder.material;
    if (!material) return;
    holder.material = Array.isArray(material) ? material.map(convert) : convert(material);
  });
  return created;
}

// Materials whose output stage already produces tone-mapped sRGB: applying it twice would tone-map twice.
const withNativeOutput = new WeakSet<NodeMaterial>();

/**
 * Gives one node material the scene's output convention (see `matchWebGLMaterialOutput`), once.
 * Components that build materials after the first layout call it themselves: the first layout's
 * conversion never sees those materials.
 */
export function applyNativeMaterialOutput(material: NodeMaterial, toneMapped = material.toneMapped !== false): void {
  if (withNativeOutput.has(material)) return;
  withNativeOutput.add(material);
  overrideOutput(material, toneMapped);
}

function overrideOutput(material: NodeMaterial, toneMapped: boolean): void {
  const target = material as unknown as { setupOutput: SetupOutput; customProgramCacheKey: () => string };
  const ownOutput = target.setupOutput;
  target.setupOutput = function nativeOutput(this: unknown, builder, outputNode) {
    const out = ownOutput.call(this, builder, outputNode);
    const mapped = (toneMapped ? acesFilmicToneMapping(out.rgb, float(1)) : out.rgb) as typeof out.rgb;
    return convertColorSpace(vec4(mapped, out.a), LinearSRGBColorSpace, SRGBColorSpace) as unknown as OutputNode;
  };
  const ownKey = target.customProgramCacheKey;
  target.customProgramCacheKey = function nativeKey(this: unknown) {
    return ownKey.call(this) + NATIVE_OUTPUT_KEY + String(toneMapped);
  };
  material.needsUpdate = true;
}
