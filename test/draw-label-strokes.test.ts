// Thin strokes of labels shown smaller than their textures: drawn on the real device at draw
// scale 1 and 1.5 (16 and 24 px per em from textures at 96) and compared, stroke by stroke, with
// the same outlines painted directly at the shown density.
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFormulaService } from '../hosts/formula/index';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { ONE_LABEL_ID, oneLabelProgram } from './draw-helpers';
import { flattenOnto } from '../hosts/node/readback';
import type { CompiledFormula, EmBox, FormulaShape } from '../src/labels/formula-types';
import { outlineRasterSize, paintFormula, type OutlineContext2D } from '../src/labels/outline-trace';

const FONT_SIZE = 16;
const WIDTH = 320;
const HEIGHT = 100;

const program = (markdown: string) => oneLabelProgram(markdown, `{ fontSize: '${FONT_SIZE}px', color: '#000000' }`);

let host: NodeHost;
beforeAll(async () => {
  host = await createNodeHost();
});
afterAll(() => host?.dispose());

/** Ink (0 to 1) of each pixel of an image, row by row: coverage of black on white, or alpha. */
interface InkImage {
  ink: Float32Array;
  width: number;
  height: number;
}

function inkBox(image: InkImage): { left: number; top: number } {
  let [left, top] = [Infinity, Infinity];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if (image.ink[y * image.width + x] > 0.02) {
        left = Math.min(left, x);
        top = Math.min(top, y);
      }
    }
  }
  return { left, top };
}

/** Ink inside one stroke's box (one pixel of margin), the image aligned on the label's ink corner. */
function strokeInk(image: InkImage, formula: CompiledFormula, stroke: EmBox, density: number): number {
  const corner = inkBox(image);
  const px = (em: number, from: number, origin: number) => origin + (em - from) * density;
  const x0 = Math.floor(px(stroke.left, formula.ink.left, corner.left)) - 1;
  const x1 = Math.ceil(px(stroke.right, formula.ink.left, corner.left)) + 1;
  const y0 = Math.floor(px(stroke.top, formula.ink.top, corner.top)) - 1;
  const y1 = Math.ceil(px(stroke.bottom, formula.ink.top, corner.top)) + 1;
  let ink = 0;
  for (let y = Math.max(0, y0); y < Math.min(image.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(image.width, x1); x++) ink += image.ink[y * image.width + x];
  }
  return ink;
}

function painted(formula: CompiledFormula, density: number): InkImage {
  const size = outlineRasterSize(formula, density, density);
  const canvas = createCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  paintFormula(context as unknown as OutlineContext2D, formula, '#000000', density, size);
  const { data } = context.getImageData(0, 0, size.width, size.height);
  const ink = new Float32Array(size.width * size.height);
  for (let i = 0; i < ink.length; i++) ink[i] = data[i * 4 + 3] / 255;
  return { ink, width: size.width, height: size.height };
}

async function drawn(markdown: string, scale: number): Promise<InkImage> {
  const key = `${markdown}@${scale}`;
  host.chat.load({ key, program: program(markdown), attachmentID: ONE_LABEL_ID, theme: 'light', background: '#ffffff', scale, width: WIDTH, height: HEIGHT });
  await host.settle();
  const viewport = `v-${key}`;
  expect(host.drawViewport({ key, viewport, width: WIDTH, height: HEIGHT, scale })).toMatchObject({ status: 'ready', drew: true });
  // The surface keeps its alpha: flattened onto white, as the app cell shows it.
  const image = flattenOnto((await host.pixels(viewport))!, '#ffffff');
  host.chat.release(key);
  const ink = new Float32Array(image.width * image.height);
  for (let i = 0; i < ink.length; i++) ink[i] = (255 - image.data[i * 4 + 1]) / 255;
  return { ink, width: image.width, height: image.height };
}

function shapeBox(shape: FormulaShape): EmBox {
  if (shape.kind === 'rect') return { left: shape.x, top: shape.y, right: shape.x + shape.width, bottom: shape.y + shape.height };
  const xs = shape.commands.flatMap((c) => (c.type === 'Z' ? [] : [c.x]));
  const ys = shape.commands.flatMap((c) => (c.type === 'Z' ? [] : [c.y]));
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** Flat strokes (minus signs, bars of = and fractions) from left to right. */
const flat = (formula: CompiledFormula) =>
  formula.shapes.map(shapeBox).filter((b) => b.bottom - b.top < 0.1 && b.right - b.left > 0.3).sort((a, b) => a.left - b.left);
/** Upright strokes (|) from left to right. */
const upright = (formula: CompiledFormula) =>
  formula.shapes.map(shapeBox).filter((b) => b.right - b.left < 0.12 && b.bottom - b.top > 0.8).sort((a, b) => a.left - b.left);

const service = createFormulaService({ cacheBytes: 0 });

describe('a thin stroke shown below its texture density', () => {
  // Each label is drawn with its stroke moved by 0 to 5 texels of the 96-per-em texture against
  // the rest (whose ink fixes the texture's corner), so every phase of the stroke against the
  // screen's pixels is met: a skipped texel row shows at one of them.
  const offsets = [0, 1, 2, 3, 4, 5].map((texels) => `${(texels / 96).toFixed(4)}em`);
  it.each<[string, (offset: string) => string, (formula: CompiledFormula) => EmBox[]]>([
    ['the minus of -sin ω t', (d) => `$\\vec v = r\\omega(\\raise{${d}}{-}\\sin\\omega t, \\cos\\omega t)$`, flat],
    ['both bars of |v|', (d) => `$x\\kern{${d}}|\\vec v|$`, upright],
    ['a fraction bar', (d) => `$\\Big| x = \\raise{${d}}{\\frac{a}{b}}$`, flat],
  ])('keeps at least three fifths of the ink of %s at draw scale 1 and 1.5', async (_name, label, strokes) => {
    for (const markdown of offsets.map(label)) {
      const formula = service.compileMarkdown(markdown) as CompiledFormula;
      expect(strokes(formula).length, markdown).toBeGreaterThan(0);
      for (const scale of [1, 1.5]) {
        const density = FONT_SIZE * scale;
        const [shown, direct] = [await drawn(markdown, scale), painted(formula, density)];
        for (const stroke of strokes(formula)) {
          const kept = strokeInk(shown, formula, stroke, density) / strokeInk(direct, formula, stroke, density);
          expect(kept, `${markdown} at draw scale ${scale}`).toBeGreaterThanOrEqual(0.6);
        }
      }
    }
  });
});
