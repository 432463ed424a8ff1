/**
 * Writes one PNG per sample label to out/formula-samples/: three panels on white, each with the
 * layout box's top-left corner at the same place and a red line where `metrics` puts the baseline:
 *   1. MathJax's own SVG of the same TeX (the reference),
 *   2. the runtime's outline rasterisation (FormulaTextures drawing compiled outlines),
 *   3. the formula service's native rasterisation.
 * Run: npx tsx scripts/formula-samples.ts [density]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas, loadImage, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { createFormulaService } from '../hosts/formula/index';
import type { CompiledFormula } from '../src/labels/formula-types';
import { FormulaTextures } from '../src/labels/formula-textures';
import { outlineFormulaService } from '../src/labels/formula-service';

const SAMPLES: Record<string, string> = {
  vector: '$\\vec{v}$',
  fraction: '$\\frac{a}{b}$',
  circle: '$x^2 + y^2 = r^2$',
  point: 'Point $A$',
  'root-length': '$|AB| = \\sqrt{2}$',
  'right-angle': '$\\angle ABC = 90^\\circ$',
  'styled-text': '**Area** of *the* disc $\\pi r^2$',
  'display-sum': '$$\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}$$',
  matrix: '$\\begin{pmatrix} 1 & 0 \\\\ 0 & \\cos\\theta \\end{pmatrix}$',
};

const density = Number(process.argv[2] ?? 96);
const colour = '#243d69';
const outDir = 'out/formula-samples';
mkdirSync(outDir, { recursive: true });

const g = globalThis as Record<string, unknown>;
g.__vemoNativeCreateCanvas = (w: number, h: number) => createCanvas(w, h);
const service = createFormulaService({ createCanvas: (w, h) => createCanvas(w, h) });
// No native rasteriser installed: the cache draws outlines itself.
const textures = new FormulaTextures({
  emPixels: density,
  service: outlineFormulaService((id) => {
    const reply = service.compileMarkdown(id);
    if ('error' in reply) throw new Error(reply.error);
    return reply;
  }),
});

async function referenceImage(formula: CompiledFormula) {
  // MathJax's own rendering, sized so that one em is `density` pixels.
  const svg = service.engine
    .toSvgText(formula.latex)
    .replace(/currentColor/g, colour)
    .replace(/ width="[^"]*ex"/, ` width="${formula.metrics.widthEm * density}"`)
    .replace(/ height="[^"]*ex"/, ` height="${formula.metrics.totalHeightEm * density}"`);
  return loadImage(Buffer.from(svg));
}

function baseline(ctx: SKRSContext2D, y: number, width: number) {
  ctx.fillStyle = 'rgba(220, 30, 30, 0.8)';
  ctx.fillRect(0, Math.round(y), width, 1);
}

for (const [name, markdown] of Object.entries(SAMPLES)) {
  const compiled = service.compileMarkdown(markdown);
  if ('error' in compiled) throw new Error(compiled.error);
  const { metrics, ink } = compiled;
  const margin = 12;
  const left = Math.min(0, ink.left);
  const top = Math.min(0, ink.top);
  const panelW = Math.ceil((Math.max(metrics.widthEm, ink.right) - left) * density) + 2 * margin;
  const panelH = Math.ceil((Math.max(metrics.totalHeightEm, ink.bottom) - top) * density) + 2 * margin;
  // Layout-box origin inside each panel.
  const ox = margin - left * density;
  const oy = margin - top * density;
  const sheet: Canvas = createCanvas(panelW, panelH * 3);
  const ctx = sheet.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, panelW, panelH * 3);

  ctx.drawImage(await referenceImage(compiled), ox, oy, metrics.widthEm * density, metrics.totalHeightEm * density);

  const outline = textures.get(markdown, colour);
  const outlineCanvas = outline.texture.image as Canvas;
  ctx.drawImage(outlineCanvas, ox + ink.left * density - outline.padding, panelH + oy + ink.top * density - outline.padding);

  const native = service.rasterize(JSON.stringify({ markdown, color: colour, emPixels: density, layoutEmPixels: density })) as {
    width: number;
    height: number;
    data: Uint8Array;
    padding: number;
    error?: string;
  };
  if (native.error) throw new Error(native.error);
  const nativeCanvas = createCanvas(native.width, native.height);
  const image = nativeCanvas.getContext('2d').createImageData(native.width, native.height);
  image.data.set(native.data);
  nativeCanvas.getContext('2d').putImageData(image, 0, 0);
  ctx.drawImage(nativeCanvas, ox + ink.left * density - native.padding, 2 * panelH + oy + ink.top * density - native.padding);

  for (let panel = 0; panel < 3; panel++) baseline(ctx, panel * panelH + oy + metrics.ascentEm * density, panelW);
  const file = `${outDir}/${name}.png`;
  writeFileSync(file, sheet.toBuffer('image/png'));
  console.log(`${file}  ${markdown}  ->  ${compiled.latex}`);
}
textures.dispose();
