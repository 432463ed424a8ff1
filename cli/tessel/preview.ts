// `tessel preview`: the program live in a browser, through the browser host, rebuilt on every save.
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DEFAULT_PREVIEW_SIZE, startPreviewServer, type PreviewServer } from '../../hosts/web/preview-server';
import { DEFAULT_THEME } from '../../src/kit/palettes';
import { DIST_DIR, FORMULA_WORKER, PREVIEW_PAGE, RUNTIME_BUNDLE, requireBuilt } from './dist-files';
import { parseSize, parseTheme, UsageError } from './figure-options';
import { readProgram } from './program-source';

export interface PreviewFlags {
  port?: string;
  theme?: string;
  size?: string;
}

/** The preview's figure size as the command line writes it. */
export const DEFAULT_PREVIEW_SIZE_TEXT = `${DEFAULT_PREVIEW_SIZE.width}x${DEFAULT_PREVIEW_SIZE.height}`;

export function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new UsageError(`--port must be a whole number from 1 to 65535, got "${text}"`);
  return port;
}

/** Starts the server for `program`; the caller closes it. */
export async function startPreview(program: string, flags: PreviewFlags): Promise<PreviewServer> {
  if (!existsSync(program)) throw new UsageError(`${program} does not exist`);
  if (statSync(program).isDirectory()) throw new UsageError('preview shows one program file, not a folder');
  const [width, height] = parseSize(flags.size ?? DEFAULT_PREVIEW_SIZE_TEXT);
  return startPreviewServer({
    programFile: program,
    // The checkout or installed package: dist/ sits at its top.
    projectRoot: resolve(DIST_DIR, '..'),
    pageDir: dirname(requireBuilt(PREVIEW_PAGE)),
    runtimeFile: requireBuilt(RUNTIME_BUNDLE),
    formulaWorkerFile: requireBuilt(FORMULA_WORKER),
    buildProgram: async (file) => (await readProgram(file)).code,
    port: flags.port === undefined ? undefined : parsePort(flags.port),
    theme: parseTheme(flags.theme ?? DEFAULT_THEME),
    size: { width, height },
  });
}

/** Serves until the process is interrupted. */
export async function preview(program: string, flags: PreviewFlags, print: (line: string) => void): Promise<void> {
  const server = await startPreview(program, flags);
  print(`Preview: ${server.url}`);
  await new Promise<void>((done) => {
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      void server.close().then(done);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
