// The live-preview dev server: the browser host's page, the runtime bundle as built, and the
// program, rebuilt and pushed to the page on every save. It listens on 127.0.0.1 only and serves
// files from the project and the program's folder, nothing else.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type { FormulaService } from '../formula/index';
import type { ProgramBuild } from './figure-session';
import { PREVIEW_BUILD_EVENT, PREVIEW_CONFIG_PATH, PREVIEW_FORMULA_PATH, PREVIEW_RUNTIME_PATH, type PreviewConfig } from './preview-protocol';

export const PREVIEW_HOST = '127.0.0.1';
/** The page's folder inside the project. */
export const WEB_HOST_FOLDER = 'hosts/web';

export interface PreviewServerOptions {
  programFile: string;
  /** The checkout (or installed package) that holds hosts/web, src and node_modules. */
  projectRoot: string;
  /** Turns the program file into the classic script the page loads; throws with a readable message. */
  buildProgram(file: string): Promise<string>;
  /** The page's folder: the built page for the command, hosts/web in the project by default. */
  pageDir?: string;
  /** The runtime bundle the page evaluates. */
  runtimeFile: string;
  /** 0 or absent: the first free port from 5173 on. */
  port?: number;
  theme?: string;
  /** The figure's size in CSS pixels. */
  size?: { width: number; height: number };
  /** Where vite keeps its pre-bundled dependencies. */
  cacheDir?: string;
}

export interface PreviewServer {
  url: string;
  port: number;
  vite: ViteDevServer;
  /** The latest build; rebuilt whenever a file in the program's folder changes. */
  latest(): ProgramBuild;
  close(): Promise<void>;
}

export const DEFAULT_PREVIEW_SIZE = { width: 640, height: 520 };

/** Whether `file` lies inside one of `roots` (after resolving `..`). */
export function isInsideRoots(file: string, roots: readonly string[]): boolean {
  const target = resolve(file);
  return roots.some((root) => {
    const path = relative(resolve(root), target);
    return path === '' || (!path.startsWith('..') && !isAbsolute(path));
  });
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const programFile = resolve(options.programFile);
  if (!existsSync(programFile)) throw new Error(`Program ${options.programFile} does not exist`);
  if (!existsSync(options.runtimeFile)) throw new Error(`${options.runtimeFile} is missing: run npm run build first`);
  const programDir = dirname(programFile);
  const projectRoot = resolve(options.projectRoot);
  const webRoot = resolve(options.pageDir ?? join(projectRoot, WEB_HOST_FOLDER));
  const builds = new ProgramBuilder(programFile, options.buildProgram);
  await builds.rebuild();

  const config = (): PreviewConfig => ({
    programName: basename(programFile),
    theme: options.theme ?? 'dark',
    size: options.size ?? DEFAULT_PREVIEW_SIZE,
    runtimeUrl: PREVIEW_RUNTIME_PATH,
    build: builds.latest,
  });

  const vite = await createServer({
    configFile: false,
    root: webRoot,
    cacheDir: options.cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    appType: 'spa',
    server: {
      host: PREVIEW_HOST,
      port: options.port || 5173,
      strictPort: Boolean(options.port),
      fs: { strict: true, allow: [projectRoot, programDir] },
      watch: { ignored: ['**/node_modules/**', '**/.git/**', '**/dist/**', '**/out/**'] },
    },
    // The page imports no packages: nothing to pre-bundle, so no reload for newly found ones.
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [previewPlugin({ config, runtimeFile: options.runtimeFile, programDir, webRoot })],
  });

  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('The preview server is not listening');

  // Saves in the program's folder rebuild it; a burst of writes from one save builds once.
  vite.watcher.add(programDir);
  let timer: NodeJS.Timeout | null = null;
  const onChange = (file: string) => {
    if (!isInsideRoots(file, [programDir]) || /[\\/](node_modules|\.git)[\\/]/.test(file)) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void builds.rebuild().then((build) => vite.environments.client.hot.send(PREVIEW_BUILD_EVENT, build));
    }, 25);
  };
  for (const event of ['add', 'change', 'unlink'] as const) vite.watcher.on(event, onChange);

  return {
    url: `http://${PREVIEW_HOST}:${address.port}/`,
    port: address.port,
    vite,
    latest: () => builds.latest,
    async close() {
      if (timer) clearTimeout(timer);
      await vite.close();
    },
  };
}

/** Builds the program one build at a time; a save during a build builds again after it. */
class ProgramBuilder {
  latest: ProgramBuild;
  private running: Promise<ProgramBuild> | null = null;
  private again = false;

  constructor(
    private readonly file: string,
    private readonly build: (file: string) => Promise<string>,
  ) {
    this.latest = { revision: 0, file, error: 'Not built yet' };
  }

  rebuild(): Promise<ProgramBuild> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<ProgramBuild> {
    do {
      this.again = false;
      const revision = this.latest.revision + 1;
      try {
        const code = await this.build(this.file);
        this.latest = { revision, file: this.file, code, sha256: createHash('sha256').update(code).digest('hex') };
      } catch (error) {
        this.latest = { revision, file: this.file, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
      }
    } while (this.again);
    return this.latest;
  }
}

// MathJax loads its fonts when first imported: only once a page asks for a label.
let formulas: Promise<FormulaService> | null = null;
function formulaService(): Promise<FormulaService> {
  formulas ??= import('../formula/index').then(({ createFormulaService }) => createFormulaService());
  return formulas;
}

function readBody(request: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function previewPlugin(options: { config: () => PreviewConfig; runtimeFile: string; programDir: string; webRoot: string }): Plugin {
  return {
    name: 'tessel-preview',
    // The program's files reach the page as builds, never as modules: a file vite served once
    // (through /@fs/) would otherwise reload the whole page when it changes.
    hotUpdate({ file }) {
      if (isInsideRoots(file, [options.programDir]) && !isInsideRoots(file, [options.webRoot])) return [];
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        const send = (type: string, body: string | Buffer) => {
          response.setHeader('Content-Type', type);
          response.setHeader('Cache-Control', 'no-store');
          response.end(body);
        };
        if (path === PREVIEW_CONFIG_PATH) return send('application/json', JSON.stringify(options.config()));
        if (path === PREVIEW_FORMULA_PATH) {
          if (request.method !== 'POST') {
            response.statusCode = 405;
            return send('text/plain', 'POST one formula request');
          }
          readBody(request)
            .then(async (body) => (await formulaService()).compile(body))
            .then(
              (reply) => send('application/json', JSON.stringify(reply)),
              (error: unknown) => {
                response.statusCode = 500;
                send('text/plain', error instanceof Error ? error.message : String(error));
              },
            );
          return;
        }
        // The bundle exactly as built, evaluated by the page as a classic script.
        if (path === PREVIEW_RUNTIME_PATH) return send('text/javascript', readFileSync(options.runtimeFile));
        if (path === `${PREVIEW_RUNTIME_PATH}.map` && existsSync(`${options.runtimeFile}.map`)) {
          return send('application/json', readFileSync(`${options.runtimeFile}.map`));
        }
        next();
      });
    },
  };
}
