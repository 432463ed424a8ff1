import type { CompiledFormula } from '../../src/labels/formula-types';
import { textureBudgetError, withinTextureBudget } from '../../src/labels/formula-types';
import { outlineRasterSize, paintFormula, type OutlineContext2D } from '../../src/labels/outline-trace';

/** A canvas with a 2-D context that can read its pixels back (the host's canvases do). */
export interface RasterCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}
export type CanvasFactory = (width: number, height: number) => RasterCanvas;

interface ReadableContext2D extends OutlineContext2D {
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray | Uint8Array };
}

export interface RasterRequest {
  markdown: string;
  color: string;
  emPixels: number;
  layoutEmPixels: number;
}

/**
 * Draws a compiled formula exactly as the runtime's outline path does (same padding, offsets and
 * line width), so both paths give the same image, and returns its RGBA pixels with the layout
 * fields the label overlay reads.
 */
export function rasterizeFormula(formula: CompiledFormula, request: RasterRequest, createCanvas: CanvasFactory) {
  const { emPixels: density, layoutEmPixels: base } = request;
  const size = outlineRasterSize(formula, density, base);
  if (!withinTextureBudget(size.width, size.height)) return { error: textureBudgetError(size.width, size.height) };
  const canvas = createCanvas(size.width, size.height);
  const context = canvas.getContext('2d') as ReadableContext2D | null;
  if (!context) return { error: 'Canvas 2D is required for native formula rasterization' };
  paintFormula(context, formula, request.color, density, size);
  const pixels = context.getImageData(0, 0, size.width, size.height).data;
  const { ink } = formula;
  return {
    width: size.width,
    height: size.height,
    data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
    logicalWidthEm: Math.ceil((ink.right - ink.left) * base + 10) / base,
    logicalHeightEm: Math.ceil((ink.bottom - ink.top) * base + 10) / base,
    metrics: formula.metrics,
    ink: formula.ink,
    padding: size.padding,
    formulaLatex: formula.latex,
  };
}
