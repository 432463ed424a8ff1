import type { LoadRequest } from '../core/attachment-types';
import { FRAME_STEP_LIMIT } from '../core/frame-step';
import { buildFrameState, viewportReports, type FrameState } from './frame-state';
import type { LoadQueue } from './load-work';
import type { OutputDrawing } from './output-drawing';
import { hostGlobal } from '../core/host-services';
import { pipelineCount } from '../core/three-internals';
import type { SceneRegistry } from './scene-registry';
import type { SharedRenderer } from './shared-renderer';
import type { NativeSceneController } from '../core/scene-controller';
import type { ProgramGuard } from './program-guard';

export const HOST_ABI_VERSION = 1;

export interface HostInterfaceParts {
  registry: SceneRegistry;
  loads: LoadQueue;
  renderer: SharedRenderer;
  drawing: OutputDrawing;
  guard: ProgramGuard;
}

/** The object installed as `__vemoNativeChat`: the runtime's only entrance. */
export function createHostInterface(parts: HostInterfaceParts) {
  const { registry, loads, drawing, guard } = parts;

  // Forwards a gesture or view call to a usable scene; unknown, loading and failed keys are ignored.
  const withController = (key: string, call: (controller: NativeSceneController) => void): void => {
    const controller = registry.get(key)?.value;
    if (controller) call(controller);
  };

  const frameState = (key: string, includeState?: unknown, includeStartup: unknown = false): FrameState | null => {
    const record = registry.get(key);
    return record ? buildFrameState(record, includeState, includeStartup) : null;
  };

  const operations = {

    retain: (key: string): boolean => registry.retain(key),

    load: (request: LoadRequest): void => loads.load(request),

    beginFrame(keys: readonly string[], elapsed: number | Record<string, number | null | undefined>, heldKeys?: readonly string[]): void {
      registry.frame += 1;
      const seen = new Set<string>();
      for (const key of keys) {
        if (seen.has(key)) continue;
        seen.add(key);
        const record = registry.get(key);
        if (!record || record.status !== 'ready') continue;
        const raw = typeof elapsed === 'number' ? elapsed : elapsed[key];
        const step = typeof raw === 'number' ? Math.min(FRAME_STEP_LIMIT, Math.max(0, raw)) : 0;
        record.seconds += Number.isNaN(step) ? 0 : step;
        const held = heldKeys !== undefined && heldKeys.includes(key);
        try {
          const controller = record.value;
          if (controller) guard.run(() => controller.update(record.seconds, held));
        } catch (error) {
          registry.fail(record, error);
        }
      }
    },

    draw: (key: string, viewportId: string, width: number, height: number, scale: number, probe = false, force = true): boolean =>
      drawing.draw({ key, viewportId, width, height, scale, probe, force }).drew,

    drawFrame(
      key: string,
      viewportId: string,
      width: number,
      height: number,
      scale: number,
      includeState?: unknown,
      includeStartup?: unknown,
      probe = false,
      force = true,
    ): FrameState {
      const { drew, surfaceCode } = drawing.draw({ key, viewportId, width, height, scale, probe, force });
      const frame = frameState(key, includeState, includeStartup);
      if (!frame) throw new Error('Native scene lease is missing');
      frame.drew = drew;
      if (surfaceCode !== null) frame.surfaceUnavailable = surfaceCode;
      return frame;
    },

    suspend(key: string): void {
      const record = registry.get(key);
      if (record) record.suspended = true;
    },

    resume(key: string): void {
      const record = registry.get(key);
      if (record) record.suspended = false;
    },

    interact: (key: string, dx: number, dy: number, dolly: number, panX = 0, panY = 0, roll = 0): void =>
      withController(key, (c) => c.adjustView(dx, dy, dolly, panX, panY, roll)),

    beginDrag: (key: string, x: number, y: number, time?: number): void => withController(key, (c) => c.beginDrag(x, y, time)),

    dragTo: (key: string, x: number, y: number, time?: number): void => withController(key, (c) => c.dragTo(x, y, time)),

    finishInteraction: (key: string, time?: number, cancel = false): void =>
      withController(key, (c) => c.finishInteraction(time, cancel)),

    stopMotion: (key: string, suspend = false): void => withController(key, (c) => c.stopMotion(suspend)),

    // The two further values of the host's call are accepted and not used.
    toggleZoom: (key: string, _x?: unknown, _y?: unknown): void => withController(key, (c) => c.toggleZoom()),

    resetView: (key: string): void => withController(key, (c) => c.resetView()),

    setPlaying: (key: string, playing: boolean): void => withController(key, (c) => c.setPlaying(playing)),

    restore: (key: string, session: unknown): void => withController(key, (c) => c.restoreState(session)),

    frameState,

    state(key: string) {
      const record = registry.get(key);
      if (!record) return null;
      const frame = buildFrameState(record, false, false);
      const controller = record.value;
      return {
        status: frame.status,
        instance: frame.instance,
        error: frame.error,
        coasting: frame.coasting,
        state: controller ? (controller.exportState() ?? null) : null,
        labels: controller ? controller.inspect().labels : [],
        frame: registry.frame,
        native: true,
        resources: resourceCounts(parts),
        viewports: viewportReports(key, drawing.surfaces),
      };
    },

    releaseSurface: (viewportId: string): void => drawing.releaseSurface(viewportId),

    trimMemory: (): void => drawing.trimMemory(),

    release: (key: string): void => registry.release(key),
  };
  return Object.freeze({ abiVersion: HOST_ABI_VERSION, ...refusedInsidePrograms(operations, guard) });
}

export type HostInterface = ReturnType<typeof createHostInterface>;

/** Every operation, raising when an attachment program's code calls it. */
function refusedInsidePrograms<T extends Record<string, (...args: never[]) => unknown>>(operations: T, guard: ProgramGuard): T {
  const guarded: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(operations)) {
    guarded[name] = (...args: never[]) => {
      guard.refuseInsideProgram();
      return operation(...args);
    };
  }
  return guarded as T;
}


/** Host counters first; the runtime's own counters win on a name clash. */
function resourceCounts(parts: HostInterfaceParts): Record<string, unknown> {
  const hostCounts = hostGlobal().__vemoNativeResourceCounts;
  const fromHost = typeof hostCounts === 'function' ? (hostCounts() as Record<string, unknown> | null) : null;
  const renderer = parts.renderer.renderer;
  return {
    ...(fromHost ?? {}),
    threeTextures: renderer?.info?.memory?.textures ?? 0,
    threeGeometries: renderer?.info?.memory?.geometries ?? 0,
    threePipelines: renderer ? pipelineCount(renderer) : 0,
    scenes: parts.registry.records.size,
    surfaces: parts.drawing.surfaces.size,
    pooledOutputs: parts.drawing.pool.items.length,
    pooledPixels: parts.drawing.pool.pixels,
  };
}
