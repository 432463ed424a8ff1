/**
 * The truth for the formula fidelity test: every label of test/fixtures/formula-fidelity/corpus.json
 * typeset by MathJax (TeX to SVG, the engine the formula service uses), drawn by headless Chromium
 * in a page with MathJax's own SVG style sheet, at FIDELITY_DENSITY pixels per em, and kept as an
 * ink mask in truth.json. Labels MathJax rejects are kept with its message.
 * Run: npx tsx scripts/fidelity-truth.ts   (needs Debian's chromium)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';
import { createFormulaService } from '../hosts/formula/index';
import { ENGINE_NAME } from '../hosts/formula/mathjax-engine';
import { markdownToTex } from '../hosts/formula/markdown-tex';
import { inkMask, packMask, type PackedMask } from './ink-masks';

export const FIDELITY_DIR = new URL('../test/fixtures/formula-fidelity/', import.meta.url);
export const FIDELITY_DENSITY = 64;
/**
 * Chromium puts the baseline of text on a whole device pixel (and a quarter pixel below it), where
 * MathJax's layout puts it anywhere: a label with text is drawn at this many device pixels per
 * pixel and averaged down, so the rounding moves its text by an eighth of a pixel at most.
 */
const TEXT_SUPERSAMPLING = 4;
/** Room around the layout box for ink that overhangs it (italic corrections, tall delimiters). */
const MARGIN_EM = 1.5;

export interface TruthEntry {
  markdown: string;
  tex?: string;
  mask?: PackedMask;
  error?: string;
}

export interface TruthFile {
  engine: string;
  density: number;
  formulas: Record<string, TruthEntry>;
}

export const readCorpus = (): Record<string, string> => JSON.parse(readFileSync(new URL('corpus.json', FIDELITY_DIR), 'utf8'));
export const readTruth = (): TruthFile => JSON.parse(readFileSync(new URL('truth.json', FIDELITY_DIR), 'utf8'));

async function main() {
  const service = createFormulaService({ cacheBytes: 0 });
  const engine = service.engine;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const pageAt = async (deviceScaleFactor: number) => {
    const page = await browser.newPage({ deviceScaleFactor });
    await page.setContent(`<!doctype html><html><head><style>${engine.styleSheetText()}
    body { margin: 0; background: transparent; }
    mjx-container { position: absolute; display: block; line-height: 0; color: #000; }
    /* Text MathJax's fonts lack is drawn from its outlines as they are, unhinted, as labels draw it. */
    text { text-rendering: geometricPrecision; }</style></head><body></body></html>`);
    return page;
  };
  const pages = { plain: await pageAt(1), text: await pageAt(TEXT_SUPERSAMPLING) };
  const formulas: Record<string, TruthEntry> = {};
  const margin = MARGIN_EM * FIDELITY_DENSITY;
  for (const [id, markdown] of Object.entries(readCorpus())) {
    let tex: string;
    let svg: string;
    try {
      tex = markdownToTex(markdown);
      svg = engine.toSvgText(tex);
    } catch (error) {
      formulas[id] = { markdown, error: String((error as Error).message ?? error) };
      continue;
    }
    const [x0, y0, w, h] = /viewBox="([^"]+)"/.exec(svg)![1].split(/\s+/).map(Number);
    const width = (w / 1000) * FIDELITY_DENSITY;
    const height = (h / 1000) * FIDELITY_DENSITY;
    // A label texture puts the layout origin at a fraction of a pixel (its ink box starts on a
    // whole pixel); the truth is drawn at the same fraction, so that antialiased edges of thin
    // strokes fall alike. Only the phase is taken from the label, never a shape or a size.
    const compiled = service.compileMarkdown(markdown);
    const phase = (v: number) => ((((-v * FIDELITY_DENSITY) % 1) + 1) % 1) * (1000 / FIDELITY_DENSITY);
    const [px, py] = 'error' in compiled ? [0, 0] : [phase(compiled.ink.left), phase(compiled.ink.top)];
    const sized = svg
      .replace(/ width="[^"]*ex"/, ` width="${width}px"`)
      .replace(/ height="[^"]*ex"/, ` height="${height}px"`)
      .replace(/viewBox="[^"]+"/, `viewBox="${x0 - px} ${y0 - py} ${w} ${h}"`);
    const withText = sized.includes('<text');
    const page = withText ? pages.text : pages.plain;
    await page.evaluate(
      ([html, m]) => {
        document.body.innerHTML = `<mjx-container class="MathJax" jax="SVG" style="left:${m}px;top:${m}px">${html}</mjx-container>`;
      },
      [sized, margin] as const,
    );
    const shot = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: Math.ceil(width + 2 * margin), height: Math.ceil(height + 2 * margin) },
    });
    const png = withText ? averagedDown(PNG.sync.read(shot), TEXT_SUPERSAMPLING) : PNG.sync.read(shot);
    const mask = inkMask(png.data, png.width, png.height);
    const origin: [number, number] = [margin + (px * FIDELITY_DENSITY) / 1000, margin + (py * FIDELITY_DENSITY) / 1000];
    formulas[id] = mask ? { markdown, tex, mask: packMask(mask, origin) } : { markdown, tex, error: 'no ink' };
  }
  await browser.close();
  const truth: TruthFile = { engine: ENGINE_NAME, density: FIDELITY_DENSITY, formulas };
  writeFileSync(new URL('truth.json', FIDELITY_DIR), JSON.stringify(truth, null, 0) + '\n');
  const failed = Object.entries(formulas).filter(([, f]) => f.error);
  console.log(`${Object.keys(formulas).length} labels, ${failed.length} not typeset by MathJax`);
  for (const [id, f] of failed) console.log(`  ${id}: ${f.error}`);
}

/** Each `factor` × `factor` block of pixels as one pixel, its channels averaged. */
function averagedDown(png: PNG, factor: number): { data: Uint8Array; width: number; height: number } {
  const width = Math.floor(png.width / factor);
  const height = Math.floor(png.height / factor);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let channel = 0; channel < 4; channel++) {
        let sum = 0;
        for (let j = 0; j < factor; j++) for (let i = 0; i < factor; i++) sum += png.data[((y * factor + j) * png.width + x * factor + i) * 4 + channel];
        data[(y * width + x) * 4 + channel] = Math.round(sum / (factor * factor));
      }
    }
  }
  return { data, width, height };
}

if (process.argv[1] && new URL(`file://${process.argv[1]}`).href === import.meta.url) await main();
