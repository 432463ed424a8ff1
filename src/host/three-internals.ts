// The parts of three's WebGPU renderer that the runtime hooks. They are internal API, so every
// access goes through these types and is checked where it is installed.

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

export interface RendererInternals {
  backend: DataStore & {
    device?: Record<string, unknown>;
    createNodeBuilder?: (...args: unknown[]) => unknown;
  };
  _bindings?: BindingsManager;
  _nodes?: DataStore;
  _renderLists?: { lists: ChainMapLike; _activeLists?: Set<unknown> };
  _renderContexts?: { _renderContexts: Record<string, { scene?: unknown; camera?: unknown }> };
  _pipelines?: { caches?: Map<unknown, unknown> };
  lighting?: { _lightsNodeMap?: WeakMap<object, { dispose?(): void }> };
}

export function internals(renderer: unknown): RendererInternals {
  return renderer as RendererInternals;
}
