import { CanvasTarget, RenderTarget, RGBAFormat, UnsignedByteType, Vector2, type Camera, type Scene, type WebGPURenderer } from 'three/webgpu';
import { readHostFlag, type StartupFlags } from '../core/host-flags';
import { createHostCanvas, hostNow, logWarn } from '../core/host-services';
import { destroyCanvasTargetBuffers } from '../core/three-internals';
import type { LightRig } from '../scene/light-rig';
import { createLabelOverlay, disposeLabelOverlay, updateLabelOverlay, type LabelOverlay } from '../labels/label-overlay';
import { CompositePass } from './composite-pass';
import { OutputPool } from './output-pool';
import type { OutputRecord } from './output-record';
import type { ProgramGuard } from './program-guard';
import type { SceneRecord } from './scene-record';
import type { SceneRegistry } from './scene-registry';
import type { SharedRenderer } from './shared-renderer';
import { TIMING_COUNTER_NAMES, type TimingCounters } from './timing-counters';
import { transientSurfaceCode } from './transient-surface';

export interface DrawingParts {
  flags: StartupFlags;
  registry: SceneRegistry;
  renderer: SharedRenderer;
  guard: ProgramGuard;
}

/** One draw as the host asked for it. */
export interface DrawRequest {
  key: string;
  viewportId: string;
  /** Device pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale: number;
  /** Render into a 1 × 1 target only, leaving the surface as it is. */
  probe: boolean;
  /** Draw even when nothing changed since the viewport's last draw. */
  force: boolean;
}

export interface DrawResult {
  drew: boolean;
  /** Code of the transient surface failure the draw met and recovered from, else null. */
  surfaceCode: number | null;
}

/** Samples of every output's render target: antialiasing without the renderer's own buffers. */
export const OUTPUT_SAMPLES = 4;

const NOT_DRAWN: DrawResult = Object.freeze({ drew: false, surfaceCode: null });
const DRAWN: DrawResult = Object.freeze({ drew: true, surfaceCode: null });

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
  private readonly compositePass = new CompositePass();
  private probeTarget: RenderTarget | null = null;
  private readonly drawingSize = new Vector2();

  constructor(private readonly parts: DrawingParts) {
    this.pool = new OutputPool<OutputRecord>((output) => this.disposeOutput(output));
  }

  draw(request: DrawRequest): DrawResult {
    const record = this.parts.registry.get(request.key);
    const renderer = this.parts.renderer.renderer;
    if (!record || record.status !== 'ready' || !record.value || !renderer) return NOT_DRAWN;
    try {
      this.parts.renderer.resetOutputSettings();
      // The scene's own code may run while it is drawn (render callbacks, label components).
      const drew = this.parts.renderer.log.about(record.id, () => this.parts.guard.run(() => this.drawReady(record, renderer, request)));
      return drew ? DRAWN : NOT_DRAWN;
    } catch (error) {
      const code = transientSurfaceCode(error);
      if (code !== null && this.parts.flags.recoverSurface) {
        // The surface may have lost its picture: the next draw draws, even with nothing changed.
        const output = this.surfaces.get(request.viewportId);
        if (output) output.renderRevision = undefined;
        return { drew: false, surfaceCode: code };
      }
      this.parts.registry.fail(record, error);
      return NOT_DRAWN;
    } finally {
      this.parts.renderer.resetOutputSettings();
      if (request.probe) renderer.setRenderTarget(null);
      // Between draws the renderer stays on its own canvas, so that work outside drawing (a new
      // scene's root sizing the renderer) cannot resize a viewport's surface.
      const own = this.parts.renderer.defaultCanvasTarget;
      if (own) renderer.setCanvasTarget(own);
    }
  }

  private drawReady(record: SceneRecord, renderer: WebGPURenderer, request: DrawRequest): boolean {
    const controller = record.value!;
    if (!request.force && !request.probe && this.isUnchanged(record, request)) return false;

    const { startup } = record;
    const start = hostNow();
    const first = startup.renderMs === undefined;
    const countersAtStart = first ? { ...this.parts.renderer.counters } : null;

    const output = this.outputForViewport(record, request);
    const overlay = this.overlayForOutput(output, record);
    this.bindSurface(renderer, output, request.probe);
    let mark = hostNow();
    if (first) startup.outputMs = mark - start;

    controller.prepare(request.width, request.height, request.scale, record.formulas);
    if (first) startup.fitMs = hostNow() - mark;

    // Labels are screen-aligned textured quads: multisampling them buys nothing, while every sample
    // of a blended quad costs (and a second pass over the multisampled target would load and store
    // it again). With a composite, they are drawn onto the surface in the composite's own pass, and
    // laid out while the device draws the figure.
    const labelsOnSurface = !request.probe && output.composite !== null && !overlay.singlePass;
    const layOutLabels = () => {
      const layoutStart = hostNow();
      updateLabelOverlay(overlay, controller.scene, controller.camera, record.formulas!, request.width, request.height, request.scale);
      if (first) startup.labelsMs = hostNow() - layoutStart;
    };
    if (!labelsOnSurface) layOutLabels();
    mark = hostNow();

    renderer.setRenderTarget(request.probe ? this.probeTargetFor(renderer) : output.target);
    renderSceneAndLabels(renderer, controller.scene, controller.camera, this.parts.renderer.lightRig, labelsOnSurface ? null : overlay);
    if (labelsOnSurface) layOutLabels();
    if (!request.probe) {
      this.composite(renderer, output, labelsOnSurface ? overlay : null);
      output.renderRevision = controller.renderRevision;
      output.scale = request.scale;
    }
    if (countersAtStart) {
      startup.renderMs = hostNow() - mark - (labelsOnSurface ? startup.labelsMs : 0);
      recordCounterDeltas(startup, countersAtStart, this.parts.renderer.counters);
      warnIfSlowFirstBuild(record.id, startup);
    }
    return true;
  }

  /** The skip rule: the viewport already shows this scene instance at this size, scale and revision. */
  private isUnchanged(record: SceneRecord, request: DrawRequest): boolean {
    const output = this.surfaces.get(request.viewportId);
    return (
      output !== undefined &&
      output.key === record.id &&
      output.instance === record.instance &&
      output.width === request.width &&
      output.height === request.height &&
      output.scale === request.scale &&
      output.renderRevision === record.value!.renderRevision
    );
  }

  /** The viewport's output at the asked size: kept, taken from the pool, or new. */
  private outputForViewport(record: SceneRecord, request: DrawRequest): OutputRecord {
    let output = this.surfaces.get(request.viewportId);
    if (output && (output.width !== request.width || output.height !== request.height)) {
      this.releaseSurface(request.viewportId);
      output = undefined;
    }
    if (!output) {
      output = this.pool.acquire(request.width, request.height, record.id) ?? this.createOutput(request, record.id);
      this.surfaces.set(request.viewportId, output);
    }
    if (output.instance !== record.instance) this.clearOutputLabels(output);
    output.key = record.id;
    output.instance = record.instance;
    return output;
  }

  private overlayForOutput(output: OutputRecord, record: SceneRecord): LabelOverlay {
    let overlay = output.labels.get(record.id);
    if (!overlay) {
      overlay = createLabelOverlay(readHostFlag('__vemoNativeSinglePassLabels'), this.parts.renderer.labelProgram());
      output.labels.set(record.id, overlay);
    }
    return overlay;
  }

  /**
   * Makes the output's canvas the render destination at the output's size. A probe renders into
   * its own target and leaves the canvas as it is: resizing it would wipe the picture it shows,
   * while the skip rule still believed that picture there. (An output a probe made is 1 × 1.)
   */
  private bindSurface(renderer: WebGPURenderer, output: OutputRecord, probe: boolean): void {
    renderer.setCanvasTarget(output.canvasTarget);
    if (probe) return;
    const bufferWidth = output.width;
    const bufferHeight = output.height;
    output.canvasTarget.getDrawingBufferSize(this.drawingSize);
    if (this.drawingSize.x !== bufferWidth || this.drawingSize.y !== bufferHeight || output.canvasTarget.getPixelRatio() !== 1) {
      output.canvasTarget.setDrawingBufferSize(bufferWidth, bufferHeight, 1);
    }
  }

  private probeTargetFor(renderer: WebGPURenderer): RenderTarget {
    if (!this.probeTarget) {
      this.probeTarget = new RenderTarget(1, 1, { samples: OUTPUT_SAMPLES, type: UnsignedByteType, format: RGBAFormat });
      this.probeTarget.texture.colorSpace = renderer.outputColorSpace;
    }
    return this.probeTarget;
  }

  /**
   * Copies the resolved target onto the surface, then draws `labels` over it in the same pass;
   * direct-canvas outputs drew there already.
   */
  private composite(renderer: WebGPURenderer, output: OutputRecord, labels: LabelOverlay | null): void {
    if (!output.composite) return;
    renderer.setRenderTarget(null);
    const { scene } = output.composite;
    if (labels) scene.add(labels.scene);
    try {
      renderer.render(scene, this.compositePass.camera);
    } finally {
      if (labels) scene.remove(labels.scene);
    }
  }

  private createOutput(request: DrawRequest, key: string): OutputRecord {
    const { width, height, probe } = request;
    const canvas = createHostCanvas(probe ? 1 : width, probe ? 1 : height);
    const canvasTarget = new CanvasTarget(canvas as unknown as HTMLCanvasElement);
    const output: OutputRecord = { canvas, canvasTarget, target: null, composite: null, labels: new Map(), width, height, key };
    if (!this.parts.flags.directCanvas) {
      output.target = outputTarget(width, height);
      output.composite = this.compositePass.create(output.target);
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

  clearOutputLabels(output: OutputRecord): void {
    const renderer = this.parts.renderer.renderer;
    for (const overlay of output.labels.values()) disposeLabelOverlay(overlay, renderer);
    output.labels.clear();
  }

  /**
   * Labels first (they reference the renderer's caches), then the target, the canvas target's own
   * buffers once the renderer no longer draws into it, and last the composite that drew with them.
   */
  disposeOutput(output: OutputRecord): void {
    const renderer = this.parts.renderer.renderer;
    this.clearOutputLabels(output);
    output.target?.dispose();
    if (renderer) {
      const fallback = this.parts.renderer.defaultCanvasTarget;
      if (renderer.getCanvasTarget() === output.canvasTarget && fallback) renderer.setCanvasTarget(fallback);
      destroyCanvasTargetBuffers(renderer, output.canvasTarget);
    }
    output.canvasTarget.dispose();
    if (output.composite) this.compositePass.release(output.composite, renderer);
  }

  trimMemory(): void {
    this.pool.clear();
    this.probeTarget?.dispose();
    this.probeTarget = null;
    this.compositePass.trim();
  }
}

/**
 * Renders a scene whose world matrices `prepare` brought up to date for this draw (the renderer
 * would otherwise walk the whole scene again to recompute them), lit by the shared light rig,
 * which is in the scene only for this render.
 */
function renderPrepared(renderer: WebGPURenderer, scene: Scene, camera: Camera, lights: LightRig): void {
  const autoUpdate = scene.matrixWorldAutoUpdate;
  scene.matrixWorldAutoUpdate = false;
  scene.add(lights.object);
  try {
    renderer.render(scene, camera);
  } finally {
    scene.remove(lights.object);
    lights.restore();
    scene.matrixWorldAutoUpdate = autoUpdate;
  }
}

/** The figure, and with it `overlay`'s labels unless they are drawn later (null). */
function renderSceneAndLabels(renderer: WebGPURenderer, scene: Scene, camera: Camera, lights: LightRig, overlay: LabelOverlay | null): void {
  if (!overlay) {
    renderPrepared(renderer, scene, camera, lights);
    return;
  }
  if (overlay.singlePass) {
    // Single pass: the batch places its quads in screen space and draws after everything else.
    scene.add(overlay.scene, lights.object);
    try {
      renderer.render(scene, camera);
    } finally {
      scene.remove(overlay.scene, lights.object);
      lights.restore();
    }
    return;
  }
  renderPrepared(renderer, scene, camera, lights);
  renderer.autoClear = false;
  renderer.render(overlay.scene, overlay.camera);
  renderer.autoClear = true;
}

/** A scene whose load and first draw together take longer than this is worth a warning. */
export const SLOW_FIRST_BUILD_MS = 1000;
const BUILD_STEPS = ['rendererMs', 'programMs', 'sceneMs', 'outputMs', 'fitMs', 'labelsMs', 'renderMs'] as const;

function warnIfSlowFirstBuild(key: string, startup: Record<string, number>): void {
  const total = BUILD_STEPS.reduce((sum, step) => sum + (startup[step] ?? 0), 0);
  if (!(total > SLOW_FIRST_BUILD_MS)) return;
  const steps = [...BUILD_STEPS, 'pipelines', 'nodeBuilds'].map((step) => `${step} ${Math.round(startup[step] ?? 0)}`);
  logWarn(`${key}: first build took ${Math.round(total)} ms, over ${SLOW_FIRST_BUILD_MS} ms (${steps.join(', ')})`);
}

function recordCounterDeltas(startup: Record<string, number>, before: TimingCounters, after: TimingCounters): void {
  for (const name of TIMING_COUNTER_NAMES) startup[name] = after[name] - before[name];
}
