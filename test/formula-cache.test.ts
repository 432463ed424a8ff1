/*
 * Tests the byte-budgeted cache on its own with made-up sizes, then inside the formula service. In
 * the service tests, spies on MathJax and on the canvas factory show which work a repeated request
 * saves, since the replies alone would look the same either way.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import { createFormulaService } from '../hosts/formula/index';
import { FormulaCache } from '../hosts/formula/formula-cache';

describe('FormulaCache', () => {
  // Payload bytes as given; keys of one character add 2 bytes and each entry 256 of overhead.
  const cache = (maxBytes: number) => new FormulaCache<{ bytes: number }>(maxBytes, (value) => value.bytes);

  it('evicts the least recently used entries to stay within its byte budget', () => {
    const kept = cache(3 * (1000 + 258));
    kept.set('a', { bytes: 1000 });
    kept.set('b', { bytes: 1000 });
    kept.set('c', { bytes: 1000 });
    kept.get('a'); // a is now the most recently used: b goes first
    kept.set('d', { bytes: 1000 });
    // These reads also change the order of use, so they come after the last `set`.
    expect(['a', 'b', 'c', 'd'].map((key) => kept.get(key) !== undefined)).toEqual([true, false, true, true]);
    expect(kept.bytes).toBe(3 * 1258);
  });

  it('keeps nothing that alone exceeds the budget, and nothing at all with a budget of 0', () => {
    const small = cache(2000);
    small.set('a', { bytes: 500 });
    // This entry would cost 5000 + 6 + 256 = 5262 bytes. It must be turned away without first
    // evicting 'a', which takes 758 of the 2000.
    small.set('big', { bytes: 5000 });
    expect([small.get('a'), small.get('big')]).toEqual([{ bytes: 500 }, undefined]);
    const none = cache(0);
    none.set('a', { bytes: 1 });
    expect(none.size).toBe(0);
  });

  it('refuses a budget that is not a byte count', () => {
    expect(() => cache(Number.NaN)).toThrow('Formula cache budget must be a byte count of 0 or more, got NaN');
  });
});

describe('the formula service cache', () => {
  const raster = (markdown: string, color = '#243d69', emPixels = 96) => JSON.stringify({ markdown, color, emPixels, layoutEmPixels: 96 });

  it('answers a repeated compile or raster without MathJax or a canvas, keyed by text, colour and densities', () => {
    const canvases = vi.fn((w: number, h: number) => createCanvas(w, h));
    const service = createFormulaService({ createCanvas: canvases });
    const toSvg = vi.spyOn(service.engine, 'toSvg');
    const first = service.rasterize(raster('$x^2$'));
    // `toBe` asks for the same object: repeated requests share one reply, so a caller that changed
    // its pixels would change them for the next.
    expect(service.rasterize(raster('$x^2$'))).toBe(first);
    service.compile(JSON.stringify({ markdown: '$x^2$' }));
    expect([toSvg.mock.calls.length, canvases.mock.calls.length]).toEqual([1, 1]);
    service.rasterize(raster('$x^2$', '#ffffff'));
    service.rasterize(raster('$x^2$', '#243d69', 192));
    // Typesetting depends on the text alone, so a new colour and a new density each cost a canvas
    // but no MathJax call.
    expect([toSvg.mock.calls.length, canvases.mock.calls.length]).toEqual([1, 3]);
    // Pixels count at their byte length.
    expect(service.cache.bytes).toBeGreaterThan((first as { data: Uint8Array }).data.byteLength);
  });

  it('keeps no failed reply', () => {
    const service = createFormulaService({ createCanvas: (w, h) => createCanvas(w, h) });
    const toSvg = vi.spyOn(service.engine, 'toSvg');
    expect(service.rasterize(raster('$\\frac{1$'))).toHaveProperty('error');
    // One failing label may reach MathJax more than once, so the test measures that number and
    // expects it to double instead of fixing it at 1.
    const callsForOne = toSvg.mock.calls.length;
    service.rasterize(raster('$\\frac{1$'));
    expect(toSvg).toHaveBeenCalledTimes(2 * callsForOne);
    expect(service.cache.size).toBe(0);
  });
});
