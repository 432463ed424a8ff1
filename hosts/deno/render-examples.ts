// Draws every example on the Deno host, as the Node host's render test does, and compares each
// picture with the same committed reference. Prints one line per image,
// "DENO-IMAGE <json>" ({ name, status, error, drew, differing, allowed }), then "DENO-ADAPTER <name>".
// With `--failures DIR` it writes the picture and difference image of each one over the bound.
//   VK_ICD_FILENAMES=… deno run -A --unstable-sloppy-imports hosts/deno/render-examples.ts
import process from 'node:process';
import { compareWithReference, readExampleIndex, renderExamples, renderProblem, writeDifferenceImages } from '../../cli/example-renders';
import { createDenoHost } from './index';

const failuresAt = process.argv.indexOf('--failures');
const failureDir = failuresAt >= 0 ? process.argv[failuresAt + 1] : null;

const host = await createDenoHost();
const lines: string[] = [];
for (const render of await renderExamples(host, readExampleIndex())) {
  const problem = renderProblem(render);
  const line: Record<string, unknown> = { name: render.name, status: render.status, error: render.error, drew: render.drew, problem };
  if (!problem && render.image) {
    const { differing, allowed, diff } = compareWithReference(render.name, render.image);
    Object.assign(line, { differing, allowed });
    if (differing > allowed && failureDir) writeDifferenceImages(failureDir, render.name, render.image, diff);
  }
  lines.push(`DENO-IMAGE ${JSON.stringify(line)}`);
}
lines.push(`DENO-ADAPTER ${host.adapterName}`);
await host.idle();
host.dispose();
// The host keeps the console; its own lines go straight to standard output.
process.stdout.write(`${lines.join('\n')}\n`, () => process.exit(0));
