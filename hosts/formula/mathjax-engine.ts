import { mathjax } from 'mathjax-full/js/mathjax.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { SVG } from 'mathjax-full/js/output/svg.js';
import { liteAdaptor, type LiteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { VERSION } from 'mathjax-full/js/components/version.js';
import 'mathjax-full/js/input/tex/base/BaseConfiguration.js';
import 'mathjax-full/js/input/tex/ams/AmsConfiguration.js';
import 'mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js';

export { MATHJAX_ENTRY_MODULES } from './mathjax-modules';

/**
 * One MathJax document (TeX in, SVG out, no font cache so every glyph is an inline path),
 * reused for every conversion: building it costs far more than a conversion.
 * No `newcommand`: macros a label defined would leak into every later label of the document.
 */
export const TEX_PACKAGES = ['base', 'ams', 'boldsymbol'];
export const ENGINE_NAME = `mathjax-full ${VERSION} TeX to SVG (fontCache none; ${TEX_PACKAGES.join(', ')})`;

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
}

export function createMathJaxEngine(): MathJaxEngine {
  const lite = adaptor();
  const document = mathjax.document('', {
    InputJax: new TeX({
      packages: TEX_PACKAGES,
      // Report errors instead of typesetting them in red.
      formatError: (_jax: unknown, error: Error) => {
        throw error;
      },
    }),
    OutputJax: new SVG({ fontCache: 'none' }),
  });
  const toSvg = (tex: string): LiteNode => {
    const container = document.convert(tex, { display: false });
    const svg = lite.firstChild(container) as LiteNode;
    if (!svg || lite.kind(svg) !== 'svg') throw new Error('MathJax output has no <svg>');
    return svg;
  };
  return {
    adaptor: lite,
    toSvg,
    toSvgText: (tex) => lite.outerHTML(toSvg(tex) as never),
  };
}
