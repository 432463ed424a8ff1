import { Color, LinearSRGBColorSpace, NoToneMapping, UnsignedByteType, WebGPURenderer, type CanvasTarget } from 'three/webgpu';
import { prepareEngineGlobals } from './engine-globals';
import { installImageTypeGuard } from './image-type-guard';
import { hostMainCanvas } from '../core/host-services';
import { checkRendererInternals, internals, keepCanvasMultisampling, maxTextureDimension, setFrameLoopContext, withoutWebGlFallback } from '../core/three-internals';
import { retainReleasedNodePrograms, type RetainedPrograms } from './retained-programs';
import { LabelBatchProgram } from '../labels/label-batch-program';
import { LightRig } from '../scene/light-rig';
import { createTimingCounters, setOwnMethod, wrapTimed, type TimingCounters } from './timing-counters';
import { installNativeUniformLifetime } from './uniform-lifetime';
import { RendererLog } from './renderer-log';
import { applyOutputSettings, captureOutputSettings, type OutputSettings } from './renderer-state';
import { OUTPUT_SAMPLES } from './output-drawing';
import { drawObjectsWithoutHandingOutRenderer } from './render-object';
import { entitleToDevice, refuseUnentitledDevices } from './device-entitlement';

/** Released node programs kept: a few figures' worth (a figure uses a handful). */
export const RETAINED_NODE_PROGRAMS = 64;

/**
 * The one scene renderer of the runtime, made by the first load and shared by every scene and
 * output. `initialize` runs once; its outcome, success or failure, is what every load waits on.
 */
export class SharedRenderer {
  readonly counters: TimingCounters = createTimingCounters();
  renderer: WebGPURenderer | null = null;
  /** The device's largest texture side, read once: no draw may ask for a larger surface. */
  maxTextureSide = Infinity;
  /** The renderer's own canvas target, bound again when an output that was bound goes away. */
  defaultCanvasTarget: CanvasTarget | null = null;
  /** The lights every scene is drawn with (see light-rig.ts). */
  readonly lightRig = new LightRig();
  /** three's messages, routed to the host's log with the key of the work at hand. */
  readonly log = new RendererLog();
  /** Compiled programs of released materials, kept for the next scene of the same kinds. */
  retainedPrograms: RetainedPrograms | null = null;
  /** The output settings every draw starts and ends with (see renderer-state.ts). */
  outputSettings: OutputSettings | null = null;
  private pending: Promise<WebGPURenderer> | null = null;
  private batchProgram: LabelBatchProgram | null = null;

  /**
   * `refuseInsideProgram` raises while an attachment program's code runs: a program that reaches
   * the renderer (three hands it to render callbacks) cannot end it, or its device, for every scene.
   */
  constructor(
    private readonly directCanvas: boolean,
    private readonly refuseInsideProgram: () => void = () => {},
  ) {
    refuseUnentitledDevices();
  }

  initialize(): Promise<WebGPURenderer> {
    if (!this.pending) this.pending = this.create();
    return this.pending;
  }

  private async create(): Promise<WebGPURenderer> {
    prepareEngineGlobals();
    installImageTypeGuard();
    const renderer = new WebGPURenderer({
      canvas: hostMainCanvas() as unknown as HTMLCanvasElement,
      antialias: this.directCanvas,
      alpha: true,
      // Half-float output buffers are the device's slow path; every target stays 8-bit.
      outputBufferType: UnsignedByteType,
    });
    // A WebGPU start-up failure reaches the loads as itself, not as a WebGL2 attempt's error.
    withoutWebGlFallback(renderer);
    entitleToDevice(internals(renderer).backend);
    await renderer.init();
    checkRendererInternals(renderer);
    if (this.directCanvas) keepCanvasMultisampling(renderer, OUTPUT_SAMPLES);
    instrument(renderer, this.counters);
    refuseEndingInsidePrograms(renderer, this.refuseInsideProgram);
    drawObjectsWithoutHandingOutRenderer(renderer);
    setFrameLoopContext(renderer, frameLoopContext());
    this.retainedPrograms = retainReleasedNodePrograms(renderer, RETAINED_NODE_PROGRAMS);
    installNativeUniformLifetime(renderer);
    renderer.setClearColor(new Color(0, 0, 0), 0);
    // Materials convert to sRGB themselves, so the final write to a surface adds nothing; every
    // scene build puts these back as it found them.
    renderer.toneMapping = NoToneMapping;
    renderer.outputColorSpace = LinearSRGBColorSpace;
    this.outputSettings = captureOutputSettings(renderer);
    this.defaultCanvasTarget = renderer.getCanvasTarget();
    this.maxTextureSide = maxTextureDimension(renderer);
    this.renderer = renderer;
    return renderer;
  }

  /** Puts the output settings back as the renderer was made with them. */
  resetOutputSettings(): void {
    if (this.renderer && this.outputSettings) applyOutputSettings(this.renderer, this.outputSettings);
  }

  /** The program of every label batch this renderer draws: one compile for all overlays. */
  labelProgram(): LabelBatchProgram {
    this.batchProgram ??= new LabelBatchProgram();
    return this.batchProgram;
  }

  /** Frees the label program and the renderer; a later `initialize` makes a new one. */
  dispose(): void {
    this.batchProgram?.dispose();
    this.batchProgram = null;
    this.lightRig.dispose();
    this.renderer?.dispose();
    this.renderer = null;
    this.retainedPrograms = null;
    this.outputSettings = null;
    this.defaultCanvasTarget = null;
    this.pending = null;
  }
}

/**
 * What the renderer's frame loop calls in place of the global object, which would otherwise be
 * reachable from the renderer (and so from code three hands it to): the host's frame timer,
 * looked up at each call as three would.
 */
function frameLoopContext(): object {
  const host = () => globalThis as unknown as { self?: Record<string, (...args: unknown[]) => unknown> };
  return Object.freeze({
    requestAnimationFrame: (callback: unknown) => host().self!.requestAnimationFrame!(callback),
    cancelAnimationFrame: (id: unknown) => host().self!.cancelAnimationFrame!(id),
  });
}

function refuseEndingInsidePrograms(renderer: WebGPURenderer, refuse: () => void): void {
  const backend = internals(renderer).backend as unknown as Record<string, unknown>;
  const ends: [owner: Record<string, unknown>, name: string][] = [
    [renderer as unknown as Record<string, unknown>, 'dispose'],
    [backend, 'dispose'],
    [backend.device as Record<string, unknown>, 'destroy'],
  ];
  for (const [owner, name] of ends) {
    const end = owner?.[name];
    if (typeof end !== 'function') continue;
    setOwnMethod(owner, name, function refusedInsidePrograms(this: unknown, ...args: unknown[]) {
      refuse();
      return (end as (...a: unknown[]) => unknown).apply(this, args);
    });
  }
}

function instrument(renderer: WebGPURenderer, counters: TimingCounters): void {
  const backend = internals(renderer).backend as unknown as Record<string, unknown>;
  const createNodeBuilder = backend.createNodeBuilder as ((...args: unknown[]) => Record<string, unknown>) | undefined;
  if (typeof createNodeBuilder === 'function') {
    setOwnMethod(backend, 'createNodeBuilder', function timedNodeBuilder(this: unknown, ...args: unknown[]) {
      const builder = createNodeBuilder.apply(this, args);
      wrapTimed(builder, 'build', counters, 'nodeBuildMs', 'nodeBuilds');
      wrapTimed(builder, 'buildAsync', counters, 'nodeBuildMs', 'nodeBuilds');
      return builder;
    });
  }
  const device = backend.device as Record<string, unknown> | undefined;
  if (device) {
    wrapTimed(device, 'createRenderPipeline', counters, 'pipelineMs', 'pipelines');
    wrapTimed(device, 'createRenderPipelineAsync', counters, 'pipelineMs', 'pipelines');
    wrapTimed(device, 'createShaderModule', counters, 'shaderMs', 'shaders');
  }
}
