import { Mesh, MeshBasicNodeMaterial, NoBlending, OrthographicCamera, PlaneGeometry, Scene, type RenderTarget } from 'three/webgpu';
import { ivec2, screenCoordinate, textureLoad } from 'three/tsl';
import { releaseNativeSceneCaches } from '../core/scene-caches';

const COPY_RENDER_ORDER = -1;

/** What one output composites with: a scene holding the shared quad, textured by its target. */
export interface OutputComposite {
  scene: Scene;
  material: MeshBasicNodeMaterial;
}

/**
 * The full-screen pass that copies an output's resolved target onto its surface. The quad and
 * camera are shared by every output; the quad's GPU buffers are freed when the last output that
 * uses it goes (a later output uploads it again), so a runtime without outputs holds no geometry.
 */
export class CompositePass {
  readonly camera = fullScreenCamera();
  /** A plane of 2 × 2 facing +z. */
  private readonly quad = new PlaneGeometry(2, 2);
  private users = 0;

  create(target: RenderTarget): OutputComposite {
    // Resolved colour reaches the surface as it is: the scene's materials produced sRGB already.
    const material = new MeshBasicNodeMaterial();
    // The target and the surface are the same size and both store rows top down: each pixel takes
    // the target's texel at its own coordinate, one fetch with no filtering.
    material.fragmentNode = textureLoad(target.texture, ivec2(screenCoordinate.xy));
    material.blending = NoBlending;
    material.transparent = true;
    material.depthTest = false;
    material.depthWrite = false;
    material.toneMapped = false;
    const scene = new Scene();
    const quad = new Mesh(this.quad, material);
    // Before anything drawn over the copy in the same pass (the label layer).
    quad.renderOrder = COPY_RENDER_ORDER;
    scene.add(quad);
    this.users += 1;
    return { scene, material };
  }

  /** The renderer's caches for the composite go first, then its material; the quad with the last user. */
  release(composite: OutputComposite, renderer: unknown | null): void {
    if (renderer) releaseNativeSceneCaches(renderer, composite.scene, this.camera);
    composite.scene.clear();
    composite.material.dispose();
    this.users -= 1;
    if (this.users === 0) this.quad.dispose();
  }

  /** Frees the quad's buffers when no output composites with it. */
  trim(): void {
    if (this.users === 0) this.quad.dispose();
  }
}

function fullScreenCamera(): OrthographicCamera {
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 2);
  camera.position.set(0, 0, 1);
  camera.updateMatrixWorld();
  return camera;
}
