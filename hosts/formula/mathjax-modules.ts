// Kept apart from the engine, so tools can name the modules without loading MathJax.

/**
 * The modules the engine imports: the build of the formula table hashes what they load, and the
 * preview server pre-bundles them for the page.
 */
export const MATHJAX_ENTRY_MODULES = [
  'mathjax-full/js/mathjax.js',
  'mathjax-full/js/input/tex.js',
  'mathjax-full/js/output/svg.js',
  'mathjax-full/js/adaptors/liteAdaptor.js',
  'mathjax-full/js/handlers/html.js',
  'mathjax-full/js/components/version.js',
  'mathjax-full/js/input/tex/base/BaseConfiguration.js',
  'mathjax-full/js/input/tex/ams/AmsConfiguration.js',
  'mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js',
];
