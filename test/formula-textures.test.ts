/*
 * Tests how label textures are built, cached, sharpened and released. A formula source or the
 * host's rasterise hook feeds a service, FormulaTextures turns the answer into a record with a
 * texture, and a later get at a higher density may replace that record if the raster policy allows
 * it. Before each test a recording canvas factory is put on globalThis and console.warn is
 * silenced; both are undone afterwards. Most expected sizes follow from one fixed formula whose
 * ink is 2 × 1 em, drawn at 96 pixels per em.
 */
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomBlending, DataTexture, OneFactor, OneMinusSrcAlphaFactor, SRGBColorSpace, SpriteMaterial } from 'three/webgpu';
import { FormulaTextures } from '../src/labels/formula-textures';
import { outlineFormulaService, type RasterPolicy } from '../src/labels/formula-service';
import { compileNativeLabel, nativeFormulaService } from '../src/host/native-formula-service';
import { formulaTable, tableFormulaService } from '../src/labels/formula-table';
import type { CompiledFormula, OutlineCommand, RasterPlanRequest } from '../src/labels/formula-types';

const g = globalThis as Record<string, unknown>;
const WARNING = '[TesselNativeChat] Label quality upgrade retained its previous texture';

/** Ink box 2 em × 1 em, away from the origin so the offsets matter. */
function twoByOne(shapes: CompiledFormula['shapes'] = [{ kind: 'rect', x: 0.5, y: 0.25, width: 2, height: 1 }]): CompiledFormula {
  // The layout box is larger than the ink box on each side, so a canvas sized from the wrong box
  // is noticed. At 96 pixels per em with padding 5, the ink gives 2 × 96 + 10 = 202 pixels across,
  // where the layout box would give 298.
  const box = { left: 0, top: 0, right: 3, bottom: 1.5 };
  return {
    latex: 'x',
    metrics: {
      widthEm: 3,
      ascentEm: 1,
      descentEm: 0.5,
      totalHeightEm: 1.5,
      baselineFromTopEm: 1,
      baselineFromBottomEm: 0.5,
      layoutBoundsEm: box,
      nominalInkBoundsEm: box,
    },
    ink: { left: 0.5, top: 0.25, right: 2.5, bottom: 1.25 },
    shapes,
  };
}

/**
 * One entry per host canvas in order of creation, emptied before each test, so an empty list
 * proves that no canvas was made.
 */
let canvases: { width: number; height: number; lineWidths: number[] }[];
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  canvases = [];
  // Host canvases that remember the line widths set on them.
  g.__vemoNativeCreateCanvas = (width: number, height: number) => {
    const canvas = createCanvas(width, height);
    const record = { width, height, lineWidths: [] as number[] };
    canvases.push(record);
    // The original method is taken and bound before it is replaced below; looked up later, it
    // would be the wrapper, which would call itself without end.
    const getContext = canvas.getContext.bind(canvas);
    (canvas as unknown as { getContext: unknown }).getContext = (kind: '2d') => {
      const context = getContext(kind);
      return new Proxy(context, {
        set(target, key, value) {
          if (key === 'lineWidth') record.lineWidths.push(value);
          // Sets the value on the real context, without passing the proxy as receiver, because the
          // native setters work only on a genuine context object.
          return Reflect.set(target, key, value);
        },
        get(target, key) {
          const value = Reflect.get(target, key);
          // Methods are bound to the real context for the same reason: called through the proxy,
          // they would get the proxy as this.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    };
    return canvas;
  };
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  delete g.__vemoNativeCreateCanvas;
  delete g.__vemoRasterizeNativeLabel;
  warn.mockRestore();
});

/**
 * Makes a cache whose source gives the same formula for any id. Source and policy are spies, so
 * tests can count compiles and plans; with no policy the service gets null and no density upgrade
 * is planned.
 */
function cacheWith(policy?: RasterPolicy, formula: CompiledFormula = twoByOne()) {
  const source = vi.fn((_id: string) => formula);
  const rasterPolicy = policy ? vi.fn(policy) : undefined;
  const textures = new FormulaTextures({ emPixels: 96, service: outlineFormulaService(source, rasterPolicy ?? null) });
  return { textures, source, rasterPolicy };
}

describe('outline rasterisation', () => {
  // Both rows keep the same proportions: the line width is 0.04 em (0.04 × 96 = 3.84) and the
  // padding grows from 5 to 10 pixels. At 192 the size is 2 × 192 + 20 = 404 by 192 + 20 = 212.
  it.each([
    [96, 202, 106, 5, 3.84],
    [192, 404, 212, 10, 7.68],
  ])('at density %i makes a %i × %i canvas with padding %i and line width %f', (density, width, height, padding, lineWidth) => {
    const { textures } = cacheWith();
    const record = textures.build('x', '#ff0000', density);
    expect(record).toMatchObject({ width, height, padding, emPixels: density, latex: 'x' });
    // The logical size includes the padding and does not depend on density: 404 / 192 equals 202 /
    // 96, about 2.104 em.
    expect(record.logicalWidthEm).toBeCloseTo(202 / 96, 12);
    expect(record.logicalHeightEm).toBeCloseTo(106 / 96, 12);
    expect(canvases.at(-1)!.lineWidths).toEqual([lineWidth]);
    expect(record.texture.colorSpace).toBe(SRGBColorSpace);
    // Label textures hold premultiplied colour: the canvas is premultiplied as it is uploaded.
    expect(record.texture.premultiplyAlpha).toBe(true);
    // The ink box lands at (padding, padding): inside it is painted, the margin is clear.
    const pixels = (record.texture.image as Canvas).getContext('2d').getImageData(0, 0, width, height).data;
    const alpha = (x: number, y: number) => pixels[(y * width + x) * 4 + 3];
    expect(alpha(padding + 2, padding + 2)).toBe(255);
    expect(alpha(width - padding - 2, height - padding - 2)).toBe(255);
    // A stroke 3.84 pixels wide centred on the edge at 5 would reach back to 3.08 and colour pixel
    // 3, so this also shows that a plain rect is filled without a stroke.
    expect(alpha(padding - 2, padding - 2)).toBe(0);
    expect(pixels[((padding + 2) * width + padding + 2) * 4]).toBe(255);
  });

  it('fails with the type of an unknown outline command', () => {
    const bad = [{ type: 'M', x: 0.5, y: 0.5 }, { type: 'A' }] as unknown as OutlineCommand[];
    const { textures } = cacheWith(undefined, twoByOne([{ kind: 'path', commands: bad, fill: true }]));
    expect(() => textures.get('x')).toThrow('Unknown outline command A');
  });

  it('refuses an uncompiled id and a canvas beyond the texture budget', () => {
    const none = new FormulaTextures({ emPixels: 96, service: outlineFormulaService(() => undefined) });
    expect(() => none.get('missing')).toThrow('Formula not compiled: missing');
    const wide = twoByOne();
    // 43 em at 96 pixels per em is 4128 pixels before padding, over the 4096 limit for a side,
    // although the total area is far below its own limit.
    wide.ink = { left: 0, top: 0, right: 43, bottom: 1 };
    expect(() => cacheWith(undefined, wide).textures.get('wide')).toThrow(/^Native label exceeds texture budget; it needs \d+ × \d+ pixels, more than 4096 a side or 4194304 in all: /);
    // The size is checked before a canvas is requested, so a refused label allocates nothing.
    expect(canvases).toHaveLength(0);
  });

  it('reads the committed formula table through its service', () => {
    const textures = new FormulaTextures({ service: tableFormulaService });
    const record = textures.get('vectors');
    // No emPixels is passed here, so 44 is the default density.
    expect(record.emPixels).toBe(44);
    expect(record.latex).toBe(formulaTable.formulas.vectors.latex);
    expect(record.metrics).toEqual(formulaTable.formulas.vectors.metrics);
  });
});

describe('get', () => {
  it('returns one record per id and colour, compiling each id once', () => {
    const { textures, source } = cacheWith();
    const first = textures.get('x', '#111111');
    expect(textures.get('x', '#111111')).toBe(first);
    const other = textures.get('x', '#222222');
    expect(other).not.toBe(first);
    // A missing colour means #243d69 and shares the record of that explicit colour. The next line
    // shows that null counts as missing, for colour and density alike.
    expect(textures.get('x')).toBe(textures.get('x', '#243d69'));
    expect(textures.get('x', null, null)).toBe(textures.get('x'));
    // Three colours were drawn by now, but compiled outlines do not depend on colour and are kept
    // per id.
    expect(source).toHaveBeenCalledTimes(1);
    expect(Object.keys(textures.cache)).toContain(JSON.stringify(['x', '#111111']));
  });

  it('never plans without a policy or with a non-finite density', () => {
    const { textures: plain } = cacheWith();
    expect(plain.get('x', undefined, 400).emPixels).toBe(96);
    const { textures, rasterPolicy } = cacheWith(() => ({ rasterScale: 200, density: 200 }));
    for (const density of [NaN, Infinity, -Infinity]) expect(textures.get('x', undefined, density).emPixels).toBe(96);
    expect(rasterPolicy).not.toHaveBeenCalled();
  });

  it('plans once per increase of the asked density, with the documented request', () => {
    // The plan allows no more than the texture has: nothing to rebuild, and no budget limit.
    const { textures, rasterPolicy } = cacheWith(() => ({ rasterScale: 96.9 }));
    textures.get('x', undefined, 96);
    textures.get('x', undefined, 50);
    expect(rasterPolicy).not.toHaveBeenCalled();
    // Only a density above the highest one asked so far leads to a plan. 110 exceeds the 96 of the
    // texture; the second 110 and the 100 do not exceed 110, so they add no call, and 120 below
    // does.
    textures.get('x', undefined, 110);
    textures.get('x', undefined, 110);
    textures.get('x', undefined, 100);
    expect(rasterPolicy).toHaveBeenCalledTimes(1);
    const record = textures.get('x', undefined, 120);
    expect(rasterPolicy).toHaveBeenCalledTimes(2);
    expect(rasterPolicy!.mock.calls[1][0]).toEqual<RasterPlanRequest>({
      width: 202 / 96,
      height: 106 / 96,
      pixelsPerUnit: 120,
      retainedDensity: 96,
      minimumDensity: 96,
      maximumDensity: 256,
      densityStep: 32,
    });
    // The asked density is remembered even though 96.9 rounds down to the 96 already held;
    // otherwise each later get at 120 would plan again.
    expect(record).toMatchObject({ emPixels: 96, requestedEmPixels: 120, budgetLimited: false });
  });

  it('upgrades to the rounded-down raster scale, keeping layout and disposing the old texture', () => {
    const { textures } = cacheWith(() => ({ rasterScale: 150.7, density: 150 }));
    const base = textures.get('x');
    const disposed = vi.fn();
    base.texture.addEventListener('dispose', disposed);
    const upgraded = textures.get('x', undefined, 150);
    expect(upgraded).not.toBe(base);
    // 150.7 is rounded down to 150. The padding, 5 × 150 / 96 = 7.8, becomes 8 whole pixels, which
    // gives 2 × 150 + 16 = 316 by 150 + 16 = 166.
    expect(upgraded).toMatchObject({ emPixels: 150, width: 316, height: 166, requestedEmPixels: 150, budgetLimited: false });
    expect(upgraded.metrics).toBe(base.metrics);
    // The logical size is carried over, not worked out again: 316 / 150 is about 2.107 em against
    // 202 / 96, about 2.104, so the label would change size slightly at each upgrade.
    expect([upgraded.logicalWidthEm, upgraded.logicalHeightEm]).toEqual([base.logicalWidthEm, base.logicalHeightEm]);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(textures.get('x')).toBe(upgraded);
  });

  it('rebuilds a budget-capped plan once and then never plans again', () => {
    const { textures, rasterPolicy } = cacheWith(() => ({ rasterScale: 128, density: 192 }));
    const record = textures.get('x', undefined, 192);
    // The reply wants density 192 but grants a scale of only 128, and that gap marks the record as
    // budget limited. From then on a higher request returns the same record without asking the
    // policy.
    expect(record).toMatchObject({ emPixels: 128, budgetLimited: true });
    expect(textures.get('x', undefined, 256)).toBe(record);
    expect(rasterPolicy).toHaveBeenCalledTimes(1);
  });

  it.each<[string, RasterPolicy]>([
    ['a reply with error', () => ({ error: 'no plan', rasterScale: 200 })],
    ['a missing reply', () => undefined],
    ['a non-finite raster scale', () => ({ rasterScale: NaN, density: 200 })],
    [
      'a policy that throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['a replacement beyond the budget', () => ({ rasterScale: 4000, density: 4000 })],
  ])('keeps the old texture after %s, warns once and stops upgrading', (_case, policy) => {
    // The policy is reached in each case, but the last one fails later: its plan is valid, and the
    // replacement, 8000 pixels wide before padding, is refused when it is built.
    const { textures, rasterPolicy } = cacheWith(policy);
    const base = textures.get('x');
    const disposed = vi.fn();
    base.texture.addEventListener('dispose', disposed);
    expect(textures.get('x', undefined, 200)).toBe(base);
    expect(textures.get('x', undefined, 250)).toBe(base);
    // The request for 250 leaves requestedEmPixels at 200, because a budget-limited record is
    // returned before the new density is noted.
    expect(base).toMatchObject({ emPixels: 96, budgetLimited: true, requestedEmPixels: 200 });
    expect(rasterPolicy).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls).toEqual([[WARNING]]);
    // The old texture is still on display, so it may be disposed only once a replacement has been
    // built.
    expect(disposed).not.toHaveBeenCalled();
  });

  it('lets a first build failure reach the caller', () => {
    const textures = new FormulaTextures({
      service: outlineFormulaService(() => {
        throw new Error('Missing argument for \\frac; near "$\\frac$"');
      }),
    });
    // Unlike a failed upgrade, a failed first build has no earlier texture to fall back on, so the
    // error must not be swallowed.
    expect(() => textures.get('$\\frac$')).toThrow('Missing argument for \\frac');
  });
});

describe('native rasterisation', () => {
  // Builds a native reply with four bytes per pixel. The byte count can be set apart from the size
  // to make a buffer that does not fit, and the extra note field shows that unknown fields reach
  // the record.
  const reply = (width: number, height: number, bytes = width * height * 4) => ({
    width,
    height,
    data: new Uint8Array(bytes),
    metrics: twoByOne().metrics,
    ink: twoByOne().ink,
    padding: 5,
    note: 'kept',
  });

  it('sends the stripped id and builds an sRGB data texture without keeping the pixels', () => {
    const rasterize = vi.fn((_json: string) => ({ ...reply(40, 20), logicalWidthEm: 0.5 }));
    g.__vemoRasterizeNativeLabel = rasterize;
    const textures = new FormulaTextures({ emPixels: 96, service: nativeFormulaService });
    const record = textures.get('gallery:gallery:$x$', '#ff0000');
    // Only the first "gallery:" is removed from the id, so a label whose own text starts with it
    // keeps the second one.
    expect(JSON.parse(rasterize.mock.calls[0][0])).toEqual({ markdown: 'gallery:$x$', color: '#ff0000', emPixels: 96, layoutEmPixels: 96 });
    // toEqual ignores the order of keys, so the order in the JSON text is checked separately.
    expect(JSON.stringify(Object.keys(JSON.parse(rasterize.mock.calls[0][0])))).toBe('["markdown","color","emPixels","layoutEmPixels"]');
    expect(record.texture).toBeInstanceOf(DataTexture);
    expect(record.texture).toMatchObject({ flipY: true, colorSpace: SRGBColorSpace });
    expect(record).toMatchObject({ latex: 'gallery:gallery:$x$', emPixels: 96, width: 40, height: 20, padding: 5, note: 'kept' });
    expect(record.logicalWidthEm).toBe(0.5);
    // The reply gives a logical width but no height, so the height is worked out from the pixels
    // as 20 / 96 em.
    expect(record.logicalHeightEm).toBe(20 / 96);
    expect('data' in record).toBe(false);
  });

  it.each([
    ['straight alpha, to be premultiplied on the device', {}, true],
    ['premultiplied already, as the service says', { premultiplied: true }, false],
  ])("takes the service's pixels as they are: %s", (_name, field, straight) => {
    // These pixels would show any conversion: 200 at alpha 128 would become about 100 if
    // premultiplied, and the colour under alpha 0 would be lost.
    const pixels = [200, 100, 50, 128, 10, 20, 30, 0, 255, 254, 253, 255, 90, 60, 30, 1];
    const answer = { ...reply(2, 2), data: new Uint8Array(pixels), ...field };
    g.__vemoRasterizeNativeLabel = () => answer;
    const record = new FormulaTextures({ emPixels: 96, service: nativeFormulaService }).get('x');
    expect(Array.from((record.texture.image as { data: Uint8Array }).data)).toEqual(pixels);
    // The flag asks for multiplication by alpha at upload. It must be off for pixels that are
    // already premultiplied, or translucent edges would be darkened twice.
    expect(record.texture.premultiplyAlpha).toBe(straight);
    expect(Array.from(answer.data)).toEqual(pixels);
  });

  // Each reply breaks one rule only. 4097 × 1 is small in area but too long; 2049 × 2049 is
  // 4198401 pixels, over 4194304, with both sides allowed; 10.5 × 10 has the matching 420 bytes;
  // and 10 × 10 needs 400 bytes, not 399.
  it.each([
    ['one pixel wider than 4096', reply(4097, 1)],
    ['2049 × 2049', reply(2049, 2049)],
    ['a non-integer size', reply(10.5, 10, 420)],
    ['a buffer one byte short', reply(10, 10, 399)],
    ['no buffer', { ...reply(10, 10), data: undefined }],
  ])('rejects a reply of %s', (_case, bad) => {
    g.__vemoRasterizeNativeLabel = () => bad;
    expect(() => new FormulaTextures({ service: nativeFormulaService }).get('x')).toThrow('Invalid native label pixels');
  });

  it.each([
    [{ error: 'boom; near "x"' }, 'boom; near "x"'],
    [null, 'Native label rasterization failed'],
  ])('fails with the reply error %#', (answer, message) => {
    g.__vemoRasterizeNativeLabel = () => answer;
    expect(() => new FormulaTextures({ service: nativeFormulaService }).get('x')).toThrow(message);
  });
});

describe('the native compile source', () => {
  // A refused label is the author's (a code); a missing reply is the service's (none).
  it.each([
    [{ error: 'TeX error in "x": boom' }, 'TeX error in "x": boom', 'TESSEL_FORMULA_INVALID'],
    // An error field that is not a text still is the reply's error, in its text form.
    [{ error: true }, 'true', 'TESSEL_FORMULA_INVALID'],
    [null, 'Native formula service unavailable', undefined],
  ])('fails with the reply error %#', (answer, message, code) => {
    const saved = g.__vemoCompileNativeLabel;
    g.__vemoCompileNativeLabel = () => answer;
    try {
      let thrown: unknown;
      // The error is caught by hand so that its name, message and code can be compared together.
      // If nothing is thrown, thrown stays undefined and the instance check fails.
      try {
        compileNativeLabel('$x$');
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(Error);
      expect({ name: (thrown as Error).name, message: (thrown as Error).message, code: (thrown as { code?: string }).code }).toEqual({ name: 'Error', message, code });
    } finally {
      // Puts back the earlier hook even when an expectation fails, since afterEach does not touch
      // this one.
      g.__vemoCompileNativeLabel = saved;
    }
  });
});

describe('sprite and dispose', () => {
  it('makes a camera-facing sprite sized by the texture aspect', () => {
    const { textures } = cacheWith();
    const sprite = textures.sprite('x', 0.5);
    const material = sprite.material as SpriteMaterial;
    expect(material.map).toBe(textures.get('x').texture);
    expect(material).toMatchObject({ transparent: true, depthTest: false, depthWrite: false });
    // The texture's colour is premultiplied, so it is blended as it stands.
    expect(material).toMatchObject({ blending: CustomBlending, blendSrc: OneFactor, blendDst: OneMinusSrcAlphaFactor, blendSrcAlpha: OneFactor, blendDstAlpha: OneMinusSrcAlphaFactor });
    // The second argument is the height, and the width follows from the padded canvas: 0.5 × 202 /
    // 106 is about 0.953.
    expect(sprite.scale.toArray()).toEqual([(0.5 * 202) / 106, 0.5, 1]);
    expect(sprite.renderOrder).toBe(10);
    expect(sprite.userData).toEqual({ latex: 'x', formulaEmSize: [202 / 96, 106 / 96] });
    expect(textures.sprite('x').scale.y).toBe(0.3);
  });

  it('releases every texture and forgets records and sources', () => {
    const { textures, source } = cacheWith();
    const disposed = vi.fn();
    textures.get('x', '#111111').texture.addEventListener('dispose', disposed);
    textures.get('x', '#222222').texture.addEventListener('dispose', disposed);
    textures.dispose();
    expect(disposed).toHaveBeenCalledTimes(2);
    expect(textures.cache).toEqual({});
    expect(textures.sources).toEqual({});
    textures.get('x');
    // The first compile served both colours. Disposing dropped the compiled outlines too, so this
    // get has to call the source a second time.
    expect(source).toHaveBeenCalledTimes(2);
  });
});
