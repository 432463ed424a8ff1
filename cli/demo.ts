// `npm run demo`: renders every example through the Node host into out/demo/<key>.png.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createNodeHost } from '../hosts/node/index';
import { writePng } from '../hosts/node/readback';
import { readExampleIndex, renderExamples, renderProblem } from './example-renders';

// The host captures the console for the runtime's log, so the demo writes to the streams itself.
const print = (line: string) => process.stdout.write(line + '\n');
const printError = (line: string) => process.stderr.write(line + '\n');

const outDir = fileURLToPath(new URL('../out/demo/', import.meta.url));

async function main(): Promise<number> {
  const entries = readExampleIndex();
  mkdirSync(outDir, { recursive: true });
  const host = await createNodeHost();
  try {
    print(`WebGPU adapter: ${host.adapterName}`);
    const renders = await renderExamples(host, entries);
    let failures = 0;
    for (const render of renders) {
      const problem = renderProblem(render);
      if (problem) {
        failures++;
        printError(`FAILED ${render.entry.file} (${render.name}): ${problem}`);
        continue;
      }
      const file = `${outDir}${render.name}.png`;
      writePng(file, render.image!);
      print(file);
    }
    if (failures > 0) {
      for (const line of host.logs.filter((log) => log.level === 'error')) printError(line.text);
      printError(`${failures} of ${renders.length} examples failed`);
      return 1;
    }
    return 0;
  } finally {
    host.dispose();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    printError(`Demo could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
