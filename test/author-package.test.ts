// The package as an author gets it: `npm pack`, installed from the tarball into an empty folder,
// `tessel init`, and the folder's own scripts, the type checks and the preview run there with
// nothing else installed. Packages come from npm's cache when it has them (CI's `npm ci` fills it).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPng } from '../hosts/node/readback';

/**
 * Resolving '..' against a file in test/ gives the package root; fileURLToPath also decodes
 * escapes such as %20 in the path.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Created while the module loads, so the cleanup has a folder to remove even when the setup fails.
 */
const work = mkdtempSync(join(tmpdir(), 'tessel-package-'));
const folder = join(work, 'figures-folder');
/**
 * Kept outside the test that starts it, so that afterAll can stop the server even if that test
 * fails halfway.
 */
let preview: ChildProcess | null = null;

// The suite itself may run under npm: its npm_* settings would steer the author's npm.
const authorEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^npm_/i.test(name) && name !== 'INIT_CWD'));

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Never rejects: a failing command resolves with its code and output, which lets tests expect
 * failure. Use `succeed` where a failure should stop the test.
 */
function run(command: string, args: string[], cwd = folder): Promise<Run> {
  return new Promise((resolve) => {
    execFile(command, args, { cwd, env: authorEnv, timeout: 180_000, maxBuffer: 16 << 20 }, (error, stdout, stderr) => {
      // An exit status arrives as a number and is passed on, so tsc's 2 stays 2. A command that
      // cannot be started has a string code such as ENOENT, and one killed by the timeout has no
      // numeric code; both become -1.
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr });
    });
  });
}

async function succeed(command: string, args: string[], cwd = folder): Promise<Run> {
  const result = await run(command, args, cwd);
  if (result.code !== 0) throw new Error(`${command} ${args.join(' ')} exited ${result.code}:\n${result.stdout}\n${result.stderr}`);
  return result;
}

/**
 * Cached packages are used without asking the registry whether they are stale; those not in the
 * cache are still fetched.
 */
const NPM_INSTALL = ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'];

interface PackedFile {
  path: string;
}
let packed: { filename: string; size: number; entryCount: number; files: PackedFile[] };

// The order matters: the tarball must exist before it is installed, the folder before it can be a
// working directory, and the installed package before its `tessel` command can run init. The
// hook's limit covers all the steps together, while `run` limits each one to 180 seconds.
beforeAll(async () => {
  // `npm test` has just built dist/; prepack would rebuild it under the other test files' feet.
  const pack = await succeed('npm', ['pack', '--ignore-scripts', '--json', '--pack-destination', work], ROOT);
  // npm prints a JSON array with one entry per packed package; there is one here.
  packed = JSON.parse(pack.stdout)[0];
  mkdirSync(folder);
  await succeed('npm', [...NPM_INSTALL, join(work, packed.filename)]);
  // With --no-install npx fails if the folder has no such command, instead of fetching a package
  // of that name from the registry.
  await succeed('npx', ['--no-install', 'tessel', 'init']);
  // init added TypeScript for the editor's checks.
  await succeed('npm', NPM_INSTALL);
}, 300_000);

afterAll(() => {
  // npx and the command it started: the process group this test made.
  if (preview?.pid) process.kill(-preview.pid, 'SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

describe('the packed package', () => {
  it('holds only the command and its workers, the runtime bundles, the preview page, the types and the docs, under 3 MB, and builds before packing', () => {
    const shipped = packed.files.map((file) => file.path);
    // An allowlist: whatever path it does not match is reported by name. Under examples/ it takes
    // direct children only, so examples/a.tsx passes and examples/a/b.tsx would be listed.
    const outside = shipped.filter((path) => !/^(dist\/(tessel\.mjs|tessel-render-worker\.mjs|tessel-formula-worker\.mjs|tessel-runtime\.js|tessel-runtime\.dev\.js|tessel-lockdown\.js|preview-page\/.*|types\/.*\.d\.ts)|examples\/[^/]+\.(js|tsx|json)|test\/reference\/[^/]+\.png|docs\/.*|package\.json|README\.md)$/.test(path));
    expect(outside).toEqual([]);
    // The other direction: the allowlist alone would also pass for an empty package.
    expect(shipped).toEqual(expect.arrayContaining(['dist/tessel.mjs', 'dist/tessel-runtime.js', 'dist/tessel-runtime.dev.js', 'dist/types/types/kit.d.ts', 'docs/authoring.md']));
    // The size is that of the compressed tarball, and the limit is 3,145,728 bytes.
    expect(packed.size).toBeLessThan(3 * 1024 * 1024);
    // The setup packs with --ignore-scripts, so the prepack step is checked in the manifest, not
    // by its effect.
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    expect(manifest.scripts.prepack).toBe('npm run build');
    // Hosts load the runtime bundle by the package's name.
    expect(manifest.exports['./runtime']).toBe('./dist/tessel-runtime.js');
    // and the lockdown they evaluate after ses, before the runtime.
    expect(manifest.exports['./lockdown']).toBe('./dist/tessel-lockdown.js');
  });
});

describe('the installed docs', () => {
  it('link only to files the package holds: images, other docs, examples', () => {
    const installed = join(folder, 'node_modules/tessel');
    const broken: string[] = [];
    for (const name of readdirSync(join(installed, 'docs')).filter((file) => file.endsWith('.md'))) {
      const text = readFileSync(join(installed, 'docs', name), 'utf8');
      // The capture stops before '#', so guide.md#setup is checked as guide.md, and a link that is
      // only an anchor does not match. Targets with a scheme, such as https:, are dropped.
      const links = [...text.matchAll(/\]\(([^)\s#]+)(?:#[^)]*)?\)/g)].map((match) => match[1]!).filter((target) => !/^[a-z]+:/i.test(target));
      for (const target of links) if (!existsSync(join(installed, 'docs', target))) broken.push(`${name}: ${target}`);
      // Examples named in backticks are written from the package root, unlike links, which are
      // relative to docs/.
      for (const [, example] of text.matchAll(/`(examples\/[\w.-]+\.(?:js|tsx))`/g)) if (!existsSync(join(installed, example!))) broken.push(`${name}: ${example}`);
    }
    expect(broken).toEqual([]);
  });
});

describe('an author folder made by tessel init from the installed package', () => {
  it('writes the package, the tsconfig, a kit and a science figure and a five-line README', () => {
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    expect(Object.keys(manifest.scripts)).toEqual(expect.arrayContaining(['render', 'check', 'preview']));
    expect(manifest.dependencies.tessel).toMatch(/^file:/);
    // Without trimEnd a final newline would count as a sixth line.
    expect(readFileSync(join(folder, 'README.md'), 'utf8').trimEnd().split('\n')).toHaveLength(5);
    expect(readFileSync(join(folder, 'figures/tetrahedron-centroid.tsx'), 'utf8')).toMatch(/from 'tessel\/kit'/);
    expect(readFileSync(join(folder, 'figures/projectile.tsx'), 'utf8')).toMatch(/from 'tessel\/science'/);
  });

  it('checks and renders both figures with its own scripts, to pictures', async () => {
    // --silent keeps npm's own banner out of stdout, which is compared exactly below.
    const check = await run('npm', ['run', '--silent', 'check']);
    expect(check).toMatchObject({ code: 0, stdout: 'ok figures/projectile.tsx\nok figures/tetrahedron-centroid.tsx\n' });
    await succeed('npm', ['run', '--silent', 'render']);
    for (const name of ['projectile', 'tetrahedron-centroid']) {
      const png = readPng(join(folder, `out/${name}.png`));
      expect([png.width, png.height]).toEqual([720, 640]);
      // A picture, not a blank: many colours (antialiased edges, shading) and pixels off the paper colour.
      const pixels = new Uint32Array(png.data.buffer, png.data.byteOffset, png.width * png.height);
      // Each element packs a pixel's four bytes into one number, so the set counts distinct
      // colours.
      const colours = new Set(pixels);
      // The first pixel, in a corner, stands for the paper. At 720 × 640 the threshold of 0.005
      // means more than 2,304 pixels must differ from it.
      const drawn = pixels.filter((pixel) => pixel !== pixels[0]).length;
      expect({ name, manyColours: colours.size > 100, drawn: drawn > png.width * png.height * 0.005 }).toEqual({ name, manyColours: true, drawn: true });
    }
  }, 120_000);

  it('makes a new folder with init that installs the same package and checks its figures', async () => {
    await succeed('npx', ['--no-install', 'tessel', 'init', 'more']);
    const sub = join(folder, 'more');
    const manifest = JSON.parse(readFileSync(join(sub, 'package.json'), 'utf8'));
    // The path is relative to the new folder: two levels up from figures-folder/more is the work
    // folder, where the tarball lies.
    expect(manifest.dependencies.tessel).toBe(`file:../../${packed.filename}`);
    await succeed('npm', NPM_INSTALL, sub);
    const check = await run('npm', ['run', '--silent', 'check'], sub);
    expect(check).toMatchObject({ code: 0, stdout: 'ok figures/projectile.tsx\nok figures/tetrahedron-centroid.tsx\n' });
  }, 120_000);

  it('type-checks under nodenext (its tsconfig) and bundler resolution, and a mistake fails under both', async () => {
    const bundler = ['--module', 'preserve', '--moduleResolution', 'bundler'];
    // Flags on the command line override the tsconfig. Neither run emits output, so they can go
    // side by side.
    const [nodenext, withBundler] = await Promise.all([run('npx', ['--no-install', 'tsc', '--noEmit']), run('npx', ['--no-install', 'tsc', '--noEmit', ...bundler])]);
    expect(nodenext).toMatchObject({ code: 0, stdout: '' });
    expect(withBundler).toMatchObject({ code: 0, stdout: '' });

    const mistake = join(folder, 'figures/mistake.tsx');
    // The misspelt role sits on the third line, the position the pattern below looks for. If the
    // package's types resolved to `any`, this file would pass, so the error proves they are really
    // found.
    writeFileSync(mistake, `import { MathPoint } from 'tessel/kit';\nimport type { FigureSceneProps } from 'tessel';\nexport const Bad = ({ palette }: FigureSceneProps) => <MathPoint palette={palette} point={[0, 0, 0]} role="vertx" />;\n`);
    try {
      for (const flags of [[], bundler]) {
        const result = await run('npx', ['--no-install', 'tsc', '--noEmit', ...flags]);
        expect({ flags, code: result.code, vertx: /mistake\.tsx\(3,\d+\): error TS2820: Type '"vertx"'/.test(result.stdout) }).toEqual({ flags, code: 2, vertx: true });
      }
    } finally {
      // The folder is shared, and a leftover mistake would fail any later type check in it.
      rmSync(mistake);
    }
  }, 120_000);

  it('bundles a figure, and its preview page draws the figure in Chromium', async () => {
    const bundled = await run('npx', ['--no-install', 'tessel', 'bundle', 'figures/tetrahedron-centroid.tsx']);
    expect(bundled.code).toBe(0);
    expect(bundled.stdout).toContain('VemoAttachmentRuntime.defineAttachment');

    // detached gives npx a process group of its own, numbered by its pid. The cleanup signals that
    // group through the negative pid and so reaches the server npx started as well.
    const child = spawn('npx', ['--no-install', 'tessel', 'preview', 'figures/projectile.tsx'], { cwd: folder, env: authorEnv, detached: true });
    preview = child;
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const read = (chunk: Buffer) => {
        // A chunk can end in the middle of the address, so the search runs over all output so far.
        // The closing slash in the pattern keeps a port cut short from matching.
        output += chunk.toString();
        const found = /Preview: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (found) resolve(found[1]);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // An early exit fails the test at once with the output; after the address is found, this
      // rejection has no effect.
      child.once('exit', (code) => reject(new Error(`preview exited with ${code}:\n${output}`)));
    });
    // The page needs vite's client too, which npm put beside the package, not inside it.
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--enable-unsafe-webgpu', '--use-webgpu-adapter=swiftshader', '--no-first-run'] });
    try {
      const page = await browser.newPage();
      const refused: string[] = [];
      // Registered before the page is opened, so that the first responses are recorded too.
      page.on('response', (response) => {
        if (response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
      });
      await page.goto(url);
      // A timeout alone would not tell why the figure never became ready, so the error is rethrown
      // with the refused requests.
      await page.waitForSelector('#figure[data-status="ready"]', { timeout: 30_000 }).catch((error: Error) => {
        throw new Error(`${error.message}\nrefused: ${refused.join(', ') || 'nothing'}`);
      });
      expect(refused).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 120_000);
});
