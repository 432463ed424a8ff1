import {
  CanvasTarget,
  Mesh,
  MeshBasicNodeMaterial,
  NoBlending,
  OrthographicCamera,
  PlaneGeometry,
  RenderTarget,
  RGBAFormat,
  Scene,
  UnsignedByteType,
  Vector2,
  type WebGPURenderer,
} from 'three/webgpu';
import { texture, uv, vec2 } from 'three/tsl';
import { createLabelOverlay, updateLabelOverlay, type LabelOverlay } from '../labels/label-overlay';
import { readHostFlag, type StartupFlags } from '../core/host-flags';
import type { OutputRecord } from './output-record';
import { OutputPool } from './output-pool';
import { createHostCanvas, hostNow } from '../core/host-services';
import { releaseNativeSceneCaches } from './scene-caches';
import type { SceneRecord } from './scene-record';
import type { SceneRegistry } from './scene-registry';
import type { SharedRenderer } from './shared-renderer';
import { TIMING_COUNTER_NAMES, type TimingCounters } from './timing-counters';
import { internals } from './three-internals';
import { transientSurfaceCode } from './transient-surface';

export interface DrawingParts {
  flags: StartupFlags;
  registry: SceneRegistry;
  renderer: SharedRenderer;
}

/** Samples of every output's render target: antialiasing without the renderer's own buffers. */
export const OUTPUT_SAMPLES = 4;

/**
 * A plane of 2 × 2 facing +z: the composite quad, shared by every output. Its GPU buffers are
 * freed when the last output that composites with it goes (a later output uploads it again), so a
 * runtime with no outputs holds no geometry.
 */
const FULL_SCREEN_QUAD = new PlaneGeometry(2, 2);
let compositeOutputs = 0;

function fullScreenCamera(): OrthographicCamera {
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 2);
  camera.position.set(0, 0, 1);
  camera.updateMatrixWorld();
  return camera;
}

function outputTarget(width: number, height: number): RenderTarget {
  return new RenderTarget(width, height, { samples: OUTPUT_SAMPLES, type: UnsignedByteType, format: RGBAFormat, depthBuffer: true });
}

/**
 * The surface table (viewport id to output), the pool of released outputs and the draw operation
 * that renders a scene and its labels into a viewport's output.
 */
export class OutputDrawing {
  readonly surfaces = new Map<string, OutputRecord>();
  readonly pool: OutputPool<OutputRecord>;
  /** Code of the transient surface failure met by the last draw, if any. */
  lastSurfaceCode: number | null = null;
  private probeTarget: RenderTarget | null = null;
  private readonly fullScreen = fullScreenCamera();
  private readonly drawingSize = new Vector2();

  constructor(private readonly parts: DrawingParts) {
    this.pool = new OutputPool<OutputRecord>((output) => this.disposeOutput(output));
  }

  draw(key: string, viewportId: string, width: number, height: number, scale: number, probe: boolean, force: boolean): boolean {
    this.lastSurfaceCode = null;
    const record = this.parts.registry.get(key);
    const renderer = this.parts.renderer.renderer;
    if (!record || record.status !== 'ready' || !record.value || !renderer) return false;
    try {
      return this.drawReady(record, renderer, viewportId, width, height, scale, probe, force);
    } catch (error) {
      renderer.autoClear = true;
      const code = transientSurfaceCode(error);
      if (code !== null && this.parts.flags.recoverSurface) this.lastSurfaceCode = code;
      else this.parts.registry.fail(record, error);
      return false;
    } finally {
      if (probe) renderer.setRenderTarget(null);
    }
  }

  private drawReady(
    record: SceneRecord,
    renderer: WebGPURenderer,
    viewportId: string,
    width: number,
    height: number,
    scale: number,
    probe: boolean,
    force: boolean,
  ): boolean {
    const controller = record.value!;
    const start = hostNow();
    const first = record.startup.renderMs === undefined;
    const countersAtStart = first ? { ...this.parts.renderer.counters } : null;

    let output = this.surfaces.get(viewportId);
    if (
      !force &&
      !probe &&
      output &&
      output.key === record.id &&
      output.instance === record.instance &&
      output.width === width &&
      output.height === height &&
      output.scale === scale &&
      output.renderRevision === controller.renderRevision
    ) {
      return false;
    }
    if (output && (output.width !== width || output.height !== height)) {
      this.releaseSurface(viewportId);
      output = undefined;
    }
    if (!output) {
      output = this.pool.acquire(width, height, record.id) ?? this.createOutput(width, height, record.id, probe);
      this.surfaces.set(viewportId, output);
    }

    if (output.instance !== record.instance) this.clearOutputLabels(output);
    output.key = record.id;
    output.instance = record.instance;
    let overlay = output.labels.get(record.id);
    if (!overlay) {
      overlay = createLabelOverlay(readHostFlag('__vemoNativeSinglePassLabels'));
      output.labels.set(record.id, overlay);
    }

    renderer.setCanvasTarget(output.canvasTarget);
    const [bufferWidth, bufferHeight] = probe ? [1, 1] : [width, height];
    output.canvasTarget.getDrawingBufferSize(this.drawingSize);
    if (this.drawingSize.x !== bufferWidth || this.drawingSize.y !== bufferHeight || output.canvasTarget.getPixelRatio() !== 1) {
      output.canvasTarget.setDrawingBufferSize(bufferWidth, bufferHeight, 1);
    }
    let mark = hostNow();
    if (first) record.startup.outputMs = mark - start;

    controller.prepare(width, height, scale);
    if (first) record.startup.fitMs = hostNow() - mark;
    mark = hostNow();

    updateLabelOverlay(overlay, controller.scene, controller.camera, record.formulas!, width, height, scale);
    if (first) record.startup.labelsMs = hostNow() - mark;
    mark = hostNow();

    if (probe && !this.probeTarget) {
      this.probeTarget = new RenderTarget(1, 1, { samples: OUTPUT_SAMPLES, type: UnsignedByteType, format: RGBAFormat });
      this.probeTarget.texture.colorSpace = renderer.outputColorSpace;
    }
    renderer.setRenderTarget(probe ? this.probeTarget : output.target);
    this.renderSceneAndLabels(renderer, controller.scene, controller.camera, overlay);

    if (!probe && output.composite) {
      renderer.setRenderTarget(null);
      renderer.render(output.composite, this.fullScreen);
    }
    if (!probe) {
      output.renderRevision = controller.renderRevision;
      output.scale = scale;
    }
    if (first && countersAtStart) {
      record.startup.renderMs = hostNow() - mark;
      recordCounterDeltas(record.startup, countersAtStart, this.parts.renderer.counters);
    }
    return true;
  }

  private renderSceneAndLabels(renderer: WebGPURenderer, scene: Scene, camera: import('three/webgpu').Camera, overlay: LabelOverlay): void {
    if (overlay.viewport) {
      // Single pass: the labels place themselves in screen space and draw after everything else.
      scene.add(overlay.scene);
      try {
        renderer.render(scene, camera);
      } finally {
        scene.remove(overlay.scene);
      }
      return;
    }
    renderer.render(scene, camera);
    renderer.autoClear = false;
    renderer.render(overlay.scene, overlay.camera);
    renderer.autoClear = true;
  }

  private createOutput(width: number, height: number, key: string, probe: boolean): OutputRecord {
    const canvas = createHostCanvas(probe ? 1 : width, probe ? 1 : height);
    const canvasTarget = new CanvasTarget(canvas as unknown as HTMLCanvasElement);
    const output: OutputRecord = {
      canvas,
      canvasTarget,
      target: null,
      composite: null,
      material: null,
      labels: new Map(),
      width,
      height,
      key,
    };
    if (!this.parts.flags.directCanvas) {
      const target = outputTarget(width, height);
      // Resolved colour reaches the surface as it is: the scene's materials produced sRGB already.
      const material = new MeshBasicNodeMaterial();
      // The target's rows come out bottom-up on the full-screen quad; sample it flipped upright.
      material.fragmentNode = texture(target.texture, vec2(uv().x, uv().y.oneMinus()));
      material.blending = NoBlending;
      material.transparent = true;
      material.depthTest = false;
      material.depthWrite = false;
      material.toneMapped = false;
      const composite = new Scene();
      composite.add(new Mesh(FULL_SCREEN_QUAD, material));
      compositeOutputs += 1;
      Object.assign(output, { target, material, composite });
    }
    return output;
  }

  releaseSurface(viewportId: string): void {
    const output = this.surfaces.get(viewportId);
    if (!output) return;
    if (!readHostFlag('__vemoNativeRetainOutputLabels')) this.clearOutputLabels(output);
    this.surfaces.delete(viewportId);
    this.pool.release(output);
  }

  /** Label meshes and materials go; their textures belong to the scene's formula cache. */
  clearOutputLabels(output: OutputRecord): void {
    const renderer = this.parts.renderer.renderer;
    for (const overlay of output.labels.values()) {
      for (const mesh of overlay.meshes.values()) {
        mesh.geometry.dispose();
        mesh.material.dispose();
      }
      overlay.scene.clear();
      if (renderer) releaseNativeSceneCaches(renderer, overlay.scene, overlay.camera);
    }
    output.labels.clear();
  }

  /**
   * Labels first (they reference the renderer's caches), then the composite's caches, the target,
   * the canvas target's own buffers, and last the material the composite drew with.
   */
  disposeOutput(output: OutputRecord): void {
    const renderer = this.parts.renderer.renderer;
    this.clearOutputLabels(output);
    if (output.composite && renderer) releaseNativeSceneCaches(renderer, output.composite, this.fullScreen);
    output.target?.dispose();
    if (renderer) {
      const fallback = this.parts.renderer.defaultCanvasTarget;
      if (renderer.getCanvasTarget() === output.canvasTarget && fallback) renderer.setCanvasTarget(fallback);
      const backend = internals(renderer).backend as unknown as {
        has(o: object): boolean;
        get(o: object): { context?: { unconfigure?(): void } };
        destroyCanvasTarget(target: CanvasTarget): void;
      };
      if (backend.has(output.canvasTarget)) {
        backend.get(output.canvasTarget).context?.unconfigure?.();
        backend.destroyCanvasTarget(output.canvasTarget);
      }
    }
    output.canvasTarget.dispose();
    output.material?.dispose();
    if (output.composite) {
      compositeOutputs -= 1;
      if (compositeOutputs === 0) FULL_SCREEN_QUAD.dispose();
    }
  }

  trimMemory(): void {
    this.pool.clear();
    this.probeTarget?.dispose();
    this.probeTarget = null;
  }
}

function recordCounterDeltas(startup: Record<string, number>, before: TimingCounters, after: TimingCounters): void {
  for (const name of TIMING_COUNTER_NAMES) startup[name] = after[name] - before[name];
}
