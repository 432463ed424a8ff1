/**
 * Which renderer each renderer view stands for. On a locked-down host every node builder holds the
 * renderer's view, since three hands builders to program code in more places than a list could
 * keep; three's own build code that needs more than the view offers (render targets, bind groups,
 * the back end's limits and caches) reads the renderer behind it here, where no program can.
 * Imported by three's rewritten sources (scripts/three-renderer-reads.mjs), so it imports nothing.
 */
const renderers = new WeakMap<object, object>();

export function noteRendererView(view: object, renderer: object): void {
  renderers.set(view, renderer);
}

/** The renderer `renderer` is a view of; `renderer` itself when it is none (a host that does not lock down hands builders the renderer). */
export function rendererBehind<R>(renderer: R): R {
  return typeof renderer === 'object' && renderer !== null ? ((renderers.get(renderer) as R | undefined) ?? renderer) : renderer;
}
