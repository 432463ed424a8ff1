// `npm run update-references`: renders every example as the demo does and rewrites
// test/reference/<key>.png, which test/examples-render.test.ts compares new renders against.
// Run it only after looking at the new pictures (npm run demo) and finding them right.
import { mkdirSync } from 'node:fs';
import { createNodeHost } from '../hosts/node/index';
import { writePng } from '../hosts/node/readback';
import { REFERENCE_DIR, readExampleIndex, renderExamples, renderProblem } from './example-renders';

// The host captures the console for the runtime's log, so this writes to the streams itself.
const print = (line: string) => process.stdout.write(line + '\n');

async function main(): Promise<number> {
  const host = await createNodeHost();
  try {
    const renders = await renderExamples(host, readExampleIndex());
    const failed = renders.filter((render) => renderProblem(render) !== null);
    if (failed.length > 0) {
      for (const render of failed) process.stderr.write(`FAILED ${render.entry.file} (${render.name}): ${renderProblem(render)}\n`);
      process.stderr.write('No reference was written.\n');
      return 1;
    }
    mkdirSync(REFERENCE_DIR, { recursive: true });
    for (const render of renders) {
      const file = `${REFERENCE_DIR}${render.name}.png`;
      writePng(file, render.image!);
      print(file);
    }
    return 0;
  } finally {
    host.dispose();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`Could not update the references: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
