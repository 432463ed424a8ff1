import { createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { createFormulaService } from '../hosts/formula/index';
import { ENGINE_NAME } from '../hosts/formula/mathjax-engine';
import { outlineFormulaService } from '../src/labels/formula-service';
import { FormulaTextures } from '../src/labels/formula-textures';
import type { CompiledFormula } from '../src/labels/formula-types';
import { compareMasks, inkMask, unpackMask } from '../scripts/ink-masks';
import { readCorpus, readTruth } from '../scripts/fidelity-truth';

// Label pictures against MathJax's own SVG drawn by Chromium (scripts/fidelity-truth.ts made the masks).
const truth = readTruth();
const density = truth.density;
const canvasFactory = (w: number, h: number) => createCanvas(w, h);
const service = createFormulaService({ createCanvas: canvasFactory, cacheSize: 0 });
const g = globalThis as Record<string, unknown>;
g.__vemoNativeCreateCanvas = canvasFactory;
afterAll(() => {
  delete g.__vemoNativeCreateCanvas;
});

const typeset = Object.entries(truth.formulas).filter(([, entry]) => entry.mask);

describe('formula fidelity against MathJax in Chromium', () => {
  it('has truth for every corpus label, made by the engine in use', () => {
    expect(Object.keys(truth.formulas)).toEqual(Object.keys(readCorpus()));
    expect(truth.engine).toBe(ENGINE_NAME);
    expect(typeset.length).toBeGreaterThanOrEqual(100);
  });

  it.each(typeset)('%s matches on the rasteriser and the outline path', (_id, entry) => {
    const want = unpackMask(entry.mask!);
    const formula = service.compileMarkdown(entry.markdown) as CompiledFormula & { error?: string };
    expect(formula.error).toBeUndefined();

    const reply = service.rasterize(JSON.stringify({ markdown: entry.markdown, color: '#000000', emPixels: density, layoutEmPixels: density })) as {
      width: number;
      height: number;
      data: Uint8Array;
    };
    const textures = new FormulaTextures({ emPixels: density, service: outlineFormulaService(() => formula) });
    const built = textures.build(entry.markdown, '#000000');
    const canvas = built.texture.image as unknown as ReturnType<typeof createCanvas>;
    const outline = canvas.getContext('2d').getImageData(0, 0, built.width, built.height).data;
    textures.dispose();

    for (const [path, mask] of [
      ['rasteriser', inkMask(reply.data, reply.width, reply.height)],
      ['outline path', inkMask(outline, built.width, built.height)],
    ] as const) {
      expect(mask, path).not.toBeNull();
      const { iou, widthError, heightError } = compareMasks(want, mask!);
      expect({ path, iou: iou >= 0.9, widthError: widthError <= 0.05, heightError: heightError <= 0.05 }).toEqual({
        path,
        iou: true,
        widthError: true,
        heightError: true,
      });
    }
  });
});
