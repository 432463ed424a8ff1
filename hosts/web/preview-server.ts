// The live-preview dev server: the browser host's page, the runtime bundle as built, and the
// program, rebuilt and pushed to the page on every save. It listens on 127.0.0.1 only and serves
// files from the project, the program's folder and vite's client, nothing else.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { Piscina } from 'piscina';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { DEFAULT_THEME } from '../../src/kit/palettes';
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
  /** The built formula worker (hosts/web/formula-worker.ts): label compiles run in its threads. */
  formulaWorkerFile: string;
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

/** Largest formula request the endpoint reads; a label is at most a few kilobytes. */
export const MAX_FORMULA_REQUEST_BYTES = 256 * 1024;
/** Longest compile of one label before its worker is stopped and the request answered 503. */
export const FORMULA_COMPILE_TIMEOUT_MS = 10_000;
const FORMULA_THREADS = 2;

/**
 * vite's own client scripts, which every page it serves imports. In an author's folder npm
 * hoists vite beside the package, outside the project, so this is a root of its own.
 */
export function viteClientDir(): string {
  return join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'dist/client');
}

/** Whether `file` lies inside one of `roots` (after resolving `..`). */
export function isInsideRoots(file: string, roots: readonly string[]): boolean {
  const target = resolve(file);
  return roots.some((root) => {
    const path = relative(resolve(root), target);
    return path === '' || (!path.startsWith('..') && !isAbsolute(path));
  });
}

/**
 * Whether the file a request names, with every symlink resolved, lies inside one of the roots
 * (themselves resolved). A file that does not exist is left to the server, which answers 404.
 */
export function servesInsideRoots(file: string, realRoots: readonly string[]): boolean {
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return true;
  }
  return isInsideRoots(real, realRoots);
}

export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const programFile = resolve(options.programFile);
  if (!existsSync(programFile)) throw new Error(`Program ${options.programFile} does not exist`);
  if (!existsSync(options.runtimeFile)) throw new Error(`${options.runtimeFile} is missing: run npm run build first`);
  const programDir = dirname(programFile);
  const projectRoot = resolve(options.projectRoot);
  const webRoot = resolve(options.pageDir ?? join(projectRoot, WEB_HOST_FOLDER));
  const roots = [projectRoot, programDir, viteClientDir()];
  if (!existsSync(options.formulaWorkerFile)) throw new Error(`${options.formulaWorkerFile} is missing: run npm run build first`);
  const builds = new ProgramBuilder(programFile, options.buildProgram);
  await builds.rebuild();

  const config = (): PreviewConfig => ({
    programName: basename(programFile),
    theme: options.theme ?? DEFAULT_THEME,
    size: options.size ?? DEFAULT_PREVIEW_SIZE,
    runtimeUrl: PREVIEW_RUNTIME_PATH,
    build: builds.latest,
  });

  const formulas = new Piscina<string, object>({
    filename: options.formulaWorkerFile,
    minThreads: 0,
    maxThreads: FORMULA_THREADS,
    idleTimeout: 60_000,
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
      fs: { strict: true, allow: roots },
      watch: { ignored: ['**/node_modules/**', '**/.git/**', '**/dist/**', '**/out/**'] },
    },
    // The page imports no packages: nothing to pre-bundle, so no reload for newly found ones.
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [previewPlugin({ config, runtimeFile: options.runtimeFile, programDir, webRoot, roots, formulas })],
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
      await formulas.destroy();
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

/**
 * The page's formula requests only: a request another site's page makes (a cross-site POST of
 * text needs no preflight) carries a foreign `Origin` or `Sec-Fetch-Site`, and is refused.
 */
function fromPreviewPage(request: IncomingMessage): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const port = request.socket.localPort;
  return origin === `http://${PREVIEW_HOST}:${port}` || origin === `http://localhost:${port}`;
}

class BodyTooLarge extends Error {}

/** The request body as text, or BodyTooLarge as soon as it passes `limit` bytes (nothing more is kept). */
function readBody(request: NodeJS.ReadableStream, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > limit) {
        request.off('data', onData);
        request.resume();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', onData);
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

async function answerFormula(request: IncomingMessage, response: ServerResponse, formulas: Piscina<string, object>): Promise<void> {
  const send = (status: number, type: string, body: string) => {
    response.statusCode = status;
    response.setHeader('Content-Type', type);
    response.setHeader('Cache-Control', 'no-store');
    // A refused body may still be arriving: the connection closes instead of reading it.
    if (status !== 200) response.setHeader('Connection', 'close');
    response.end(body);
  };
  // Told before the body is read when its declared length is over, else as soon as it passes.
  const tooLarge = () => send(413, 'text/plain', `A formula request may have at most ${MAX_FORMULA_REQUEST_BYTES} bytes`);
  if (request.method !== 'POST') return send(405, 'text/plain', 'POST one formula request');
  if (!fromPreviewPage(request)) return send(403, 'text/plain', 'Formula requests are answered for the preview page only');
  const declared = Number(request.headers['content-length']);
  if (declared > MAX_FORMULA_REQUEST_BYTES) return tooLarge();
  let body: string;
  try {
    body = await readBody(request, MAX_FORMULA_REQUEST_BYTES);
  } catch (error) {
    if (error instanceof BodyTooLarge) return tooLarge();
    return send(400, 'text/plain', `The formula request could not be read: ${(error as Error).message}`);
  }
  try {
    const reply = await formulas.run(body, { signal: AbortSignal.timeout(FORMULA_COMPILE_TIMEOUT_MS) });
    send(200, 'application/json', JSON.stringify(reply));
  } catch (error) {
    const timedOut = (error as { name?: unknown })?.name === 'AbortError' || (error as { name?: unknown })?.name === 'TimeoutError';
    if (timedOut) send(503, 'text/plain', `The label did not compile within ${FORMULA_COMPILE_TIMEOUT_MS} ms`);
    else send(500, 'text/plain', error instanceof Error ? error.message : String(error));
  }
}

/** The file a request path names: under /@fs/ an absolute path, otherwise one under the page's folder. */
function requestedFile(path: string, webRoot: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  return decoded.startsWith('/@fs/') ? decoded.slice('/@fs'.length) : join(webRoot, decoded);
}

interface PreviewPluginOptions {
  config: () => PreviewConfig;
  runtimeFile: string;
  programDir: string;
  webRoot: string;
  /** Every folder the page may read from. */
  roots: readonly string[];
  formulas: Piscina<string, object>;
}

function previewPlugin(options: PreviewPluginOptions): Plugin {
  // vite checks the path as asked for; a symlink inside a root may still lead out of it.
  const realRoots = options.roots.map((root) => realpathSync(root));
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
          void answerFormula(request, response, options.formulas);
          return;
        }
        const file = requestedFile(path, options.webRoot);
        if (file !== null && !servesInsideRoots(file, realRoots)) {
          response.statusCode = 403;
          return send('text/plain', 'Outside the files this preview serves');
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
