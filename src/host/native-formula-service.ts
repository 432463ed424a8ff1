import { hostGlobal } from './platform';

const GALLERY_PREFIX = 'gallery:';

/** Label ids may carry one "gallery:" prefix; the host is sent the text without it. */
export function stripGalleryPrefix(id: string): string {
  return id.startsWith(GALLERY_PREFIX) ? id.slice(GALLERY_PREFIX.length) : id;
}

type NativeCall = (requestJson: string) => unknown;

function nativeFunction(name: '__vemoCompileNativeLabel' | '__vemoRasterizeNativeLabel'): NativeCall | null {
  const fn = hostGlobal()[name];
  return typeof fn === 'function' ? (fn as NativeCall) : null;
}

/** The compile source of a scene's formula cache: label Markdown to the host's compiled formula. */
export function compileNativeLabel(id: string): unknown {
  const compile = nativeFunction('__vemoCompileNativeLabel');
  if (!compile) throw new Error('Native formula service unavailable');
  const reply = compile(JSON.stringify({ markdown: stripGalleryPrefix(id) })) as { error?: unknown } | null | undefined;
  if (!reply || reply.error) {
    const message = reply && typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'Native formula service unavailable';
    throw new Error(message);
  }
  return reply;
}

/** The raster policy: forwards a raster-plan request to the host's rasteriser (or compiler). */
export function planNativeRaster(input: unknown): unknown {
  const call = nativeFunction('__vemoRasterizeNativeLabel') ?? nativeFunction('__vemoCompileNativeLabel');
  if (!call) return undefined;
  return call(JSON.stringify({ operation: 'rasterPlan', input }));
}
