import type { CompiledFormula, OutlineCommand } from './formula-types';
import { textureBudgetError, withinTextureBudget } from './formula-types';

/** The part of a 2-D drawing context that outline rasterisation uses. */
export interface OutlineContext2D {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  quadraticCurveTo(x1: number, y1: number, x: number, y: number): void;
  closePath(): void;
  fill(fillRule?: 'nonzero' | 'evenodd'): void;
  stroke(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
}

/** Appends the commands to the context as one new path; painting is left to the caller. */
export function trace(
  context: OutlineContext2D,
  commands: readonly OutlineCommand[],
  scale: number,
  offsetX: number,
  offsetY: number,
): void {
  context.beginPath();
  for (const command of commands) {
    switch (command.type) {
      case 'M':
        context.moveTo(command.x * scale + offsetX, command.y * scale + offsetY);
        break;
      case 'L':
        context.lineTo(command.x * scale + offsetX, command.y * scale + offsetY);
        break;
      case 'C':
        context.bezierCurveTo(
          command.x1 * scale + offsetX,
          command.y1 * scale + offsetY,
          command.x2 * scale + offsetX,
          command.y2 * scale + offsetY,
          command.x * scale + offsetX,
          command.y * scale + offsetY,
        );
        break;
      case 'Q':
        context.quadraticCurveTo(
          command.x1 * scale + offsetX,
          command.y1 * scale + offsetY,
          command.x * scale + offsetX,
          command.y * scale + offsetY,
        );
        break;
      case 'Z':
        context.closePath();
        break;
      default:
        throw new Error('Unknown outline command ' + String((command as { type?: unknown }).type));
    }
  }
}

/** Pixel geometry of a formula drawn at `density` pixels per em, with `baseDensity` as the layout density. */
export interface OutlineRasterSize {
  width: number;
  height: number;
  padding: number;
  /** where the ink box's top-left corner lands: (padding, padding) */
  offsetX: number;
  offsetY: number;
}

export function outlineRasterSize(formula: CompiledFormula, density: number, baseDensity: number): OutlineRasterSize {
  const { ink } = formula;
  // 5 pixels of margin at the base density, so the margin keeps its share of the image at any density.
  const padding = (5 * density) / baseDensity;
  return {
    width: Math.ceil((ink.right - ink.left) * density + 2 * padding),
    height: Math.ceil((ink.bottom - ink.top) * density + 2 * padding),
    padding,
    offsetX: padding - ink.left * density,
    offsetY: padding - ink.top * density,
  };
}

/** Clears the canvas and paints every shape of the formula in one colour. */
export function paintFormula(
  context: OutlineContext2D,
  formula: CompiledFormula,
  colour: string,
  density: number,
  size: OutlineRasterSize,
): void {
  context.clearRect(0, 0, size.width, size.height);
  context.fillStyle = colour;
  context.strokeStyle = colour;
  context.lineWidth = Math.max(1, 0.04 * density);
  const dx = size.offsetX;
  const dy = size.offsetY;
  for (const shape of formula.shapes) {
    if (shape.kind === 'rect') {
      context.fillRect(shape.x * density + dx, shape.y * density + dy, shape.width * density, shape.height * density);
      continue;
    }
    trace(context, shape.commands, density, dx, dy);
    if (shape.fill === true) context.fill('nonzero');
    else context.stroke();
  }
}

/** A canvas with a 2-D context (the host's, or one a formula service makes). */
export interface OutlineCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

export interface OutlineRaster<C extends OutlineCanvas> {
  canvas: C;
  context: OutlineContext2D;
  size: OutlineRasterSize;
  /** the whole image (ink plus padding) in em at the base density: the label's on-screen size */
  logicalWidthEm: number;
  logicalHeightEm: number;
}

/**
 * The formula painted on a new canvas at `density`, laid out at `baseDensity`: the one raster of
 * outlines that both the runtime's outline path and the formula service's rasteriser draw, so
 * both give the same image. Throws when the image exceeds the texture budget or the canvas has
 * no 2-D context.
 */
export function rasterizeOutlines<C extends OutlineCanvas>(
  formula: CompiledFormula,
  colour: string,
  density: number,
  baseDensity: number,
  createCanvas: (width: number, height: number) => C,
): OutlineRaster<C> {
  const size = outlineRasterSize(formula, density, baseDensity);
  if (!withinTextureBudget(size.width, size.height)) throw new Error(textureBudgetError(size.width, size.height));
  const canvas = createCanvas(size.width, size.height);
  const context = canvas.getContext('2d') as OutlineContext2D | null;
  if (!context) throw new Error('Canvas 2D is required for native formula rasterization');
  paintFormula(context, formula, colour, density, size);
  const { ink } = formula;
  return {
    canvas,
    context,
    size,
    logicalWidthEm: Math.ceil((ink.right - ink.left) * baseDensity + 10) / baseDensity,
    logicalHeightEm: Math.ceil((ink.bottom - ink.top) * baseDensity + 10) / baseDensity,
  };
}
