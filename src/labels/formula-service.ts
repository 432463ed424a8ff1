import type { CompiledFormula, RasterPlanReply, RasterPlanRequest } from './formula-types';

/**
 * The code on a label the formula service refused (its TeX or Markdown): the author's to fix, like
 * the authoring errors' codes.
 */
export const FORMULA_INVALID_CODE = 'TESSEL_FORMULA_INVALID';

/** A service reply's refusal of a label: still an Error (text form "Error: <reply's text>"), with the code. */
export function refusedLabelError(replyError: unknown): Error {
  return Object.assign(new Error(String(replyError)), { code: FORMULA_INVALID_CODE });
}

/** What the host's rasteriser answers for one label: RGBA pixels and the label's layout fields. */
export interface NativeRasterReply {
  width?: unknown;
  height?: unknown;
  data?: unknown;
  error?: unknown;
  logicalWidthEm?: unknown;
  logicalHeightEm?: unknown;
  [field: string]: unknown;
}

/** Takes the request as JSON text, as the host global does. */
export type NativeRasterizer = (requestJson: string) => NativeRasterReply | null | undefined;

export type FormulaCompiler = (id: string) => CompiledFormula | null | undefined;
export type RasterPolicy = (request: RasterPlanRequest) => RasterPlanReply | null | undefined;

/**
 * Where a scene's formula textures come from: compiled outlines, the host's own rasteriser when
 * it has one, and the plans for sharper textures. The one object a formula cache talks to.
 */
export interface FormulaService {
  compile: FormulaCompiler;
  /** The host's rasteriser, looked up at each use (a host may install it late), or null. */
  rasterizer(): NativeRasterizer | null;
  /** null: textures stay at their base density. */
  planRaster: RasterPolicy | null;
}

/** Textures painted from outlines of `compile` alone (no host rasteriser), upgraded by `planRaster`. */
export function outlineFormulaService(compile: FormulaCompiler, planRaster: RasterPolicy | null = null): FormulaService {
  return Object.freeze({ compile, rasterizer: () => null, planRaster });
}
