import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { mathjax } from '@mathjax/src/js/mathjax.js';
import { TeX } from '@mathjax/src/js/input/tex.js';
import { SVG } from '@mathjax/src/js/output/svg.js';
import { liteAdaptor, type LiteAdaptor } from '@mathjax/src/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from '@mathjax/src/js/handlers/html.js';
import { VERSION } from '@mathjax/src/js/components/version.js';
import { NewcommandTables } from '@mathjax/src/js/input/tex/newcommand/NewcommandUtil.js';
import { ConfigurationHandler } from '@mathjax/src/js/input/tex/Configuration.js';
import { MapHandler } from '@mathjax/src/js/input/tex/MapHandler.js';
import { PLAIN_TEXT, TextShaper, textStyleFrom } from './text-shaper';
import { REFERENCE_TEXT_FAMILY, type FontFace } from './text-fonts';

/** Every TeX package a label may use, with the module of MathJax's that registers it. */
const TEX_PACKAGE_MODULES: Record<string, string> = {
  base: 'base/BaseConfiguration',
  ams: 'ams/AmsConfiguration',
  amscd: 'amscd/AmsCdConfiguration',
  bbox: 'bbox/BboxConfiguration',
  boldsymbol: 'boldsymbol/BoldsymbolConfiguration',
  braket: 'braket/BraketConfiguration',
  cancel: 'cancel/CancelConfiguration',
  centernot: 'centernot/CenternotConfiguration',
  color: 'color/ColorConfiguration',
  extpfeil: 'extpfeil/ExtpfeilConfiguration',
  gensymb: 'gensymb/GensymbConfiguration',
  mathtools: 'mathtools/MathtoolsConfiguration',
  newcommand: 'newcommand/NewcommandConfiguration',
  textcomp: 'textcomp/TextcompConfiguration',
  textmacros: 'textmacros/TextMacrosConfiguration',
  upgreek: 'upgreek/UpgreekConfiguration',
  verb: 'verb/VerbConfiguration',
};
export const TEX_PACKAGES = Object.keys(TEX_PACKAGE_MODULES);
for (const module of Object.values(TEX_PACKAGE_MODULES)) await import(`@mathjax/src/js/input/tex/${module}.js`);

/** The modules this engine loads: the build of the formula table digests them. */
export const MATHJAX_ENTRY_MODULES = [
  'mjs/mathjax.js',
  'mjs/input/tex.js',
  'mjs/output/svg.js',
  'mjs/adaptors/liteAdaptor.js',
  'mjs/handlers/html.js',
  'mjs/components/version.js',
  ...Object.values(TEX_PACKAGE_MODULES).map((module) => `mjs/input/tex/${module}.js`),
];

const require = createRequire(import.meta.url);
/** Folder of the SVG glyph files of MathJax's default font (New Computer Modern). */
export const FONT_SVG_DIR = join(dirname(require.resolve('@mathjax/mathjax-newcm-font/package.json')), 'mjs', 'svg');
export const FONT_DYNAMIC_FILES = readdirSync(join(FONT_SVG_DIR, 'dynamic'))
  .filter((name) => name.endsWith('.js'))
  .sort();

// The font keeps most glyph ranges in files that MathJax loads on first use, which a synchronous
// conversion cannot wait for: load them all now, then let MathJax's loader find them present.
for (const name of FONT_DYNAMIC_FILES) await import(`@mathjax/mathjax-newcm-font/js/svg/dynamic/${name}`);
mathjax.asyncLoad = () => undefined;
(mathjax as { asyncIsSynchronous?: boolean }).asyncIsSynchronous = true;

let knownCommands: string[] | null = null;
/** The control sequences (without backslash) the loaded packages define, for "did you mean" hints. */
export function texCommandNames(): string[] {
  if (!knownCommands) {
    const names = new Set<string>();
    for (const pkg of TEX_PACKAGES) {
      const config = ConfigurationHandler.get(pkg) as unknown as { handler: Record<string, string[]> } | undefined;
      for (const mapName of config?.handler.macro ?? []) {
        const map = MapHandler.getMap(mapName) as unknown as { map?: Map<string, unknown> } | undefined;
        for (const key of map?.map?.keys() ?? []) {
          const name = key.replace(/^\\/, '');
          if (/^[A-Za-z]+$/.test(name)) names.add(name);
        }
      }
    }
    knownCommands = [...names].sort();
  }
  return knownCommands;
}

export const ENGINE_NAME = `MathJax ${VERSION} TeX to SVG (New Computer Modern; fontCache none; ${TEX_PACKAGES.join(', ')})`;

// The lite adaptor holds no per-document state; one handler registration serves every engine.
let sharedAdaptor: LiteAdaptor | null = null;
function adaptor(): LiteAdaptor {
  if (!sharedAdaptor) {
    sharedAdaptor = liteAdaptor();
    RegisterHTMLHandler(sharedAdaptor);
  }
  return sharedAdaptor;
}

export type LiteNode = Parameters<LiteAdaptor['kind']>[0];

export interface MathJaxEngine {
  readonly adaptor: LiteAdaptor;
  /** The `<svg>` element of one inline formula; a TeX error throws with MathJax's message and its `position`, where MathJax stopped reading `tex` (when it can be told). */
  toSvg(tex: string): LiteNode;
  /** MathJax's own serialised SVG for the same TeX (reference renderings and the benchmark baseline). */
  toSvgText(tex: string): string;
  /** MathJax's SVG style sheet, which a page needs to draw table rules as MathJax means them. */
  styleSheetText(): string;
  /** The shaper that measures (and then outlines) the text MathJax's fonts cannot draw. */
  readonly textShaper: TextShaper;
}

/** Texts whose measured size MathJax keeps before the engine lets them go. */
const MEASURED_TEXTS_KEPT = 4096;

export interface MathJaxEngineOptions {
  /** Font files tried before the ones fontconfig finds, for text MathJax's fonts lack. */
  textFonts?: FontFace[];
}

interface ParseMap {
  map: Map<string, unknown>;
}
interface TexParseState {
  parseOptions: {
    handlers: { retrieve(name: string): ParseMap | null };
    packageData: Map<string, { model?: { userColors?: Map<string, string> } }>;
  };
}

/** A MathJax TeX parser's text (its source, or a command's argument, or a macro's expansion) and its place in it. */
interface TexReader {
  string: string;
  i: number;
}

/**
 * Where in `source` MathJax stopped reading, from its parsers at the time of an error (innermost
 * first); undefined when that cannot be told. What the outermost parser has not read yet is the
 * end of the source as written (macros expand only what was read), and the innermost one reads a
 * piece of the source that ends before that point.
 */
function readingStop(source: string, parsers: readonly TexReader[]): number | undefined {
  const outer = parsers.at(-1);
  if (!outer || !source.endsWith(outer.string.slice(outer.i))) return undefined;
  const outerStop = source.length - (outer.string.length - outer.i);
  const inner = parsers[0];
  if (inner === outer) return outerStop;
  const from = inner.string ? source.lastIndexOf(inner.string, outerStop - inner.string.length) : -1;
  return from >= 0 ? from + inner.i : outerStop;
}

/**
 * One MathJax document (TeX in, SVG out, no font cache so every glyph is an inline path),
 * reused for every conversion: building it costs far more than a conversion.
 */
export function createMathJaxEngine(options: MathJaxEngineOptions = {}): MathJaxEngine {
  const lite = adaptor();
  const textShaper = new TextShaper(options.textFonts);
  const tex = new TeX({
    packages: TEX_PACKAGES,
    // Report errors instead of typesetting them in red, with where MathJax stopped reading.
    formatError: (jax: { latex: string; parseOptions: { parsers: TexReader[] } }, error: Error) => {
      throw Object.assign(error, { position: readingStop(jax.latex, jax.parseOptions.parsers) });
    },
  });
  // Text outside MathJax's fonts names the reference family, so that a browser draws it alike.
  const svg = new SVG({ fontCache: 'none', unknownFamily: REFERENCE_TEXT_FAMILY });
  // MathJax measures such text in the page, which a lite document has not: the shaper gives
  // the width the outlines will have. Height and depth stay MathJax's own estimate, as in a page.
  (svg as unknown as { measureTextNode(node: LiteNode): { w: number; h: number; d: number } }).measureTextNode = (node) => {
    const size = Number.parseFloat(lite.getAttribute(node as never, 'font-size') ?? '') || 0;
    const { widthEm } = textShaper.shape(lite.textContent(node as never), textStyleFrom((name) => lite.getAttribute(node as never, name), PLAIN_TEXT));
    return { w: (widthEm * size) / 1000, h: 0.75, d: 0.2 };
  };
  (svg.font as unknown as { loadDynamicFilesSync(): void }).loadDynamicFilesSync();
  const document = mathjax.document('', { InputJax: tex, OutputJax: svg });
  const state = tex as unknown as TexParseState;
  const definitions = [NewcommandTables.NEW_COMMAND, NewcommandTables.NEW_DELIMITER, NewcommandTables.NEW_ENVIRONMENT];
  // Macros and colours a label defines are document-wide in MathJax: forget them after each
  // label, so that no label changes how another one reads.
  const measured = (svg as unknown as { unknownCache: Map<string, Map<string, unknown>> }).unknownCache;
  const forgetDefinitions = () => {
    for (const name of definitions) state.parseOptions.handlers.retrieve(name)?.map.clear();
    state.parseOptions.packageData.get('color')?.model?.userColors?.clear();
    // Equation numbers and \label names too: another label may use the same name.
    (tex as unknown as { reset(tag?: number): void }).reset(0);
    // MathJax keeps every text it measured for the document's life; a service lives long.
    let texts = 0;
    for (const byText of measured.values()) texts += byText.size;
    if (texts > MEASURED_TEXTS_KEPT) measured.clear();
  };
  const toSvg = (source: string): LiteNode => {
    try {
      const container = document.convert(source, { display: false });
      const node = lite.firstChild(container) as LiteNode;
      if (!node || lite.kind(node) !== 'svg') throw new Error('MathJax output has no <svg>');
      return node;
    } finally {
      forgetDefinitions();
    }
  };
  return {
    adaptor: lite,
    toSvg,
    toSvgText: (source) => lite.outerHTML(toSvg(source) as never),
    styleSheetText: () => lite.textContent(svg.styleSheet(document as never) as never),
    textShaper,
  };
}
