/*
 * Builds the frozen set of operations through which the host loads, advances, draws and steers
 * scenes. A call first passes the program guard, then any argument check, and goes on to the
 * registry, the load queue, the drawing or the scene's controller. `load` only queues work; once
 * the record is ready, `beginFrame` advances its clock and the draw calls put it on a surface. A
 * wrong argument that is caught here ends in a warning line, and an error raised by a scene's
 * update fails that scene's record alone.
 */
import type { LoadRequest } from '../core/attachment-types';
import { FRAME_STEP_LIMIT } from '../core/frame-step';
import { buildFrameState, viewportReports, type FrameState } from './frame-state';
import type { LoadQueue } from './load-work';
import type { DrawRequest, DrawResult, OutputDrawing } from './output-drawing';
import { pipelineCount } from '../core/three-internals';
import { hostGlobal, logWarn } from '../core/host-services';
import {
  checkViewerSession,
  drawSizeProblem,
  firstProblem,
  isRecord,
  listProblem,
  optionalFinite,
  requireFinite,
} from './host-arguments';
import type { SceneRegistry } from './scene-registry';
import type { SharedRenderer } from './shared-renderer';
import type { NativeSceneController } from '../core/scene-controller';
import type { ProgramGuard } from './program-guard';
import type { GalleryLabel } from '../labels/gallery-label-state';
import type { ViewerSession } from '../scene/viewer-session';

/**
 * Separate from the ABI check of an attachment: load-work.ts compares a definition's `abiVersion`
 * with its own literal '1', so raising this number does not change which programs load.
 */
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

  /** Runs the call unless its arguments are wrong; then one warning line, and nothing happens. */
  const unless = (problem: string | null, key: unknown, operation: string, call: () => void): void => {
    // For key "a" and dx = NaN, `interact` logs "a: interact ignored: dx must be a finite number
    // (got NaN)" and the controller is not touched.
    if (problem === null) call();
    else logWarn(`${key === undefined ? '' : `${String(key)}: `}${operation} ignored: ${problem}`);
  };

  // A refused draw answers in the same shape as a draw that produced nothing, so `draw` returns
  // false and `drawFrame` can still report the scene's state.
  const drawChecked = (request: DrawRequest): DrawResult => {
    const problem = drawSizeProblem(request.width, request.height, request.scale, parts.renderer.maxTextureSide);
    if (problem === null) return drawing.draw(request);
    logWarn(`${request.key}: draw ignored: ${problem}`);
    return { drew: false, surfaceCode: null };
  };

  // An unknown key gives null here; `drawFrame` turns that null into an error.
  const frameState = (key: string, includeState?: unknown, includeStartup: unknown = false): FrameState | null => {
    const record = registry.get(key);
    return record ? buildFrameState(record, includeState, includeStartup) : null;
  };

  const operations = {
    retain: (key: string): boolean => registry.retain(key),

    load(request: LoadRequest): void {
      // Tested before any field is read, since `request.key` on null would raise a raw TypeError
      // to the host.
      if (!isRecord(request)) {
        logWarn(`load ignored: the load request must be a record (got ${request === null ? 'null' : typeof request})`);
        return;
      }
      // An unusable state does not stop the load: it becomes undefined below, and the scene then
      // starts without a restore. For a key the registry already knows, the queue only retains the
      // record, so the state given here is not applied.
      const checked = request.state === undefined || request.state === null ? null : checkViewerSession(request.state);
      if (checked?.problem) logWarn(`${String(request.key)}: load state ${checked.problem}`);
      // The cleaned state goes into a copy, which leaves the host's own request object unchanged.
      loads.load(checked ? { ...request, state: checked.session ?? undefined } : request);
    },

    beginFrame(keys: readonly string[], elapsed: number | Record<string, number | null | undefined>, heldKeys?: readonly string[] | null): void {
      const problem = firstProblem(listProblem('keys', keys, false), listProblem('held keys', heldKeys, true));
      if (problem !== null) {
        logWarn(`beginFrame ignored: ${problem}`);
        return;
      }
      // Counted only after the lists pass, so a refused call does not advance the frame number.
      registry.frame += 1;
      // Has to come before the updates below, so that they run with the host's services already
      // put back.
      loads.putBackStrayServices();
      const seen = new Set<string>();
      for (const key of keys) {
        // A key listed twice would otherwise add its elapsed time twice in one frame.
        if (seen.has(key)) continue;
        seen.add(key);
        const record = registry.get(key);
        // Time that passes while a scene is still loading is not added to its clock.
        if (!record || record.status !== 'ready') continue;
        // One number serves all keys; a record gives each key its own. A missing or non-numeric
        // entry counts as 0, and the scene is still updated.
        const raw = typeof elapsed === 'number' ? elapsed : isRecord(elapsed) ? elapsed[key] : 0;
        // -5 becomes 0 and Infinity becomes the limit, but NaN passes through both Math.max and
        // Math.min, hence the test on the next line. A NaN added once would stay in the total for
        // good.
        const step = typeof raw === 'number' ? Math.min(FRAME_STEP_LIMIT, Math.max(0, raw)) : 0;
        record.seconds += Number.isNaN(step) ? 0 : step;
        // Null held keys count as absent, like the other optional arguments.
        const held = Array.isArray(heldKeys) && heldKeys.includes(key);
        // The try sits inside the loop so that one raising scene does not keep the later keys from
        // their update.
        try {
          const controller = record.value;
          // The controller receives the accumulated seconds, not the step. Running under the guard
          // means that a scene callback which calls back into this interface is refused.
          if (controller) parts.renderer.log.about(key, () => guard.run(() => controller.update(record.seconds, held)));
        } catch (error) {
          registry.fail(record, error);
        } finally {
          // A frame callback may have changed the shared renderer's output settings.
          parts.renderer.resetOutputSettings();
        }
      }
    },

    draw: (key: string, viewportId: string, width: number, height: number, scale: number, probe = false, force = true): boolean =>
      drawChecked({ key, viewportId, width, height, scale, probe, force }).drew,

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
      // Drawn before the state is read, so the report shows the record as the draw left it.
      const { drew, surfaceCode } = drawChecked({ key, viewportId, width, height, scale, probe, force });
      const frame = frameState(key, includeState, includeStartup);
      if (!frame) throw new Error(`Native scene lease is missing; no scene is loaded under the key ${JSON.stringify(key)}: load it first (a released key may have been evicted)`);
      frame.drew = drew;
      // Set only when the draw gave a code; a draw refused for its size leaves the field absent.
      if (surfaceCode !== null) frame.surfaceUnavailable = surfaceCode;
      return frame;
    },

    suspend(key: string): void {
      const record = registry.get(key);
      // Only the flag changes. `beginFrame` does not test it, so the clock goes on for as long as
      // the host lists the key.
      if (record) record.suspended = true;
    },

    resume(key: string): void {
      const record = registry.get(key);
      if (record) record.suspended = false;
    },

    // A missing turn, pan or roll is none and a missing dolly factor is 1; a value that is given
    // must be finite, or the camera would turn NaN.
    interact: (key: string, dx = 0, dy = 0, dolly = 1, panX = 0, panY = 0, roll = 0): void =>
      unless(
        firstProblem(
          optionalFinite('dx', dx),
          optionalFinite('dy', dy),
          optionalFinite('dolly factor', dolly),
          optionalFinite('pan x', panX),
          optionalFinite('pan y', panY),
          optionalFinite('roll', roll),
        ),
        key,
        'interact',
        () => withController(key, (c) => c.adjustView(dx ?? 0, dy ?? 0, dolly ?? 1, panX ?? 0, panY ?? 0, roll ?? 0)),
      ),

    // Unlike the deltas of `interact`, x and y have no neutral value to fall back on, so both are
    // required. A null time is passed on as undefined.
    beginDrag: (key: string, x: number, y: number, time?: number): void =>
      unless(firstProblem(requireFinite('x', x), requireFinite('y', y), optionalFinite('time', time)), key, 'beginDrag', () =>
        withController(key, (c) => c.beginDrag(x, y, time ?? undefined)),
      ),

    dragTo: (key: string, x: number, y: number, time?: number): void =>
      unless(firstProblem(requireFinite('x', x), requireFinite('y', y), optionalFinite('time', time)), key, 'dragTo', () =>
        withController(key, (c) => c.dragTo(x, y, time ?? undefined)),
      ),

    finishInteraction: (key: string, time?: number, cancel = false): void =>
      unless(optionalFinite('time', time), key, 'finishInteraction', () =>
        withController(key, (c) => c.finishInteraction(time ?? undefined, cancel)),
      ),

    stopMotion: (key: string, suspend = false): void => withController(key, (c) => c.stopMotion(suspend)),

    // The two further values of the host's call are accepted and not used.
    toggleZoom: (key: string, _x?: unknown, _y?: unknown): void => withController(key, (c) => c.toggleZoom()),

    resetView: (key: string): void => withController(key, (c) => c.resetView()),

    setPlaying: (key: string, playing: boolean): void => withController(key, (c) => c.setPlaying(playing)),

    restore: (key: string, session: unknown): void => {
      const checked = checkViewerSession(session);
      // The problem counts as a refusal only when no session is left. With fov = 200 the field is
      // dropped with a warning and the rest is restored; with a NaN in the position nothing is
      // restored.
      unless(checked.session === null ? checked.problem : null, key, 'restore', () => {
        if (checked.problem) logWarn(`${key}: restore: ${checked.problem}`);
        withController(key, (c) => c.restoreState(checked.session));
      });
    },

    frameState,

    state(key: string) {
      const record = registry.get(key);
      if (!record) return null;
      // Both extras are off because the view is exported below, where a missing one becomes null
      // and the key is present in every report.
      const frame = buildFrameState(record, false, false);
      const controller = record.value;
      return {
        status: frame.status,
        instance: frame.instance,
        error: frame.error,
        coasting: frame.coasting,
        state: controller ? ((controller.exportState() as ViewerSession | undefined) ?? null) : null,
        labels: controller ? (controller.inspect().labels as GalleryLabel[]) : [],
        frame: registry.frame,
        native: true,
        resources: resourceCounts(parts),
        viewports: viewportReports(key, drawing.surfaces),
      };
    },

    releaseSurface: (viewportId: string): void => drawing.releaseSurface(viewportId),

    trimMemory: (): void => {
      drawing.trimMemory();
      parts.renderer.retainedPrograms?.clear();
    },

    release: (key: string): void => registry.release(key),
  };
  // Freezing keeps code that shares the realm from swapping an operation for its own.
  return Object.freeze({ abiVersion: HOST_ABI_VERSION, ...refusedInsidePrograms(operations, guard) });
}

export type HostInterface = ReturnType<typeof createHostInterface>;

// Taken before any program runs, so that none can stand in for it on a host that is not locked down.
const apply = Reflect.apply;

/** Every operation, raising when an attachment program's code calls it. */
function refusedInsidePrograms<T extends Record<string, (...args: never[]) => unknown>>(operations: T, guard: ProgramGuard): T {
  const guarded: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(operations)) {
    guarded[name] = (...args: never[]) => {
      // Raised before the operation sees its arguments, so a refused call changes nothing. Calls
      // between operations, such as `drawFrame` reading `frameState`, use the unwrapped functions.
      guard.refuseInsideProgram();
      // Not a spread call: JavaScriptCore's interpreter spreads through the iterator protocol,
      // 15x slower once lockdown has frozen Array.prototype, and drawFrame comes here every frame.
      return apply(operation, undefined, args);
    };
  }
  return guarded as T;
}


/** Host counters first; the runtime's own counters win on a name clash. */
function resourceCounts(parts: HostInterfaceParts): Record<string, unknown> {
  const hostCounts = hostGlobal().__vemoNativeResourceCounts;
  const fromHost = typeof hostCounts === 'function' ? (hostCounts() as Record<string, unknown> | null) : null;
  const renderer = parts.renderer.renderer;
  // If the host reports scenes: 9 and videos: 2 while the registry holds 3 records, the result has
  // scenes: 3 and videos: 2. The three renderer counts are 0 until a renderer exists.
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
