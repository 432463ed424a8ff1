/*
 * Draws the corpus labels in two ways, through the service's rasteriser and through the outlines,
 * and holds both against stored ink masks. The truth file supplies the Markdown, the density and
 * the masks, so both pictures are made at the density of the masks they are compared with.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { createFormulaService } from '../hosts/formula/index';
import { ENGINE_NAME } from '../hosts/formula/mathjax-engine';
import { unpackMask } from '../scripts/ink-masks';
import { compareWithTruth, labelMasks, matchesTruth } from '../scripts/fidelity-paths';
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

/**
 * Entries without a mask have nothing to compare with and are left out; the minimum of 100 below
 * keeps that filter from quietly emptying the suite.
 */
const typeset = Object.entries(truth.formulas).filter(([, entry]) => entry.mask);

describe('formula fidelity against MathJax in Chromium', () => {
  it('has truth for every corpus label, made by the engine in use', () => {
    // Compares arrays of keys, so the order must agree as well as the names.
    expect(Object.keys(truth.formulas)).toEqual(Object.keys(readCorpus()));
    expect(truth.engine).toBe(ENGINE_NAME);
    expect(typeset.length).toBeGreaterThanOrEqual(100);
  });

  it.each(typeset)('%s matches on the rasteriser and the outline path', (_id, entry) => {
    const want = unpackMask(entry.mask!);
    const drawn = labelMasks(service, entry.markdown, density);
    expect('error' in drawn ? drawn.error : null).toBeNull();
    // Only narrows the type: with an error present, the expectation above has already thrown.
    if ('error' in drawn) return;
    for (const [path, picture] of [
      ['rasteriser', drawn.raster],
      ['outline path', drawn.outline],
    ] as const) {
      const fit = compareWithTruth(want, picture);
      expect(fit, path).not.toBeNull();
      // IoU ≥ 0.9, ink width and height within 5 %, ink box where MathJax puts it (1.5 px).
      expect({ path, fit: matchesTruth(fit) }, JSON.stringify(fit)).toEqual({ path, fit: true });
    }
  });
});
