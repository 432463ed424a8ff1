// A second minifier pass over the runtime bundle, after esbuild's: esbuild minifies each module
// on its own, while terser sees the whole bundle and drops or inlines across modules what is
// used once or never (about 24 KB of the bundle). The source map is carried through, so stack
// frames still map to the sources.
//
// Options stay at terser's safe defaults, plus `hoist_funs`: a function declaration moved to the
// top of its own scope, where the language hoists it anyway, lets more `var`s join. Not `module`:
// the bundle is a classic strict script, and as a module terser would drop its "use strict" as
// redundant. No `unsafe*` and no `keep_fargs: false`: three's TSL reads functions' `length`, and
// code may construct any function it is given.
//
// Output is ASCII (`ascii_only`: other characters as escapes): a script with one character beyond
// Latin-1 is held by JavaScriptCore as 16-bit text and parsed as such; the 75 such characters in
// labels' and controls' texts made the bundle's parse without a JIT about a tenth slower.
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { minify } from 'terser';

export async function secondMinify(file) {
  const mapFile = `${file}.map`;
  const { code, map } = await minify(readFileSync(file, 'utf8'), {
    ecma: 2020,
    compress: { passes: 2, hoist_funs: true },
    mangle: true,
    format: { ascii_only: true },
    sourceMap: { content: readFileSync(mapFile, 'utf8'), filename: basename(file), url: basename(mapFile), includeSources: true },
  });
  writeFileSync(file, `${code}\n`);
  writeFileSync(mapFile, map);
}
