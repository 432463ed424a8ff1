// `tessel preview` end to end: the built command serves the browser host, headless Chromium draws
// the figure on WebGPU (SwiftShader), and edits to the program's folder reload it.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The project folder, one level above this test; the built command and the fixtures are found from
 * here.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The SwiftShader adapter draws in software, so the pictures need no graphics card.
 */
const CHROMIUM_FLAGS = [
  '--enable-unsafe-webgpu',
  '--use-webgpu-adapter=swiftshader',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
/**
 * Serves both as the timeout of the wait in editColour and as the bound on the time it returns.
 */
const RELOAD_LIMIT_MS = 3000;

/**
 * Filled once in beforeAll and shared by every test below. The page keeps its state from one test
 * to the next, so the page tests depend on their order.
 */
let work: string;
let programDir: string;
let child: ChildProcess;
/**
 * Collects stdout and stderr together, for the failure messages of previewUrl and for the test
 * that counts Preview lines.
 */
let output = '';
let url: string;
let browser: Browser;
let page: Page;
/**
 * Never cleared, so a check that it is empty covers everything the page did up to that point.
 */
const pageErrors: string[] = [];

/** Waits for the command's one "Preview:" line. */
function previewUrl(process: ChildProcess): Promise<string> {
  // Settles on whichever comes first: the line, the timeout or the command's exit. Later calls to
  // resolve or reject have no effect, so the exit listener may stay attached when the command is
  // stopped at the end.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no Preview line after 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far because a chunk can end in the middle of a line. The slash
      // required after the port keeps a half-received number from matching.
      const match = /^Preview: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    process.stdout!.on('data', read);
    process.stderr!.on('data', read);
    process.once('exit', (code) => reject(new Error(`preview exited with ${code}:\n${output}`)));
  });
}

async function picture(): Promise<PNG> {
  return PNG.sync.read(await page.locator('#figure').screenshot());
}

/** The picture once two screenshots in a row agree: read-back shows a frame a moment after it drew. */
async function settledPicture(): Promise<PNG> {
  let last = await picture();
  // Up to 20 comparisons with 50 ms pauses, so a picture that never rests fails after a second or
  // more instead of hanging.
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.waitForTimeout(50);
    const next = await picture();
    if (differingPixels(last, next) === 0) return next;
    last = next;
  }
  throw new Error('The picture keeps changing');
}

function differingPixels(a: PNG, b: PNG): number {
  // Passing null for the output image asks for the count alone. Both pictures must have the same
  // size, or pixelmatch throws; the threshold lets slight colour differences count as equal.
  return pixelmatch(a.data, b.data, null, a.width, a.height, { threshold: 0.1 });
}

const figure = () => page.locator('#figure');
/**
 * A missing attribute reads as null, which Number turns into 0.
 */
const loads = async () => Number(await figure().getAttribute('data-loads'));

/** The viewer session of the figure on screen. */
function shownSession(): Promise<{ camera: { position: number[] }; orbit: { target: number[] } }> {
  // This function runs inside the page, so it can't use variables of the test, and its result
  // arrives as a serialised copy.
  return page.evaluate(() => {
    const { session, chat } = (window as any).__tesselPreview;
    return chat.state(session.view.shownKey)!.state;
  });
}

/** Writes `colour.ts` and waits until the load it causes has ended. */
async function editColour(source: string): Promise<number> {
  // The count must be read before the file is written. Read afterwards, it could already include
  // the new load, and the wait below would then time out.
  const before = await loads();
  const started = performance.now();
  writeFileSync(join(programDir, 'colour.ts'), source);
  // A failed load raises the count too, so the error tests can use this helper and check the
  // status themselves.
  await page.waitForFunction((count) => Number(document.querySelector('#figure')?.getAttribute('data-loads')) > count, before, { timeout: RELOAD_LIMIT_MS });
  return performance.now() - started;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tessel-preview-'));
  programDir = join(work, 'figure');
  cpSync(join(root, 'test/fixtures/preview'), programDir, { recursive: true });
  writeFileSync(join(work, 'secret.txt'), 'outside the roots');
  // Links inside the program's folder that lead out of it.
  symlinkSync(join(work, 'secret.txt'), join(programDir, 'linked-secret.txt'));
  // This link points to the folder that contains it. The name lies inside the program's folder,
  // while the real path leads to secret.txt outside.
  symlinkSync(work, join(programDir, 'linked-folder'));
  // Runs the built bundle in dist, not the sources, so the project must have been built before
  // this test.
  child = spawn(process.execPath, [join(root, 'dist/tessel.mjs'), 'preview', join(programDir, 'figure.tsx'), '--size', '320x260'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  url = await previewUrl(child);
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: CHROMIUM_FLAGS });
  // Reduced motion holds the figure still, so pictures change only through what the test does.
  const context = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 900, height: 600 } });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(String(error)));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  // An exitCode of null means no normal exit yet. The exit listener is attached before the signal
  // is sent, so the event can't be missed.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // Comes after the command has exited, so it does not lose its program while still serving.
  // Removal deletes links themselves and does not follow them, so the linked folder causes no
  // loop.
  rmSync(work, { recursive: true, force: true });
});

describe('tessel preview server', () => {
  it('prints one Preview line and listens on 127.0.0.1 only', async () => {
    expect(output.split('\n').filter((line) => line.startsWith('Preview:'))).toHaveLength(1);
    const port = Number(new URL(url).port);
    const reachable = (host: string) =>
      new Promise<boolean>((resolve) => {
        // The callback runs once the connection stands, which is all the test needs to know; a
        // refused connection arrives as an error event and becomes false.
        const socket = connect({ host, port }, () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
    expect(await reachable('127.0.0.1')).toBe(true);
    // Another loopback address reaches the machine but not a server bound to 127.0.0.1 alone.
    expect(await reachable('127.0.0.2')).toBe(false);
  });

  it('serves the program folder and refuses files outside the project and that folder', async () => {
    const status = async (path: string) => (await fetch(new URL(path, url))).status;
    // A file that must be served comes first, which shows that the 403 answers below are not a
    // refusal of every path.
    expect(await status(`/@fs${programDir}/colour.ts`)).toBe(200);
    for (const path of [
      `/@fs${work}/secret.txt`,
      '/@fs/etc/passwd',
      `/@fs${programDir}/../secret.txt`,
      `/@fs${programDir}/linked-secret.txt`,
      `/@fs${programDir}/linked-folder/secret.txt`,
    ]) {
      expect(await status(path), path).toBe(403);
    }
    // A climb out of the page's folder stays inside it: the page's own fallback, not the file.
    const climbed = await (await fetch(new URL('/../../../../etc/passwd', url))).text();
    expect(climbed).not.toContain('root:');
  });

  it("compiles labels on the Node side for the page, failures as records", async () => {
    // Assumes a JSON answer in every case: a label that can't be compiled returns a record with an
    // error field.
    const compile = async (request: object) =>
      (await fetch(new URL('/@tessel/formula', url), { method: 'POST', body: JSON.stringify(request) })).json();
    const formula = await compile({ markdown: '$\\vec{u}$' });
    expect(formula.latex).toContain('\\vec{u}');
    expect(formula.shapes.length).toBeGreaterThan(0);
    expect((await compile({ markdown: '$\\frac{1}{$' })).error).toMatch(/Unclosed math/);
    // A plain fetch sends GET, and the formula address takes only POST here.
    expect((await fetch(new URL('/@tessel/formula', url))).status).toBe(405);
    // The formula has 60,001 characters between its dollar signs, far over 4000, while the body
    // stays well under 256 kB. So the label limit answers here, not the body limit.
    expect((await compile({ markdown: `$${'x+'.repeat(30_000)}x$` })).error).toMatch(/more than the limit of 4000/);
  });

  it('refuses formula requests from other sites and bodies over 256 kB', async () => {
    // Node's fetch lets the test set Origin and Sec-Fetch-Site itself, which a script in a browser
    // page can't do.
    const post = (body: string, headers: Record<string, string> = {}) => fetch(new URL('/@tessel/formula', url), { method: 'POST', body, headers });
    const request = JSON.stringify({ markdown: '$x$' });
    expect((await post(request, { Origin: 'https://elsewhere.example' })).status).toBe(403);
    expect((await post(request, { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    // The page's own origin passes, so it is the value of the header that decides and not its
    // presence.
    expect((await post(request, { Origin: new URL(url).origin })).status).toBe(200);
    // 300 × 1024 is 307,200 characters, above 256 × 1024 = 262,144.
    expect((await post(JSON.stringify({ markdown: 'x'.repeat(300 * 1024) }))).status).toBe(413);
  });

  it('compiles in worker threads: the server answers while a label compiles', async () => {
    // A long label that is still within the limit: its compile takes a while.
    const slow = fetch(new URL('/@tessel/formula', url), { method: 'POST', body: JSON.stringify({ markdown: `$${'\\frac{a}{b}+'.repeat(300)}1$` }) });
    // Sent after the label but expected to finish first. If the compile held the server's own
    // thread, this answer would have to wait behind it.
    const config = fetch(new URL('/@tessel/preview.json', url)).then(() => 'config');
    expect(await Promise.race([slow.then(() => 'label'), config])).toBe('config');
    expect((await (await slow).json()).latex).toContain('\\frac');
  });
});

describe('the preview page in Chromium on WebGPU', () => {
  // The last accepted picture, handed from test to test as the one to compare with. The first
  // test's poll assigns it on every try, so it ends up holding the picture that passed.
  let shown: PNG;

  it('reaches "ready" with a picture of the figure', async () => {
    await page.goto(url);
    await page.waitForSelector('#figure[data-status="ready"]', { timeout: 30_000 });
    // The page froze the built-ins before it evaluated the runtime.
    expect(await page.evaluate(() => Object.isFrozen(Array.prototype) && Object.isFrozen(Object.prototype))).toBe(true);
    // The box covers a good part of the figure; the paper is the corner's colour.
    const inkedShare = (image: PNG) => {
      // Counts pixels whose red, green and blue differ from the top-left pixel by more than 30 in
      // total. Pixels take four bytes each, and the alpha byte is skipped.
      let inked = 0;
      for (let i = 0; i < image.data.length; i += 4) {
        let distance = 0;
        for (let channel = 0; channel < 3; channel++) distance += Math.abs(image.data[i + channel]! - image.data[channel]!);
        if (distance > 30) inked += 1;
      }
      return inked / (image.width * image.height);
    };
    // Read-back puts a drawn frame on screen a moment after the draw.
    await expect.poll(async () => inkedShare((shown = await picture())), { timeout: 5000 }).toBeGreaterThan(0.1);
    // Opening the page counts as the first load.
    expect(await figure().getAttribute('data-loads')).toBe('1');
    expect(await figure().getAttribute('aria-label')).toBe('Interactive 3-D figure, labelled A.');
    const viewports = await page.evaluate(() => {
      const { session, chat } = (window as any).__tesselPreview;
      return chat.state(session.view.shownKey)!.viewports;
    });
    expect(viewports).toEqual([{ id: 'preview', labels: ['$A$'], visibleLabels: 1 }]);
  });

  it('turns the figure under a mouse drag', async () => {
    const box = (await figure().boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5);
    await page.mouse.down();
    // Several small moves give the page a drag to follow instead of a single jump. The pointer
    // crosses 40% of the figure's width.
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.4, { steps: 8 });
    // A pause before letting go: a slow release turns without coasting, so the test need not wait.
    await page.waitForTimeout(200);
    await page.mouse.up();
    // A figure that still coasts would keep changing, and settledPicture would give up on it.
    await page.waitForFunction(() => {
      const { session, chat } = (window as any).__tesselPreview;
      return chat.frameState(session.view.shownKey, false)!.coasting === false;
    });
    const turned = await settledPicture();
    expect(differingPixels(shown, turned)).toBeGreaterThan(0.05 * turned.width * turned.height);
    shown = turned;
  });

  it('reloads an edit within 3 s under a new key, keeping the camera', async () => {
    // The drag in the test before has moved the camera away from its start, so a reload that reset
    // it would be noticed here.
    const before = await shownSession();
    const keyBefore = await page.evaluate(() => (window as any).__tesselPreview.session.view.shownKey);
    const took = await editColour("export const BOX_COLOUR = '#f97316';\n");
    expect(took).toBeLessThan(RELOAD_LIMIT_MS);
    expect(await figure().getAttribute('data-status')).toBe('ready');
    const after = await shownSession();
    expect(await page.evaluate(() => (window as any).__tesselPreview.session.view.shownKey)).not.toBe(keyBefore);
    // Four digits allow a difference below 0.00005 on each axis.
    after.camera.position.forEach((value, axis) => expect(value).toBeCloseTo(before.camera.position[axis]!, 4));
    // The old key is released; the new figure is orange where the old one was blue.
    const recoloured = await settledPicture();
    expect(differingPixels(shown, recoloured)).toBeGreaterThan(0.05 * recoloured.width * recoloured.height);
    shown = recoloured;
  });

  it.each([
    ['a syntax error', 'export const BOX_COLOUR = ;\n', /^BundleError: .*colour\.ts/],
    ['an error thrown by the program', "throw new Error('colour table missing');\n", /^Error: colour table missing \(program line \d+, column \d+\)$/],
  ])('shows %s and keeps the last picture', async (_case, source, error) => {
    await editColour(source);
    expect(await figure().getAttribute('data-status')).toBe('failed');
    expect(await figure().getAttribute('data-error')).toMatch(error);
    expect(await page.locator('#error-text').textContent()).toMatch(error);
    expect(await page.locator('#error-box').isVisible()).toBe(true);
    // No pixel may differ: the picture of the last good load stays on screen, and shown is left
    // unchanged for the next case.
    expect(differingPixels(shown, await settledPicture())).toBe(0);
  });

  it('shows an error its async code throws after its load as the figure\'s own, not the page\'s', async () => {
    // The page forwards unhandled rejections to the runtime, which ties this one to the program.
    await editColour("void (async () => { await null; throw new Error('colour arrived late'); })();\nexport const BOX_COLOUR = '#16a34a';\n");
    // The load can end before the rejection arrives, so the failed status needs a wait of its own
    // after editColour.
    await page.waitForFunction(() => document.querySelector('#figure')?.getAttribute('data-status') === 'failed', undefined, { timeout: RELOAD_LIMIT_MS });
    expect(await figure().getAttribute('data-error')).toBe('Error: colour arrived late');
    expect(pageErrors).toEqual([]);
  });

  it("evaluates the program only in compartments: its free names never reach the page", async () => {
    // Every way a program might look for the page; each finds only its own global object.
    const reachesForPage = [
      'const own = globalThis as Record<string, any>;',
      "const found = [own, own.window, own.self, own.top, own.parent, own.document?.defaultView, Function('return this')()];",
      'for (const scope of found) if (scope && (scope.__vemoNativeChat || scope.__tesselPreview || scope.document)) scope.__programReachedPage = true;',
      "export const BOX_COLOUR = '#16a34a';",
    ].join('\n');
    // The program marks every scope on which it finds one of the page's names. Had one of them
    // been the page's window, the mark would show up there.
    await editColour(reachesForPage);
    expect(await figure().getAttribute('data-status')).toBe('ready');
    expect(await page.evaluate(() => (window as any).__programReachedPage)).toBeUndefined();
  });

  it('recovers at the next good save', async () => {
    // Writes the fixture's original text back, which ends the run of changed and broken versions
    // from the tests above.
    await editColour(readFileSync(join(root, 'test/fixtures/preview/colour.ts'), 'utf8'));
    expect(await figure().getAttribute('data-status')).toBe('ready');
    // The attribute stays on the element and becomes empty; it is not removed.
    expect(await figure().getAttribute('data-error')).toBe('');
    expect(await page.locator('#error-box').isVisible()).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});
