import type { CompiledFormula, CompileReply } from '../../src/labels/formula-types';
import { DEFAULT_FORMULA_COLOUR } from '../../src/labels/label-colours';
import { compileCacheKey, DEFAULT_FORMULA_CACHE_BYTES, FormulaCache, formulaReplyBytes, rasterCacheKey } from './formula-cache';
import { splitLabel, type MathRun } from './markdown-tex';
import { createMathJaxEngine, texCommandNames, type LiteNode, type MathJaxEngine } from './mathjax-engine';
import { planRaster } from './raster-plan';
import { missingFontHint, openHostFont, parseFontFile } from './text-fonts';
import { rasterizeFormula, type CanvasFactory, type RasterCanvas } from './rasterize';
import { LabelSyntaxError, texErrorText, withExcerpt } from './label-errors';
import { MissingGlyphsError, svgToCompiledFormula, type SvgTreeReader } from './svg-outlines';

export { ENGINE_NAME, TEX_PACKAGES, createMathJaxEngine } from './mathjax-engine';
export { markdownToTex } from './markdown-tex';
export { planRaster } from './raster-plan';
export type { CanvasFactory, RasterCanvas } from './rasterize';

export interface FormulaServiceOptions {
  /** Canvases for the rasteriser; without one it uses the host's `__vemoNativeCreateCanvas` at call time. */
  createCanvas?: CanvasFactory;
  /**
   * Bytes of compiled formulas and rasters kept per service, least recently used first out
   * (default 64 MB; 0 keeps nothing). Repeated labels then skip MathJax and the canvas.
   */
  cacheBytes?: number;
  /**
   * Font files ("path", or "path#index" for a face of a collection) tried before the ones
   * fontconfig finds, for characters MathJax's fonts lack. One that cannot be used fails the
   * service's creation, naming it.
   */
  textFonts?: string[];
}

/** Both service calls take one JSON text and answer a record; failures are records with `error`, never throws. */
export interface FormulaService {
  compile(requestJson: string): object;
  rasterize(requestJson: string): object;
  /** Label Markdown to a compiled formula or a record with `error`. */
  compileMarkdown(markdown: string): CompileReply;
  readonly engine: MathJaxEngine;
  /** Compile and raster results kept for repeated requests. */
  readonly cache: FormulaCache<object>;
}

// MathJax's TexError is not an Error subclass, but carries a message.
const errorText = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
};

function parseRequest(requestJson: string): Record<string, unknown> {
  let request: unknown;
  try {
    request = JSON.parse(requestJson);
  } catch (error) {
    throw new Error(`Formula request is not JSON: ${errorText(error)}`);
  }
  if (!request || typeof request !== 'object' || Array.isArray(request)) throw new Error('Formula request must be a JSON object');
  return request as Record<string, unknown>;
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export function createFormulaService(options: FormulaServiceOptions = {}): FormulaService {
  const textFonts = options.textFonts?.map(parseFontFile);
  // A font the host names that cannot be used fails here, naming it, not as a label's missing glyphs.
  for (const face of textFonts ?? []) openHostFont(face);
  const engine = createMathJaxEngine({ textFonts });
  const reader = engine.adaptor as unknown as SvgTreeReader<LiteNode>;
  const cache = new FormulaCache<object>(options.cacheBytes ?? DEFAULT_FORMULA_CACHE_BYTES, formulaReplyBytes);
  const succeeded = (reply: object) => !('error' in reply);

  const compileMarkdown = (markdown: string): CompileReply =>
    cache.through(compileCacheKey(markdown), () => compileAfresh(markdown), succeeded) as CompileReply;

  const compileAfresh = (markdown: string): CompileReply => {
    let tex: string;
    let mathRuns: MathRun[];
    try {
      ({ tex, mathRuns } = splitLabel(markdown));
    } catch (error) {
      const at = error instanceof LabelSyntaxError ? error.position : undefined;
      return { error: withExcerpt(errorText(error), markdown, at) };
    }
    let formula: CompiledFormula;
    try {
      formula = svgToCompiledFormula(reader, engine.toSvg(tex), tex, engine.textShaper);
    } catch (error) {
      if (error instanceof MissingGlyphsError) {
        const at = Math.max(0, markdown.indexOf(error.characters[0]));
        return { error: `${withExcerpt(error.message, markdown, at, error.characters[0].length)}; ${missingFontHint()}` };
      }
      return { error: runError(mathRuns, markdown) ?? texErrorText(errorText(error), markdown, undefined, texCommandNames()) };
    }
    return formula;
  };

  /**
   * The math run at fault, converted on its own: MathJax's message then speaks of the TeX as
   * written (not of the group the label wraps it in), and the excerpt is taken around that run.
   */
  const runError = (runs: MathRun[], markdown: string): string | null => {
    for (const run of runs) {
      try {
        engine.toSvg(run.tex);
      } catch (error) {
        const stop = (error as { position?: number } | null)?.position;
        return texErrorText(errorText(error), markdown, { ...run, stop }, texCommandNames());
      }
    }
    return null;
  };

  const canvasFactory = (): CanvasFactory => {
    if (options.createCanvas) return options.createCanvas;
    const host = (globalThis as Record<string, unknown>).__vemoNativeCreateCanvas;
    if (typeof host === 'function') return host as (w: number, h: number) => RasterCanvas;
    throw new Error('Formula rasteriser has no canvas factory; pass createCanvas in the options of the formula service, or set __vemoNativeCreateCanvas before the first label is rasterised');
  };

  const answer = (requestJson: string, handle: (request: Record<string, unknown>) => object): object => {
    try {
      const request = parseRequest(String(requestJson));
      if (request.operation === 'rasterPlan') return planRaster(request.input as never);
      if (request.operation !== undefined) return { error: `Unknown formula operation ${JSON.stringify(request.operation)}` };
      return handle(request);
    } catch (error) {
      return { error: errorText(error) };
    }
  };

  return {
    engine,
    cache,
    compileMarkdown,
    compile: (requestJson) =>
      answer(requestJson, (request) => {
        if (typeof request.markdown !== 'string') return { error: 'Compile request needs a "markdown" text' };
        return compileMarkdown(request.markdown);
      }),
    rasterize: (requestJson) =>
      answer(requestJson, (request) => {
        const { markdown, color, emPixels } = request;
        const layoutEmPixels = request.layoutEmPixels ?? emPixels;
        if (typeof markdown !== 'string') return { error: 'Raster request needs a "markdown" text' };
        if (!positive(emPixels) || !positive(layoutEmPixels)) {
          return { error: 'Raster request needs positive "emPixels" and "layoutEmPixels"' };
        }
        const colour = typeof color === 'string' ? color : DEFAULT_FORMULA_COLOUR;
        return cache.through(rasterCacheKey(markdown, colour, emPixels, layoutEmPixels), () => {
          const formula = compileMarkdown(markdown);
          if ('error' in formula) return formula;
          return rasterizeFormula(formula, { markdown, color: colour, emPixels, layoutEmPixels }, canvasFactory());
        }, succeeded);
      }),
  };
}

export interface InstallFormulaServiceOptions extends FormulaServiceOptions {
  /** install `__vemoCompileNativeLabel` (default true; false removes it) */
  compile?: boolean;
  /** install `__vemoRasterizeNativeLabel` (default true; false removes it) */
  rasterize?: boolean;
  /** an existing service to install instead of a new one */
  service?: FormulaService;
}

/** Sets the native formula globals on `target` (the host's global object) and returns the service. */
export function installFormulaService(target: object, options: InstallFormulaServiceOptions = {}): FormulaService {
  const service = options.service ?? createFormulaService(options);
  const globals = target as Record<string, unknown>;
  if (options.compile !== false) globals.__vemoCompileNativeLabel = (json: string) => service.compile(json);
  else delete globals.__vemoCompileNativeLabel;
  if (options.rasterize !== false) globals.__vemoRasterizeNativeLabel = (json: string) => service.rasterize(json);
  else delete globals.__vemoRasterizeNativeLabel;
  return service;
}
