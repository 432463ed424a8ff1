/*
 * Loads a page as a live scene and hands back a controller that steps, frames and tears it down.
 * createNativeScene builds the cameras and controls, renders the page's component into a root,
 * waits for its first layout, converts the materials and wraps the result in LiveNativeScene. From
 * then on update advances time, and prepare brings the cameras and matrices up to date for a given
 * size. The first prepare also fits the camera; until then a restored session is only queued. The
 * controls, the playback store, the root's invalidate and running frame callbacks all raise one
 * revision counter.
 */
import { advance, createRoot, extend, type ReconcilerRoot, type RootState } from '@react-three/fiber';
import type { ComponentType } from 'react';
import { Color, Group, PerspectiveCamera, Scene, Vector3, type Material, type WebGPURenderer } from 'three/webgpu';
import type { AttachmentPage } from '../core/attachment-types';
import { FRAME_STEP_LIMIT } from '../core/frame-step';
import { hostSetTimeout } from '../core/host-services';
import { THREE } from '../core/three-namespaces';
import { frameSubscriberCount, holdFrameRendering, pointerHandlerCount, rootStore } from '../core/three-internals';
import type { NativeSceneController, NativeSceneOptions, SceneIdentity } from '../core/scene-controller';
import type { ThemePalette } from '../core/theme-palette';
import { galleryLabelState } from '../labels/gallery-label-state';
import { sceneLabelReaches } from '../labels/label-reach';
import type { LabelFormulaSource } from '../labels/label-layout';
import { fitSceneCameraWithLabels } from './label-fit';
import { matchWebGLMaterialOutput } from './material-output';
import { NativeSceneBoundary } from './native-scene-boundary';
import { PlaybackContext } from './playback-context';
import { createPlaybackStore } from './playback-store';
import { createStandInCanvas, createStandInRenderer } from './stand-in-renderer';
import { fixSceneRenderCallbacks } from '../core/render-callbacks';
import { resolveThreeSceneSettings, type ThreeSceneSettings } from './scene-settings';
import { TeachingControls, type RestorableViewSession } from './teaching-controls';
import { buildViewerSession } from './viewer-session';
import { updateViewportCamera } from './viewport-camera';

// The scene renderer's classes become JSX elements once, for every scene.
extend(THREE as unknown as Parameters<typeof extend>[0]);

export const POINTER_HANDLERS_UNSUPPORTED = 'Native host does not yet support authored mesh pointer handlers';

/** Pointer events stay off: gestures reach the scene through the host interface only. */
const noPointerEvents = () => ({
  enabled: false,
  priority: 1,
  connected: false,
  handlers: {},
  connect: () => {},
  disconnect: () => {},
  update: () => {},
  compute: () => {},
});

interface SceneProps {
  palette: ThemePalette;
  setOrbitEnabled: (enabled: boolean) => void;
}

/**
 * Checked twice: after the first layout, where a hit fails the load, and in every prepare, because
 * a component may add a handler on a later render.
 */
function hasPointerHandlers(state: RootState): boolean {
  return pointerHandlerCount(state) > 0;
}

/**
 * Turns one page into a live scene: cameras, teaching controls, the page's `Scene` component in a
 * component root that is advanced and rendered only on request, its playback store and its render
 * revision. Completes once the first layout is done; fails (after tearing down) on any error.
 */
export async function createNativeScene(options: NativeSceneOptions): Promise<NativeSceneController> {
  const { page, identity, renderer, width, height, palette, onError, transparentBackground = false, firstLayoutTimeoutMs, onFirstLayoutPending } = options;
  const canvas = createStandInCanvas(width, height);
  const scene = new Scene();
  fixSceneRenderCallbacks(scene);
  scene.background = transparentBackground ? null : new Color(palette.paper);
  scene.userData.vemoNativePalette = palette;
  const content = new Group();
  content.name = 'tessel-content';

  const settings = resolveThreeSceneSettings(page);
  const aspect = width / height;
  const mainCamera = new PerspectiveCamera(settings.fov, aspect, settings.near, settings.far);
  // Our cameras are sized by the fit and the viewport, never by the component root.
  (mainCamera as PerspectiveCamera & { manual?: boolean }).manual = true;
  mainCamera.position.fromArray(settings.position);
  mainCamera.up.fromArray(settings.up);
  mainCamera.lookAt(new Vector3().fromArray(settings.target));
  mainCamera.updateMatrixWorld(true);
  // Two cameras are kept apart on purpose: the controls move mainCamera and exportState saves it,
  // while this copy is what the controller exposes as its camera. Prepare derives the copy from
  // mainCamera for the size at hand, so a change of viewport does not leak into the saved view.
  const viewportCamera = mainCamera.clone();

  const orbitTarget = new Vector3().fromArray(settings.target);
  const rotationTarget = orbitTarget.clone();
  const controls = new TeachingControls(mainCamera, orbitTarget);

  const root = createRootQuietly(canvas);
  const playback = createPlaybackStore();
  const setOrbitEnabled = (enabled: boolean) => {
    controls.enabled = enabled;
  };
  const convertedMaterials: Material[] = [];

  // A no-op until the root is configured, so teardown can run even when configure itself fails.
  // Teardown reads the variable when it is called and therefore picks up the real release function
  // once it is assigned.
  let releaseFrameHold = () => {};
  // Shared by a failed load and by the controller's dispose. It frees only the materials in
  // convertedMaterials, which are those the conversion created; materials that were node materials
  // from the start are not in that list.
  const teardown = () => {
    releaseFrameHold();
    root.unmount();
    controls.dispose();
    for (const material of convertedMaterials) material.dispose();
  };

  try {
    await root.configure({
      // The shared renderer stays out of the root's state, where programs could reach it.
      gl: createStandInRenderer(canvas) as unknown as WebGPURenderer,
      scene,
      camera: mainCamera,
      frameloop: 'never',
      // What the shared renderer draws with: linear output without tone mapping.
      flat: true,
      linear: true,
      dpr: 1,
      size: { width, height, top: 0, left: 0 },
      events: noPointerEvents as never,
    });
    // The root is advanced for its frame callbacks only: the shared renderer draws the scene.
    releaseFrameHold = holdFrameRendering(rootStore(canvas));

    const SceneComponent = page.Scene as ComponentType<SceneProps>;
    // Settles on whichever comes first: the boundary's onReady, an error caught by the boundary,
    // or the deadline. A component error after the first layout still reaches onError through
    // handleError, and its reject then has no effect because the promise is already settled. A
    // timeout only rejects; it does not call onError.
    await new Promise<void>((resolve, reject) => {
      const handleError = (error: unknown) => {
        // The deadline is declared below this function, which works because the boundary can call
        // it only after root.render, when the constant has its value.
        deadline.stop();
        onError(error);
        reject(error);
      };
      // A component that suspends for ever must not hold the load queue: the wait has a deadline.
      const deadline = startDeadline(firstLayoutTimeoutMs, reject);
      root.render(
        <NativeSceneBoundary
          onError={handleError}
          onReady={() => {
            scene.updateMatrixWorld(true);
            deadline.stop();
            resolve();
          }}
        >
          <PlaybackContext.Provider value={playback}>
            <primitive object={content}>
              <SceneComponent palette={palette} setOrbitEnabled={setOrbitEnabled} />
            </primitive>
          </PlaybackContext.Provider>
        </NativeSceneBoundary>,
      );
      onFirstLayoutPending?.();
    });
    const state = rootStore(canvas).getState();
    if (hasPointerHandlers(state)) throw new Error(POINTER_HANDLERS_UNSUPPORTED);
    // Has to follow the first layout, since the conversion walks the scene and finds only
    // materials that components have already attached. It stays inside the try so that an
    // unsupported material tears the root down before the error reaches the caller.
    convertedMaterials.push(...matchWebGLMaterialOutput(scene, renderer));
  } catch (error) {
    teardown();
    throw error;
  }

  return new LiveNativeScene({
    page,
    identity,
    scene,
    content,
    mainCamera,
    viewportCamera,
    orbitTarget,
    rotationTarget,
    controls,
    root,
    canvas,
    playback,
    aspect,
    teardown,
  });
}

/**
 * The framework reports every error a root meets to the global `reportError` (else to the
 * console) as raw lines. The scene's boundary catches its errors and reports them itself, so the
 * root is made with a reporter that stays silent; the global is the host's again at once.
 */
function createRootQuietly(canvas: object): ReconcilerRoot<HTMLCanvasElement> {
  const g = globalThis as { reportError?: unknown };
  // Tells an own property from an absent or inherited one. Without it, a host that had no
  // reportError would be left with one set to undefined, and an `in` check on the global would
  // change its answer; deleting the property avoids that.
  const had = Object.prototype.hasOwnProperty.call(g, 'reportError');
  const hostReporter = g.reportError;
  g.reportError = () => {};
  try {
    return createRoot(canvas as unknown as HTMLCanvasElement);
  } finally {
    if (had) g.reportError = hostReporter;
    else delete g.reportError;
  }
}

/**
 * Without a time limit or a host timer the returned stop does nothing and the wait is unbounded.
 * With 5000, for example, the promise is rejected after five seconds unless stop is called first.
 */
function startDeadline(timeoutMs: number | undefined, reject: (error: Error) => void): { stop(): void } {
  const setTimer = hostSetTimeout();
  if (timeoutMs === undefined || setTimer === undefined) return { stop: () => {} };
  const timer = setTimer(() => reject(new Error(`Scene did not finish its first layout within ${timeoutMs} ms`)), timeoutMs);
  return { stop: () => globalThis.clearTimeout?.(timer as ReturnType<typeof setTimeout>) };
}

interface LiveSceneParts {
  page: AttachmentPage;
  identity: SceneIdentity;
  scene: Scene;
  content: Group;
  mainCamera: PerspectiveCamera;
  viewportCamera: PerspectiveCamera;
  orbitTarget: Vector3;
  rotationTarget: Vector3;
  controls: TeachingControls;
  root: ReconcilerRoot<HTMLCanvasElement>;
  /** The root's canvas: the key under which the framework keeps the root's state. */
  canvas: object;
  playback: ReturnType<typeof createPlaybackStore>;
  aspect: number;
  teardown: () => void;
}

/**
 * Accepts a session only when the camera position and the orbit target are both arrays. Their
 * length and elements are not examined, and the optional native and playback parts stay of unknown
 * type, so restoreState checks those itself.
 */
function hasListPosition(session: unknown): session is RestorableViewSession & { native?: { referenceAspect?: unknown }; playback?: { isPlaying?: unknown } } {
  const s = session as { camera?: { position?: unknown }; orbit?: { target?: unknown } } | null;
  return !!s && typeof s === 'object' && Array.isArray(s.camera?.position) && Array.isArray(s.orbit?.target);
}

class LiveNativeScene implements NativeSceneController {
  readonly scene: Scene;
  readonly page: AttachmentPage;
  readonly root: ReconcilerRoot<HTMLCanvasElement>;
  readonly content: Group;
  dirty = true;

  private readonly parts: LiveSceneParts;
  private revision = 0;
  /** Anything that can change the picture calls this, so the next draw is not skipped. */
  private readonly invalidateRender = (): void => {
    this.revision += 1;
  };
  /**
   * Turns true in the first prepare and stays so. Before that, restoreState queues its session,
   * exportState returns the queued one, resetView only empties the queue and auto-rotation is held
   * back.
   */
  private fitted = false;
  private referenceAspect: number;
  /**
   * The aspect the fit produced, kept so that resetView can return to it after a restored session
   * has replaced referenceAspect.
   */
  private baselineReferenceAspect: number;
  private lastSeconds = 0;
  private pendingRestore: unknown = null;
  private readonly stopListening: () => void;
  private readonly restoreInvalidate: () => void;

  constructor(parts: LiveSceneParts) {
    this.parts = parts;
    this.scene = parts.scene;
    this.page = parts.page;
    this.root = parts.root;
    this.content = parts.content;
    this.referenceAspect = parts.aspect;
    this.baselineReferenceAspect = parts.aspect;

    const { invalidateRender } = this;
    const store = rootStore(parts.canvas);
    const previousInvalidate = store.getState().invalidate;
    // Wraps the root's own invalidate instead of replacing it: a component that asks for a frame
    // raises the revision, and the framework's handling still runs with the same argument. The
    // previous function is kept so that dispose can put it back.
    store.setState({
      invalidate: ((frames?: number) => {
        invalidateRender();
        return previousInvalidate(frames);
      }) as RootState['invalidate'],
    });
    this.restoreInvalidate = () => store.setState({ invalidate: previousInvalidate });

    parts.controls.addEventListener('change', invalidateRender);
    const unsubscribe = parts.playback.subscribe(invalidateRender);
    this.stopListening = () => {
      parts.controls.removeEventListener('change', invalidateRender);
      unsubscribe();
    };
  }

  get camera(): PerspectiveCamera {
    return this.parts.viewportCamera;
  }

  get renderRevision(): number {
    return this.revision;
  }

  get isCoasting(): boolean {
    return this.parts.controls.isCoasting;
  }

  setPlaying(playing: boolean): void {
    this.parts.playback.set(playing);
  }

  getPlaying(): boolean {
    return this.parts.playback.get();
  }

  // Listeners first, so teardown's own camera moves raise no revisions.
  dispose(): void {
    this.stopListening();
    this.restoreInvalidate();
    this.parts.teardown();
  }

  exportState(): unknown {
    // An export before the first fit hands back the session still waiting to be applied, or null
    // if there is none, so saving early does not overwrite a stored view with the unfitted camera.
    if (!this.fitted) return this.pendingRestore;
    const { controls, mainCamera, orbitTarget, playback, page } = this.parts;
    const orbit = (page.orbit ?? null) as { autoRotateSpeed?: unknown } | null;
    return buildViewerSession({
      interaction: controls.exportInteraction(),
      pageRef: page.ref,
      playing: playback.get(),
      seconds: this.lastSeconds,
      viewZoom: controls.zoomScale,
      referenceAspect: this.referenceAspect,
      camera: mainCamera,
      target: orbitTarget,
      autoRotateSpeed: orbit?.autoRotateSpeed,
    });
  }

  restoreState(session: unknown): void {
    if (!hasListPosition(session)) return;
    if (!this.fitted) {
      this.pendingRestore = session;
      return;
    }
    this.parts.controls.restore(session);
    const referenceAspect = session.native?.referenceAspect;
    if (typeof referenceAspect === 'number' && Number.isFinite(referenceAspect) && referenceAspect > 0) {
      this.referenceAspect = referenceAspect;
    }
    // Only an explicit false pauses. A session without playback data gives undefined, which
    // differs from false, so the scene plays. Setting the store also notifies its listeners, which
    // raises the revision.
    this.parts.playback.set(session.playback?.isPlaying !== false);
  }

  beginDrag(x: number, y: number, time?: number): void {
    this.parts.controls.begin(x, y, time);
  }

  dragTo(x: number, y: number, time?: number): void {
    this.parts.controls.move(x, y, time);
  }

  finishInteraction(time?: number, cancel = false): void {
    this.parts.controls.end(true, time, !cancel);
  }

  stopMotion(suspend = false): void {
    if (suspend) this.parts.controls.suspendMotion();
    else this.parts.controls.stopMotion();
  }

  toggleZoom(): void {
    this.parts.controls.toggleZoom();
  }

  resetView(): void {
    // Emptied even before the fit; otherwise the first prepare would apply the old session after
    // the reset.
    this.pendingRestore = null;
    if (!this.fitted) return;
    this.referenceAspect = this.baselineReferenceAspect;
    this.parts.controls.resetView();
  }

  update(seconds: number, held = false): void {
    // `seconds` is an absolute time, not a difference. After a pause from 2 to 10 the difference
    // is 8, but the controls receive at most FRAME_STEP_LIMIT; since lastSeconds becomes 10, the
    // excess is dropped and not made up later. The frame callbacks below are given the full time.
    const step = Math.min(seconds - this.lastSeconds, FRAME_STEP_LIMIT);
    this.lastSeconds = seconds;
    const store = rootStore(this.parts.canvas);
    advance(seconds, false, store.getState());
    const playing = this.parts.playback.get();
    // Frame callbacks can move objects without calling invalidate, so the revision is raised on
    // their behalf while playing. The count must exceed one: a single subscriber does not trigger
    // it.
    if (playing && frameSubscriberCount(store.getState()) > 1) this.invalidateRender();
    // Read again on each update, so a change to the page's orbit fields takes effect at once. The
    // same call checks the camera vectors and throws if one has become malformed.
    const settings: ThreeSceneSettings = resolveThreeSceneSettings(this.page);
    const { controls } = this.parts;
    controls.autoRotateSpeed = settings.autoRotateSpeed;
    controls.tick(step, settings.autoRotate === true && !held && playing && this.fitted);
  }

  prepare(width: number, height: number, scale: number, formulas?: LabelFormulaSource): void {
    const { mainCamera, viewportCamera } = this.parts;
    if (!this.fitted) {
      // Converts pixels to CSS units for the label fit: a width of 1200 at scale 3 gives 400. A
      // zero, negative or non-finite scale counts as 1 here, while the scene's user data below
      // receives the scale as passed.
      const cssScale = Number.isFinite(scale) && scale > 0 ? scale : 1;
      const labels = formulas
        ? { scene: this.scene, reaches: sceneLabelReaches(this.scene, formulas, cssScale), cssWidth: width / cssScale, cssHeight: height / cssScale }
        : undefined;
      const fit = fitSceneCameraWithLabels(
        {
          content: this.content,
          camera: mainCamera,
          orbitTarget: this.parts.orbitTarget,
          rotationTarget: this.parts.rotationTarget,
          controls: this.parts.controls,
          fitRegion: this.page.fitRegion as never,
          settings: resolveThreeSceneSettings(this.page),
          width,
          height,
        },
        labels,
        viewportCamera,
      );
      this.referenceAspect = fit.referenceAspect;
      this.baselineReferenceAspect = fit.referenceAspect;
      // Must be set before the queued session is applied: restoreState would otherwise see an
      // unfitted scene and queue the session again. Applying it after the fit also lets the saved
      // view win over the fitted one.
      this.fitted = true;
    }
    if (this.pendingRestore !== null) {
      const session = this.pendingRestore;
      this.pendingRestore = null;
      this.restoreState(session);
    }
    if (hasPointerHandlers(rootStore(this.parts.canvas).getState())) throw new Error(POINTER_HANDLERS_UNSUPPORTED);
    // Nothing here adds mainCamera to the scene, so the scene's own matrix update further down
    // cannot be relied on to cover it. It is brought up to date before the viewport camera is
    // derived from it.
    mainCamera.updateMatrixWorld(true);
    updateViewportCamera(viewportCamera, mainCamera, this.referenceAspect, width, height);
    this.scene.updateMatrixWorld(true);
    this.scene.userData.vemoNativeScale = scale;
  }

  /**
   * Each argument has a neutral value that skips its step: 0 for the offsets and the roll, 1 for
   * the dolly. A call with (0, 0, 1.2) therefore only dollies. Rotation is played as a complete
   * drag from (0, 0) to (dx, dy), so it takes the same path through the controls as a gesture.
   */
  adjustView(dx: number, dy: number, dolly: number, panX = 0, panY = 0, roll = 0): void {
    const { controls } = this.parts;
    if (dx !== 0 || dy !== 0) {
      controls.begin(0, 0);
      controls.move(dx, dy);
      controls.end();
    }
    if (dolly !== 1) controls.dolly(dolly);
    if (panX !== 0 || panY !== 0) controls.pan(panX, panY);
    if (roll !== 0) controls.roll(roll);
    this.dirty = true;
  }

  inspect(): { id: unknown; sourceSHA256: unknown; labels: unknown[]; transforms: number[][] } {
    this.scene.updateMatrixWorld(true);
    const transforms: number[][] = [];
    this.content.traverse((object) => {
      // Lists only objects whose matrix is set by hand. The values are the local matrix, sixteen
      // numbers in column order, and not the world matrix; entries follow traversal order, parents
      // before children.
      if (!object.matrixAutoUpdate) transforms.push(object.matrix.toArray());
    });
    return {
      id: this.parts.identity.id,
      sourceSHA256: this.parts.identity.sha256,
      labels: galleryLabelState(this.scene),
      transforms,
    };
  }
}
