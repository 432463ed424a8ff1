// The reference Node host: plays the native app on Node with a real WebGPU device (Dawn),
// headless canvases, the monotonic clock, logs, and evaluation in the global scope.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import vm from 'node:vm';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { NodeCanvas } from './canvas';
import { patchExternalImageUpload } from './external-image-upload';
import { openNodeGpu, type NodeGpu } from './gpu';
import { installFormulaService } from '../formula/index';
import { readCanvasPixels, writePng, type Pixels, type PngOptions } from './readback';
import { errorText } from '../../src/core/error-text';
import { lockDownOnce } from '../shared/lockdown-options';
import { HOST_FLAG_NAMES, type HostFlagName } from '../../src/core/host-globals';
import { LOG_PREFIX } from '../../src/core/host-services';
import type { FrameState } from '../../src/host/frame-state';
import type { HostInterface } from '../../src/host/host-interface';
import { drawViewport, type ViewportDraw } from '../shared/draw-viewport';
import { pollUntil } from '../shared/poll';
import { offerRejectionTracking } from '../shared/rejection-forwarding';
import { ViewportCanvases } from '../surface/viewport-canvases';

export type LogLevel = 'log' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  text: string;
}

/** A host flag's option name: `__vemoNativeDirectCanvas` is `directCanvas`. */
type FlagOption<Name extends string> = Name extends `__vemoNative${infer Rest}` ? Uncapitalize<Rest> : never;

/** Host flags by option name; an undefined flag is left unset. */
export type NodeHostFlags = { [Name in HostFlagName as FlagOption<Name>]?: boolean };

function flagOption<Name extends HostFlagName>(name: Name): FlagOption<Name> {
  const rest = name.slice('__vemoNative'.length);
  return (rest[0].toLowerCase() + rest.slice(1)) as FlagOption<Name>;
}

export interface NodeHostOptions {
  /** Host flags, set on the global object before the runtime is evaluated. */
  flags?: NodeHostFlags;
  /** Installed as `__vemoNativeResourceCounts`. */
  resourceCounts?: () => Record<string, number>;
  /** The runtime script to evaluate; the built bundle by default. */
  runtimePath?: string;
  /** Also print the runtime's log lines (they are always kept in `logs`). */
  echoLogs?: boolean;
  /** Deadline of a scene's first layout, set as `__vemoNativeLoadTimeoutMs` (the runtime's 10 s by default). */
  loadTimeoutMs?: number;
  /**
   * Freeze the language's built-in objects (Hardened JavaScript's `lockdown()`) before the runtime
   * is evaluated, as every host must: on unless set to false. Once per process; it cannot be undone.
   */
  lockdown?: boolean;
  /** Longest evaluation of one attachment program, in milliseconds (2 s by default). */
  evaluateTimeoutMs?: number;
  /** Longest wait of `settle()`, in milliseconds. */
  settleTimeoutMs?: number;
  /**
   * The WebGPU entry to use, on an engine that has its own (Deno's); by default Dawn through the
   * `webgpu` package, on SwiftShader when there is no other driver.
   */
  gpu?: NodeGpu;
  /** The reference formula service: both host functions are installed unless turned off here. */
  /** `textFonts`: font files tried before the ones fontconfig finds, for text MathJax's fonts lack. */
  formula?: { compile?: boolean; rasterize?: boolean; textFonts?: string[] };
}


export interface NodeHost {
  chat: HostInterface;
  /** `chat.drawFrame` with its arguments named. */
  drawViewport(draw: ViewportDraw): FrameState;
  logs: LogLine[];
  /** Vendor and architecture of the WebGPU adapter in use. */
  adapterName: string;
  /** Resolves once no record loaded through this host is "loading". */
  settle(): Promise<void>;
  /** What the viewport's surface shows after its last draw (RGBA rows from the top), or null. */
  pixels(viewportId: string): Promise<Pixels | null>;
  /** Writes what the viewport shows; with `background`, flattened onto that paper colour. */
  savePng(viewportId: string, file: string, options?: PngOptions): Promise<void>;
  /** The next surface acquisition raises an error with this text: a transient surface failure. */
  failNextSurface(message: string): void;
  /**
   * Resolves once the devices have finished their submitted work. A process awaits it before it
   * exits: Dawn may crash when the process ends while the device still frees what was released.
   */
  idle(): Promise<void>;
  dispose(): void;
}

export const DEFAULT_EVALUATE_TIMEOUT_MS = 2000;

/** Whether `vm` ended an evaluation at its limit; read so that a program's thrown proxy cannot raise here. */
function isEvaluationTimeout(error: unknown): boolean {
  try {
    return (error as { code?: unknown } | null)?.code === 'ERR_SCRIPT_EXECUTION_TIMEOUT';
  } catch {
    return false;
  }
}

/**
 * Errors that programs raise later, from their timers or promises, belong to no host call; a
 * native app logs them and goes on, so the Node host does too instead of ending the process.
 * Unhandled rejections go to the runtime first (`__vemoNativeTrackRejections`): one that was a
 * program's fails that program's scene instead.
 */
function catchLateProgramErrors(): () => void {
  const g = globalThis as Record<string, unknown>;
  const forwarded = offerRejectionTracking(g);
  const report = (error: unknown) => {
    // The thrown value is the program's: its text form must not raise here, or the process ends.
    const text = errorText(error);
    console.error(`${LOG_PREFIX}uncaught error outside any host call (an attachment program's timer or promise): ${text}`);
  };
  const reportRejection = (reason: unknown) => {
    if (!forwarded(reason)) report(reason);
  };
  process.on('uncaughtException', report);
  process.on('unhandledRejection', reportRejection);
  return () => {
    process.off('uncaughtException', report);
    process.off('unhandledRejection', reportRejection);
    delete g.__vemoNativeTrackRejections;
  };
}

// The classic-script build: it defines lockdown and harden on the global object.
export const SES_SCRIPT = join(dirname(createRequire(import.meta.url).resolve('ses')), 'ses.umd.min.js');

export const DEFAULT_RUNTIME_PATH = fileURLToPath(new URL('../../dist/tessel-runtime.js', import.meta.url));
/** The hosts' lockdown as a classic script, for engines that evaluate scripts (see hosts/shared/lockdown-script.ts). */
export const LOCKDOWN_SCRIPT = fileURLToPath(new URL('../../dist/tessel-lockdown.js', import.meta.url));

export interface NodeEnvironment {
  logs: LogLine[];
  adapterName: string;
  /** The surfaces the host presents: per viewport, the canvas last drawn into for it. */
  surfaces: SurfaceTracker;
  /** Resolves once every device opened here has finished the work submitted to it. */
  idle(): Promise<void>;
  dispose(): void;
}

/** The viewports' canvases, and a surface failure a test asks for next. */
export class SurfaceTracker extends ViewportCanvases<NodeCanvas> {
  private pendingFault: string | null = null;

  failNext(message: string): void {
    this.pendingFault = message;
  }

  readonly fault = (): string | null => {
    const fault = this.pendingFault;
    this.pendingFault = null;
    return fault;
  };
}

let activeEnvironment: NodeEnvironment | null = null;

/**
 * Installs everything a native app gives the runtime, without evaluating it: the WebGPU entry
 * point, the global canvas, the canvas factory, clock, evaluation, animation frames, host flags
 * and log capture. `createNodeHost` evaluates the runtime on top of it.
 */
export async function installNodeEnvironment(options: NodeHostOptions = {}): Promise<NodeEnvironment> {
  if (activeEnvironment) throw new Error('One Node host per process: dispose the previous host first');
  const g = globalThis as Record<string, unknown>;
  const { gpu, adapterName } = options.gpu ?? (await openNodeGpu());
  installGpuEntry(gpu);

  const logs: LogLine[] = [];
  const restoreConsole = captureConsole(logs, options.echoLogs === true);
  const timers = new Map<number, NodeJS.Timeout>();
  let nextFrameId = 1;

  // three's animation loop looks for requestAnimationFrame on `self`.
  g.self = globalThis;
  g.requestAnimationFrame = (callback: (time: number) => void): number => {
    const id = nextFrameId++;
    const timer = setTimeout(() => {
      timers.delete(id);
      callback(performance.now());
    }, 16);
    timer.unref();
    timers.set(id, timer);
    return id;
  };
  g.cancelAnimationFrame = (id: number): void => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };

  const surfaces = new SurfaceTracker();
  g.canvas = new NodeCanvas(1, 1, surfaces.fault, surfaces.acquired);
  g.__vemoNativeCreateCanvas = (width: number, height: number) => new NodeCanvas(width, height, surfaces.fault, surfaces.acquired);
  installFormulaService(g, { compile: options.formula?.compile !== false, rasterize: options.formula?.rasterize !== false, textFonts: options.formula?.textFonts });
  g.__vemoNativeNow = () => performance.now();
  // A program that never returns would hold the one script thread: evaluation has a limit.
  const evaluateTimeoutMs = options.evaluateTimeoutMs ?? DEFAULT_EVALUATE_TIMEOUT_MS;
  // The runtime names a program's own frames; this names the host's evaluations around them.
  const programFile = 'host-evaluation.js';
  g.__vemoNativeEvaluate = (source: string) => {
    try {
      vm.runInThisContext(source, { filename: programFile, timeout: evaluateTimeoutMs });
    } catch (error) {
      if (isEvaluationTimeout(error)) {
        throw new Error(`Attachment program did not finish its evaluation within the host's limit of ${evaluateTimeoutMs} ms`);
      }
      throw error;
    }
  };
  const stopCatchingLateErrors = catchLateProgramErrors();
  for (const name of HOST_FLAG_NAMES) {
    const value = options.flags?.[flagOption(name)];
    if (value === undefined) delete g[name];
    else g[name] = value;
  }
  if (options.loadTimeoutMs === undefined) delete g.__vemoNativeLoadTimeoutMs;
  else g.__vemoNativeLoadTimeoutMs = options.loadTimeoutMs;
  if (options.resourceCounts) g.__vemoNativeResourceCounts = options.resourceCounts;
  else delete g.__vemoNativeResourceCounts;

  const environment: NodeEnvironment = {
    logs,
    adapterName,
    surfaces,
    idle: async () => {
      await Promise.all([...openedDevices].map((device) => device.queue.onSubmittedWorkDone()));
    },
    dispose() {
      stopCatchingLateErrors();
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      restoreConsole();
      activeEnvironment = null;
    },
  };
  activeEnvironment = environment;
  return environment;
}

export async function createNodeHost(options: NodeHostOptions = {}): Promise<NodeHost> {
  const environment = await installNodeEnvironment(options);
  const g = globalThis as Record<string, unknown>;
  const runtimePath = options.runtimePath ?? DEFAULT_RUNTIME_PATH;
  if (options.lockdown !== false) lockDownNode();
  vm.runInThisContext(readFileSync(runtimePath, 'utf8'), { filename: runtimePath });
  const installed = g.__vemoNativeChat as HostInterface | undefined;
  if (!installed) throw new Error(`${runtimePath} did not install __vemoNativeChat`);

  // The host's own view of the interface (the runtime's object is frozen): loads are noted, and
  // draws for a viewport present into the canvas they acquire.
  const loadedKeys = new Set<string>();
  const { surfaces } = environment;
  const chat: HostInterface = {
    ...installed,
    load: (request) => {
      loadedKeys.add(String(request?.key));
      return installed.load(request);
    },
    draw: (key, viewportId, ...rest) => surfaces.drawing(viewportId, () => installed.draw(key, viewportId, ...rest)),
    drawFrame: (key, viewportId, ...rest) => surfaces.drawing(viewportId, () => installed.drawFrame(key, viewportId, ...rest)),
  };

  const settleTimeoutMs = options.settleTimeoutMs ?? 60_000;
  const pixels = async (viewportId: string) => {
    const canvas = surfaces.canvasOf(viewportId);
    return canvas ? readCanvasPixels(canvas) : null;
  };
  return {
    chat,
    drawViewport: (draw) => drawViewport(chat, draw),
    pixels,
    async savePng(viewportId: string, file: string, options?: PngOptions) {
      const image = await pixels(viewportId);
      if (!image) throw new Error(`Viewport ${viewportId} shows nothing yet`);
      writePng(file, image, options);
    },
    failNextSurface: (message: string) => surfaces.failNext(message),
    idle: () => environment.idle(),
    logs: environment.logs,
    adapterName: environment.adapterName,
    async settle() {
      const loading = () => [...loadedKeys].filter((key) => chat.frameState(key, false)?.status === 'loading');
      if (!(await pollUntil(() => loading().length === 0, settleTimeoutMs))) {
        throw new Error(`Loads still running after ${settleTimeoutMs} ms: ${loading().join(', ')}`);
      }
    },
    dispose: () => environment.dispose(),
  };
}



/** Evaluates `ses` and freezes the built-ins, the way a native app does before the runtime. */
export function lockDownNode(): void {
  if (typeof (globalThis as { lockdown?: unknown }).lockdown !== 'function') {
    vm.runInThisContext(readFileSync(SES_SCRIPT, 'utf8'), { filename: 'ses.js' });
  }
  lockDownOnce();
}

/** Devices the renderer opened through the host's adapter, for `idle`. */
const openedDevices = new Set<GPUDevice>();

function installGpuEntry(gpu: GPU): void {
  // Every device the renderer opens gets the host's canvas upload.
  const requestAdapter = gpu.requestAdapter.bind(gpu);
  const entry = {
    requestAdapter: async (options?: GPURequestAdapterOptions) => {
      const adapter = await requestAdapter(options);
      if (!adapter) return adapter;
      const requestDevice = adapter.requestDevice.bind(adapter);
      adapter.requestDevice = async (descriptor?: GPUDeviceDescriptor) => {
        const device = await requestDevice(descriptor);
        patchExternalImageUpload(device.queue);
        openedDevices.add(device);
        void device.lost.then(() => openedDevices.delete(device));
        return device;
      };
      return adapter;
    },
    getPreferredCanvasFormat: () => gpu.getPreferredCanvasFormat(),
    get wgslLanguageFeatures() {
      return gpu.wgslLanguageFeatures;
    },
  };
  Object.defineProperty(globalThis, 'navigator', {
    value: { gpu: entry, userAgent: 'TesselNodeHost' },
    configurable: true,
    writable: true,
  });
}

function captureConsole(logs: LogLine[], echo: boolean): () => void {
  const original = { log: console.log, warn: console.warn, error: console.error };
  for (const level of ['log', 'warn', 'error'] as const) {
    console[level] = (...args: unknown[]) => {
      logs.push({ level, text: args.map(String).join(' ') });
      if (echo) original[level].apply(console, args);
    };
  }
  return () => Object.assign(console, original);
}
