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
import '@mathjax/src/js/input/tex/base/BaseConfiguration.js';
import '@mathjax/src/js/input/tex/ams/AmsConfiguration.js';
import '@mathjax/src/js/input/tex/amscd/AmsCdConfiguration.js';
import '@mathjax/src/js/input/tex/bbox/BboxConfiguration.js';
import '@mathjax/src/js/input/tex/boldsymbol/BoldsymbolConfiguration.js';
import '@mathjax/src/js/input/tex/braket/BraketConfiguration.js';
import '@mathjax/src/js/input/tex/cancel/CancelConfiguration.js';
import '@mathjax/src/js/input/tex/centernot/CenternotConfiguration.js';
import '@mathjax/src/js/input/tex/color/ColorConfiguration.js';
import '@mathjax/src/js/input/tex/extpfeil/ExtpfeilConfiguration.js';
import '@mathjax/src/js/input/tex/gensymb/GensymbConfiguration.js';
import '@mathjax/src/js/input/tex/mathtools/MathtoolsConfiguration.js';
import '@mathjax/src/js/input/tex/newcommand/NewcommandConfiguration.js';
import '@mathjax/src/js/input/tex/textcomp/TextcompConfiguration.js';
import '@mathjax/src/js/input/tex/textmacros/TextMacrosConfiguration.js';
import '@mathjax/src/js/input/tex/upgreek/UpgreekConfiguration.js';
import '@mathjax/src/js/input/tex/verb/VerbConfiguration.js';

/** The modules imported above: the build of the formula table digests what they load. */
export const MATHJAX_ENTRY_MODULES = [
  'mjs/mathjax.js',
  'mjs/input/tex.js',
  'mjs/output/svg.js',
  'mjs/adaptors/liteAdaptor.js',
  'mjs/handlers/html.js',
  'mjs/components/version.js',
  'mjs/input/tex/base/BaseConfiguration.js',
  'mjs/input/tex/ams/AmsConfiguration.js',
  'mjs/input/tex/amscd/AmsCdConfiguration.js',
  'mjs/input/tex/bbox/BboxConfiguration.js',
  'mjs/input/tex/boldsymbol/BoldsymbolConfiguration.js',
  'mjs/input/tex/braket/BraketConfiguration.js',
  'mjs/input/tex/cancel/CancelConfiguration.js',
  'mjs/input/tex/centernot/CenternotConfiguration.js',
  'mjs/input/tex/color/ColorConfiguration.js',
  'mjs/input/tex/extpfeil/ExtpfeilConfiguration.js',
  'mjs/input/tex/gensymb/GensymbConfiguration.js',
  'mjs/input/tex/mathtools/MathtoolsConfiguration.js',
  'mjs/input/tex/newcommand/NewcommandConfiguration.js',
  'mjs/input/tex/textcomp/TextcompConfiguration.js',
  'mjs/input/tex/textmacros/TextMacrosConfiguration.js',
  'mjs/input/tex/upgreek/UpgreekConfiguration.js',
  'mjs/input/tex/verb/VerbConfiguration.js',
];

/** The TeX packages every label may use (the modules above register them). */
export const TEX_PACKAGES = [
  'base',
  'ams',
  'amscd',
  'bbox',
  'boldsymbol',
  'braket',
  'cancel',
  'centernot',
  'color',
  'extpfeil',
  'gensymb',
  'mathtools',
  'newcommand',
  'textcomp',
  'textmacros',
  'upgreek',
  'verb',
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
  /** The `<svg>` element of one inline formula; a TeX error throws with MathJax's message. */
  toSvg(tex: string): LiteNode;
  /** MathJax's own serialised SVG for the same TeX (reference renderings and the benchmark baseline). */
  toSvgText(tex: string): string;
  /** MathJax's SVG style sheet, which a page needs to draw table rules as MathJax means them. */
  styleSheetText(): string;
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

/**
 * One MathJax document (TeX in, SVG out, no font cache so every glyph is an inline path),
 * reused for every conversion: building it costs far more than a conversion.
 */
export function createMathJaxEngine(): MathJaxEngine {
  const lite = adaptor();
  const tex = new TeX({
    packages: TEX_PACKAGES,
    // Report errors instead of typesetting them in red.
    formatError: (_jax: unknown, error: Error) => {
      throw error;
    },
  });
  const svg = new SVG({ fontCache: 'none' });
  (svg.font as unknown as { loadDynamicFilesSync(): void }).loadDynamicFilesSync();
  const document = mathjax.document('', { InputJax: tex, OutputJax: svg });
  const state = tex as unknown as TexParseState;
  const definitions = [NewcommandTables.NEW_COMMAND, NewcommandTables.NEW_DELIMITER, NewcommandTables.NEW_ENVIRONMENT];
  // Macros and colours a label defines are document-wide in MathJax: forget them after each
  // label, so that no label changes how another one reads.
  const forgetDefinitions = () => {
    for (const name of definitions) state.parseOptions.handlers.retrieve(name)?.map.clear();
    state.parseOptions.packageData.get('color')?.model?.userColors?.clear();
    // Equation numbers and \label names too: another label may use the same name.
    (tex as unknown as { reset(tag?: number): void }).reset(0);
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
  };
}
