// The private members of three's WebGPU renderer and of React Three Fiber that the runtime relies
// on. They are not public API, so every access goes through this module, and
// `checkRendererInternals` proves them present once, when the renderer is created: a different
// three or R3F then fails the first load with the member's name instead of misbehaving later.
import { _roots, type RootState } from '@react-three/fiber';
import { REVISION } from 'three/webgpu';

export interface DataStore {
  get(object: object): Record<string, unknown>;
  has(object: object): boolean;
  delete(object: object): unknown;
}

export interface BindingLike {
  isUniformBuffer?: boolean;
  groupNode?: { shared?: boolean };
}

export interface BindGroupLike {
  bindings: BindingLike[];
}

export interface RenderObjectLike {
  _bindings?: BindGroupLike[] | null;
  _nodeBuilderState?: { usedTimes: number } | null;
  getBindings(): BindGroupLike[];
}

export interface BindingsManager extends DataStore {
  deleteForRender?(renderObject: RenderObjectLike): void;
}

export interface ChainMapLike {
  get(keys: unknown[]): unknown;
  delete(keys: unknown[]): boolean;
}

export interface BackendInternals extends DataStore {
  device?: Record<string, unknown>;
  createNodeBuilder?: (...args: unknown[]) => unknown;
  destroyCanvasTarget?(target: object): void;
}

export interface RendererInternals {
  backend: BackendInternals;
  _bindings?: BindingsManager;
  _nodes?: DataStore & { nodeBuilderCache?: Map<unknown, unknown>; nodeFrame?: Record<string, unknown> };
  _renderLists?: { lists: ChainMapLike; _activeLists?: Set<unknown> };
  _renderContexts?: { _renderContexts: Record<string, unknown> };
  _pipelines?: { caches?: Map<unknown, unknown> };
  lighting?: { _lightsNodeMap?: WeakMap<object, { dispose?(): void }> };
  _getFallback?: unknown;
}

/** The steps of three's `Renderer.renderObject`, which the runtime's own render-object function takes. */
export interface RendererDrawSteps {
  _currentSourceMaterial: unknown;
  _getShadowNodes(material: unknown): { colorNode: unknown; depthNode: unknown; positionNode: unknown };
  _handleObjectFunction(...args: unknown[]): void;
}

export function internals(renderer: unknown): RendererInternals {
  return renderer as RendererInternals;
}

type Probe = (r: RendererInternals) => unknown;
const isFunction = (value: unknown) => typeof value === 'function';

/** Each member the runtime reaches, with the test that it is there in the expected shape. */
const RENDERER_MEMBERS: ReadonlyArray<[name: string, present: Probe]> = [
  ['backend.get/has/delete', (r) => isFunction(r.backend?.get) && isFunction(r.backend.has) && isFunction(r.backend.delete)],
  ['backend.device', (r) => typeof r.backend?.device === 'object' && r.backend.device !== null],
  ['backend.createNodeBuilder', (r) => isFunction(r.backend?.createNodeBuilder)],
  ['backend.destroyCanvasTarget', (r) => isFunction(r.backend?.destroyCanvasTarget)],
  ['_bindings.deleteForRender', (r) => isFunction(r._bindings?.deleteForRender)],
  ['_nodes.delete', (r) => isFunction(r._nodes?.delete)],
  ['_nodes.nodeBuilderCache', (r) => r._nodes?.nodeBuilderCache instanceof Map],
  ['_nodes.nodeFrame', (r) => typeof r._nodes?.nodeFrame === 'object' && r._nodes.nodeFrame !== null],
  ['_renderLists.lists', (r) => isFunction(r._renderLists?.lists?.get) && isFunction(r._renderLists.lists.delete)],
  ['_renderContexts._renderContexts', (r) => typeof r._renderContexts?._renderContexts === 'object'],
  ['_pipelines.caches', (r) => r._pipelines?.caches instanceof Map],
  ['lighting._lightsNodeMap', (r) => r.lighting?._lightsNodeMap instanceof WeakMap],
  ['_getFallback', (r) => '_getFallback' in r],
  ['_animation.setContext', (r) => isFunction((r as unknown as { _animation?: { setContext?: unknown } })._animation?.setContext)],
  ['_currentSourceMaterial', (r) => '_currentSourceMaterial' in r],
  ['_getShadowNodes', (r) => isFunction((r as unknown as RendererDrawSteps)._getShadowNodes)],
  ['_handleObjectFunction', (r) => isFunction((r as unknown as RendererDrawSteps)._handleObjectFunction)],
];

/** Fails, naming the first missing member and the three version, unless all are there. */
export function checkRendererInternals(renderer: unknown): void {
  const r = internals(renderer);
  for (const [name, present] of RENDERER_MEMBERS) {
    if (!present(r)) throw new Error(`three r${REVISION} renderer lacks ${name}, which the runtime hooks; use three 0.187`);
  }
  if (!(_roots instanceof Map)) throw new Error(`React Three Fiber lacks _roots, which the runtime reads; use @react-three/fiber 9`);
}

/**
 * Puts `make(current)` in place of three's cache of compiled node programs (keyed by material kind
 * and setup, shared by every material with that key) and returns it.
 */
export function replaceNodeProgramCache<Cache extends Map<unknown, unknown>>(renderer: unknown, make: (current: Map<unknown, unknown>) => Cache): Cache {
  const nodes = internals(renderer)._nodes!;
  const cache = make(nodes.nodeBuilderCache!);
  nodes.nodeBuilderCache = cache;
  return cache;
}

/**
 * The renderer's frame loop calls `requestAnimationFrame` on a context object, the global object
 * unless told otherwise; from the renderer that object is one property away.
 */
export function setFrameLoopContext(renderer: unknown, context: object): void {
  (renderer as { _animation: { setContext(context: object): void } })._animation.setContext(context);
}

/** The renderer would otherwise retry a failed WebGPU start on a WebGL2 back end. */
export function withoutWebGlFallback(renderer: unknown): void {
  internals(renderer)._getFallback = null;
}

/**
 * On a device without `core-features-and-limits` three turns its own multisampling off, though
 * such devices draw 4 samples well: the renderer's canvases then draw aliased. Asking for
 * `samples` again keeps a direct canvas drawing as it does on a core device.
 */
export function keepCanvasMultisampling(renderer: unknown, samples: number): void {
  const r = renderer as { _samples?: number; backend: { compatibilityMode?: boolean | null } };
  if (r.backend.compatibilityMode === true && r._samples === 0) r._samples = samples;
}

/**
 * The renderer's WebGPU device and the device texture three holds for `texture`, made (and its
 * pixels uploaded) first if it has none yet.
 */
export function deviceTexture(renderer: unknown, texture: object): { device: GPUDevice; texture: GPUTexture } {
  (renderer as { initTexture(texture: object): void }).initTexture(texture);
  const { backend } = internals(renderer);
  const made = backend.get(texture).texture as GPUTexture | undefined;
  if (!made) throw new Error("The renderer's initTexture made no device texture");
  return { device: backend.device as unknown as GPUDevice, texture: made };
}

/** Render pipelines the renderer keeps. */
export function pipelineCount(renderer: unknown): number {
  return internals(renderer)._pipelines?.caches?.size ?? 0;
}

/** Render contexts the renderer keeps (one per target signature and call depth). */
export function renderContextCount(renderer: unknown): number {
  return Object.keys(internals(renderer)._renderContexts?._renderContexts ?? {}).length;
}

/** Frees the back end's context, depth and multisample buffers of a canvas target. */
export function destroyCanvasTargetBuffers(renderer: unknown, canvasTarget: object): void {
  const { backend } = internals(renderer);
  if (!backend.has(canvasTarget)) return;
  (backend.get(canvasTarget).context as { unconfigure?(): void } | undefined)?.unconfigure?.();
  backend.destroyCanvasTarget?.(canvasTarget);
}

/** The bind groups a drawable binds, without building them when it has none yet. */
export function renderObjectBindGroups(renderObject: RenderObjectLike): BindGroupLike[] {
  return renderObject._bindings ?? renderObject.getBindings();
}

/** How many drawables use the drawable's program, if it has one. */
export function renderObjectProgramUses(renderObject: RenderObjectLike): number | undefined {
  return renderObject._nodeBuilderState?.usedTimes;
}

export type RootStore = { getState(): RootState; setState(partial: Partial<RootState>): void };

/** The component root's state store, which React Three Fiber keeps per canvas. */
export function rootStore(canvas: object): RootStore {
  const entry = _roots.get(canvas as HTMLCanvasElement);
  if (!entry) throw new Error('Scene component root is gone; the scene was disposed (released or failed) and can no longer be advanced or drawn');
  return entry.store as unknown as RootStore;
}

/** Objects of the root that carry pointer handlers. */
export function pointerHandlerCount(state: RootState): number {
  return state.internal.interaction.length;
}

/** Per-frame callbacks registered in the root. */
export function frameSubscriberCount(state: RootState): number {
  return state.internal.subscribers.length;
}

const NO_FRAME_WORK = { current: (): void => {} };

/**
 * Registers a per-frame callback that does nothing at a positive priority, as `useFrame(f, 1)`
 * does: with one registered, advancing the root never renders the scene itself. Returns the
 * unsubscribe function.
 */
export function holdFrameRendering(store: RootStore): () => void {
  const { internal } = store.getState();
  return internal.subscribe(NO_FRAME_WORK as never, 1, store as never);
}

interface HooksDispatcher {
  useState?: unknown;
  useEffect?: unknown;
}

interface ReactInternals {
  /**
   * The hooks dispatcher. While a function component renders it is a table of distinct hooks;
   * outside that it is null or the context-only table, whose hooks are one and the same thrower.
   */
  H: HooksDispatcher | null;
}

const REACT_INTERNALS_KEY = '__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE';

/** Whether React is rendering a function component at this moment (of any root). */
export function reactIsRendering(react: object): boolean {
  const dispatcher = (react as Record<string, ReactInternals | undefined>)[REACT_INTERNALS_KEY]?.H;
  return dispatcher !== null && dispatcher !== undefined && dispatcher.useState !== dispatcher.useEffect;
}

/** Fails, naming React's version, unless its render-phase marker is where the runtime reads it. */
export function checkReactInternals(react: { version?: string }): void {
  const shared = (react as Record<string, unknown>)[REACT_INTERNALS_KEY];
  if (typeof shared !== 'object' || shared === null || !('H' in shared)) {
    throw new Error(`React ${react.version ?? '?'} lacks its render-phase dispatcher, which the runtime reads; use React 19`);
  }
}

/** The largest 2-D texture side the renderer's device accepts; WebGPU's guaranteed 8192 until known. */
export function maxTextureDimension(renderer: unknown): number {
  const limits = internals(renderer).backend?.device?.limits as { maxTextureDimension2D?: unknown } | undefined;
  const side = limits?.maxTextureDimension2D;
  return typeof side === 'number' && side > 0 ? side : 8192;
}
