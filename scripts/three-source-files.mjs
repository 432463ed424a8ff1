// Where three's ES-module sources are, and how the build's plugins replace some of their files.
import { createRequire } from 'node:module';
import { dirname, relative, sep } from 'node:path';

export const threeSources = dirname(createRequire(import.meta.url).resolve('three/src/Three.WebGPU.js'));

/**
 * Has esbuild load each of three's files at `paths` (under three's src/) as `load(pathInThree,
 * path)` returns it; every other file loads as it is.
 */
export function onThreeFiles(build, paths, load) {
  // The filter only narrows the calls; the exact path decides.
  const names = paths.map((path) => path.split('/').pop().replace('.js', '')).join('|');
  build.onLoad({ filter: new RegExp(`[\\\\/](${names})\\.js$`) }, ({ path }) => {
    const inThree = relative(threeSources, path).split(sep).join('/');
    return paths.includes(inThree) ? load(inThree, path) : undefined;
  });
}

function occurrences(text, part) {
  let count = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) count++;
  return count;
}

/**
 * `text` (three's source of `path`) with `from` replaced by `to`, which it must hold exactly `times`
 * times: three's rewritten pieces must be where they were, or the build fails, saying `what to do`.
 */
export function replaceExactly(path, text, from, to, times, whatToDo) {
  const found = occurrences(text, from);
  if (found !== times) throw new Error(`three's ${path} holds "${from}" ${found} times, not ${times}: ${whatToDo}`);
  return text.split(from).join(to);
}
