/**
 * Every global the runtime and a host share, by name: what the host provides, the flags and the
 * setting it may set, and the two the runtime installs. The flag type, the globals a program must
 * leave alone and the lists of docs/host-abi.md (a test compares them) all come from here.
 */

export type HostGlobalKind =
  /** Provided by the host; the runtime reads it at use. */
  | 'service'
  /** On only when the global holds exactly `true`. */
  | 'flag'
  /** A value the host may set. */
  | 'setting'
  /** Still accepted from older hosts, read by nothing. */
  | 'ignored'
  /** Installed by the runtime at evaluation. */
  | 'runtime';

/**
 * Flags (and the ignored one) carry what is different when on, which the docs' flag table says
 * too; the others' uses are comments, since the bundle would only carry the text.
 */
export type HostGlobal =
  | { readonly name: string; readonly kind: 'flag' | 'ignored'; readonly meaning: string }
  | { readonly name: string; readonly kind: Exclude<HostGlobalKind, 'flag' | 'ignored'> };

export const HOST_GLOBALS = [
  { name: '__vemoNativeChat', kind: 'runtime' }, // the host interface
  { name: 'VemoAttachmentRuntime', kind: 'runtime' }, // the attachment ABI programs register with
  { name: 'navigator', kind: 'service' }, // the WebGPU entry, `navigator.gpu`
  { name: 'canvas', kind: 'service' }, // the WebGPU canvas the renderer is created on
  { name: 'self', kind: 'service' }, // three's frame loop, on `self.requestAnimationFrame`
  { name: 'console', kind: 'service' }, // log lines
  { name: 'performance', kind: 'service' }, // three's clock, `performance.now`
  { name: 'setTimeout', kind: 'service' }, // React's scheduler and three's timers
  { name: 'clearTimeout', kind: 'service' }, // cancels timers
  { name: 'queueMicrotask', kind: 'service' }, // React's microtasks, when present
  { name: 'requestAnimationFrame', kind: 'service' }, // animation frames
  { name: 'cancelAnimationFrame', kind: 'service' }, // cancels animation frames
  { name: 'GPUBufferUsage', kind: 'service' }, // WebGPU usage constants
  { name: 'GPUTextureUsage', kind: 'service' }, // WebGPU usage constants
  { name: 'GPUMapMode', kind: 'service' }, // WebGPU usage constants
  { name: 'GPUShaderStage', kind: 'service' }, // WebGPU usage constants
  { name: '__vemoNativeCreateCanvas', kind: 'service' }, // new canvases of a given size
  { name: '__vemoNativeNow', kind: 'service' }, // monotonic milliseconds
  { name: '__vemoNativeEvaluate', kind: 'service' }, // evaluates an attachment program in the global scope
  { name: '__vemoCompileNativeLabel', kind: 'service' }, // label Markdown to compiled formulas
  { name: '__vemoRasterizeNativeLabel', kind: 'service' }, // label Markdown to RGBA pixels
  { name: '__vemoNativeResourceCounts', kind: 'service' }, // host counters for the state report
  { name: '__vemoNativeTrackRejections', kind: 'service' }, // hands the host the function it calls for each promise left rejected with no handler
  {
    name: '__vemoNativeDirectCanvas',
    kind: 'flag',
    meaning: 'direct-canvas mode: the renderer antialiases itself; outputs have no 4-sample target, no composite pass and no composite material, and scenes render straight into the output canvas',
  },
  { name: '__vemoNativeRecoverSurface', kind: 'flag', meaning: 'transient surface errors are reported in `surfaceUnavailable` instead of failing the scene' },
  {
    name: '__vemoNativeRetainOutputLabels',
    kind: 'flag',
    meaning: 'released outputs keep their label overlays, so a return of the same key and instance at the same size skips rebuilding them',
  },
  { name: '__vemoNativeSinglePassLabels', kind: 'flag', meaning: 'labels are drawn inside the scene pass, after everything else, instead of a second pass' },
  { name: '__vemoNativeSharedLabelPrograms', kind: 'ignored', meaning: 'nothing: every label is drawn by one shared program anyway' },
  { name: '__vemoNativeLoadTimeoutMs', kind: 'setting' }, // milliseconds a scene may take to its first layout
] as const satisfies readonly HostGlobal[];

type Entry = (typeof HOST_GLOBALS)[number];

export type HostFlagName = Extract<Entry, { kind: 'flag' }>['name'];

export const HOST_FLAG_NAMES: readonly HostFlagName[] = HOST_GLOBALS.flatMap((entry) => (entry.kind === 'flag' ? [entry.name] : []));
