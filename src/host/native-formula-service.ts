import { stripGalleryPrefix } from '../core/gallery-id';
import { hostGlobal } from '../core/host-services';
import { refusedLabelError, type FormulaService, type NativeRasterizer } from '../labels/formula-service';
import type { CompiledFormula } from '../labels/formula-types';

type NativeCall = (requestJson: string) => unknown;

function nativeFunction(name: '__vemoCompileNativeLabel' | '__vemoRasterizeNativeLabel'): NativeCall | null {
  const fn = hostGlobal()[name];
  return typeof fn === 'function' ? (fn as NativeCall) : null;
}

/** The compile source of a scene's formula cache: label Markdown to the host's compiled formula. */
export function compileNativeLabel(id: string): CompiledFormula {
  const compile = nativeFunction('__vemoCompileNativeLabel');
  if (!compile) throw new Error('Native formula service unavailable');
  const reply = compile(JSON.stringify({ markdown: stripGalleryPrefix(id) })) as { error?: unknown } | null | undefined;
  if (!reply || reply.error) {
    // The reply's error as text; only a reply without one is the service being unavailable.
    if (!reply) throw new Error('Native formula service unavailable');
    throw refusedLabelError(reply.error);
  }
  return reply as CompiledFormula;
}

/** The raster policy: forwards a raster-plan request to the host's rasteriser (or compiler). */
export function planNativeRaster(input: unknown): ReturnType<NonNullable<FormulaService['planRaster']>> {
  const call = nativeFunction('__vemoRasterizeNativeLabel') ?? nativeFunction('__vemoCompileNativeLabel');
  if (!call) return undefined;
  return call(JSON.stringify({ operation: 'rasterPlan', input })) as ReturnType<NonNullable<FormulaService['planRaster']>>;
}

/** The host's formula service, every function looked up on the global object at the moment of use. */
export const nativeFormulaService: FormulaService = Object.freeze({
  compile: compileNativeLabel,
  rasterizer: () => nativeFunction('__vemoRasterizeNativeLabel') as NativeRasterizer | null,
  planRaster: planNativeRaster,
});
