/**
 * Records of compiled formulas: glyph outlines of a laid-out formula, in em units, with the origin
 * at the top-left corner of the layout box and y pointing down. The native compile service, the
 * build-time formula table and the outline rasteriser all speak this form.
 */

export type OutlineCommand =
  | { type: 'M'; x: number; y: number }
  | { type: 'L'; x: number; y: number }
  | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { type: 'Q'; x1: number; y1: number; x: number; y: number }
  | { type: 'Z' };

export interface PathShape {
  kind: 'path';
  commands: OutlineCommand[];
  /** true: filled (non-zero winding); false or absent: stroked. */
  fill?: boolean;
}

export interface RectShape {
  kind: 'rect';
  x: number;
  y: number;
  width: number;
  height: number;
}

export type FormulaShape = PathShape | RectShape;

export interface EmBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FormulaMetrics {
  widthEm: number;
  ascentEm: number;
  descentEm: number;
  /** ascent + descent */
  totalHeightEm: number;
  /** = ascent */
  baselineFromTopEm: number;
  /** = descent */
  baselineFromBottomEm: number;
  /** (0, 0) to (widthEm, totalHeightEm) */
  layoutBoundsEm: EmBox;
  nominalInkBoundsEm: EmBox;
}

export interface CompiledFormula {
  latex: string;
  metrics: FormulaMetrics;
  ink: EmBox;
  shapes: FormulaShape[];
}

/** What the compile service answers: a compiled formula, or a record naming the problem. */
export type CompileReply = CompiledFormula | { error: string };

/** Built by the texture cache when a label is shown denser than its texture. */
export interface RasterPlanRequest {
  /** logical image size in em (ink plus padding, at the base density) */
  width: number;
  height: number;
  /** density asked for, pixels per em */
  pixelsPerUnit: number;
  retainedDensity: number;
  minimumDensity: number;
  maximumDensity: number;
  densityStep: number;
}

export interface RasterPlanReply {
  /** density the texture budget allows */
  rasterScale?: number;
  /** density the plan aimed at */
  density?: number;
  error?: string;
}

export interface FormulaTable {
  version: 1;
  engine: string;
  fontHashes: Record<string, string>;
  wasmSha256: string;
  formulas: Record<string, CompiledFormula>;
}

/** Texture budget shared by both rasterisation paths. */
export const MAX_TEXTURE_SIDE = 4096;
export const MAX_TEXTURE_PIXELS = 4_194_304;

export function withinTextureBudget(width: number, height: number): boolean {
  return width <= MAX_TEXTURE_SIDE && height <= MAX_TEXTURE_SIDE && width * height <= MAX_TEXTURE_PIXELS;
}

/** Why a label of `width` × `height` pixels is not drawn, for both rasterisation paths. */
export function textureBudgetError(width: number, height: number): string {
  return `Native label exceeds texture budget; it needs ${width} × ${height} pixels, more than ${MAX_TEXTURE_SIDE} a side or ${MAX_TEXTURE_PIXELS} in all: shorten the label or make its font smaller`;
}
