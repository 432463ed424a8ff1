import type { CompiledFormula } from '../../src/labels/formula-types';
import { rasterizeOutlines, type OutlineCanvas, type OutlineContext2D } from '../../src/labels/outline-trace';

/** A canvas with a 2-D context that can read its pixels back (the host's canvases do). */
export type RasterCanvas = OutlineCanvas;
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
 * Draws a compiled formula with the runtime's own outline raster (same padding, offsets and line
 * width), so both paths give the same image, and returns its RGBA pixels with the layout fields
 * the label overlay reads. Throws what the raster throws (the service answers it as `error`).
 */
export function rasterizeFormula(formula: CompiledFormula, request: RasterRequest, createCanvas: CanvasFactory) {
  const raster = rasterizeOutlines(formula, request.color, request.emPixels, request.layoutEmPixels, createCanvas);
  const { width, height, padding } = raster.size;
  const pixels = (raster.context as ReadableContext2D).getImageData(0, 0, width, height).data;
  return {
    width,
    height,
    data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
    logicalWidthEm: raster.logicalWidthEm,
    logicalHeightEm: raster.logicalHeightEm,
    metrics: formula.metrics,
    ink: formula.ink,
    padding,
    formulaLatex: formula.latex,
  };
}
