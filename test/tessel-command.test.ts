// The built `tessel` command, run as an author runs it: each case spawns dist/tessel.mjs (about a
// second each), so independent runs go in parallel and each run checks all it can.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import UPNG from 'upng-js';
import { frameDelay } from '../cli/tessel/animation-file';
import { readPng } from '../hosts/node/readback';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The cases run the built file, not the sources, so the command has to be built before them;
 * otherwise they test whatever an earlier build left there.
 */
const COMMAND = join(ROOT, 'dist/tessel.mjs');
const FIXTURES = join(ROOT, 'test/fixtures/tessel-cli');
/**
 * One new temporary folder serves every case in this file. Runs overlap, so each case has to pick
 * output names that no other case reads or checks for absence.
 */
const out = mkdtempSync(join(tmpdir(), 'tessel-command-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * The outcome of one process. code is the exit code, or -1 from tessel() when the process ended
 * without a numeric one, for example when the timeout killed it.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for failing runs too and never rejects, so Promise.all waits for every run and a
 * non-zero exit can be checked like any other result.
 */
function tessel(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // Starts the Node binary that runs the tests, without a shell, so paths with spaces need no
    // quoting. The working folder is fixed to ROOT, wherever the tests were started from.
    execFile(process.execPath, [COMMAND, ...args], { cwd: ROOT, timeout: 120_000 }, (error, stdout, stderr) => {
      // error.code holds the exit code as a number after a normal failure, but text when the
      // process could not start and null when a signal ended it. The last two become -1, so they
      // cannot pass for an expected exit of 1.
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

/**
 * Counts bytes, not pixels: one changed RGBA pixel adds up to 4. The count runs over the length of
 * a, and positions past the end of b count as different.
 */
const differingBytes = (a: Uint8Array, b: Uint8Array) => a.reduce((count, value, index) => count + (value !== b[index] ? 1 : 0), 0);

describe('tessel render', () => {
  it('draws a .js and a .tsx program at the asked size, and a failing one exits 1 with its error text', async () => {
    const js = join(out, 'sphere.png');
    const tsx = join(out, 'box.png');
    const [jsRun, tsxRun, failing, tetrahedron, octahedron, fromAbove] = await Promise.all([
      tessel('render', join(FIXTURES, 'check/good-sphere.js'), '--size', '400x300', '--theme', 'dark', '--out', js),
      tessel('render', join(FIXTURES, 'figures/spinning-box.tsx'), '--size', '240x180', '--scale', '1.5', '--out', tsx),
      tessel('render', join(FIXTURES, 'check/bad-camera.js'), '--out', join(out, 'never.png')),
      tessel('render', join(ROOT, 'examples/two-pages.js'), '--size', '200x150', '--page', 'tetrahedron', '--transparent', '--out', join(out, 'tetrahedron.png')),
      tessel('render', join(ROOT, 'examples/two-pages.js'), '--size', '200x150', '--page', 'octahedron', '--transparent', '--out', join(out, 'octahedron.png')),
      tessel('render', join(ROOT, 'examples/two-pages.js'), '--size', '200x150', '--page', 'tetrahedron', '--transparent', '--session', join(FIXTURES, 'top-view-session.json'), '--out', join(out, 'above.png')),
    ]);
    // Demanding an empty stderr as well as exit 0 makes a stray warning fail the case.
    expect(jsRun).toMatchObject({ code: 0, stderr: '' });
    expect(tsxRun).toMatchObject({ code: 0, stderr: '' });
    const sphere = readPng(js);
    expect([sphere.width, sphere.height]).toEqual([400, 300]);
    // Flattened onto the dark paper: the corner is #0b0e13, opaque.
    expect([...sphere.data.subarray(0, 4)]).toEqual([0x0b, 0x0e, 0x13, 255]);
    const box = readPng(tsx);
    // --scale 1.5 leaves the file at 240 × 180, not 360 × 270: --size alone sets the pixels of the
    // output.
    expect([box.width, box.height]).toEqual([240, 180]);

    expect(failing.code).toBe(1);
    expect(failing.stderr.trim()).toBe(`tessel: ${join(FIXTURES, 'check/bad-camera.js')}: TesselSourceError: page.camera.position must be a finite [x, y, z] array.`);
    // The program fails before anything is written, so no partial or empty image may be left
    // behind.
    expect(existsSync(join(out, 'never.png'))).toBe(false);

    // --page picks the page; --transparent keeps the empty corner clear; --session turns the view.
    expect([tetrahedron.code, octahedron.code, fromAbove.code]).toEqual([0, 0, 0]);
    const [four, eight, above] = ['tetrahedron', 'octahedron', 'above'].map((name) => readPng(join(out, `${name}.png`)));
    // Pixels are stored as RGBA from the top left, so byte 3 is the alpha of the corner pixel.
    expect(four.data[3]).toBe(0);
    // A 200 × 150 image has 120,000 bytes. Asking for more than 1000 differences rules out two
    // nearly equal pictures that differ by a few edge pixels.
    expect(differingBytes(four.data, eight.data)).toBeGreaterThan(1000);
    expect(differingBytes(four.data, above.data)).toBeGreaterThan(1000);
  });

  it('writes --frames of a playing figure as numbered PNGs that differ, and renders a folder with --jobs 2', async () => {
    // The frames folder does not exist yet. The command has to create it, and two of the parallel
    // runs write into it under different prefixes.
    const frames = join(out, 'frames/spin.png');
    const [framesRun, scienceRun, folderRun, shardRun] = await Promise.all([
      tessel('render', join(FIXTURES, 'figures/spinning-box.tsx'), '--size', '160x120', '--frames', '4', '--fps', '8', '--out', frames),
      // The science runtime's clock: a vector turning under MathScene; 5 fps is two host steps a frame.
      tessel('render', join(ROOT, 'examples/turning-vector.js'), '--size', '160x120', '--frames', '4', '--fps', '5', '--out', join(out, 'frames/turning.png')),
      tessel('render', join(FIXTURES, 'figures'), '--size', '160x120', '--jobs', '2', '--out-dir', join(out, 'folder')),
      tessel('render', join(FIXTURES, 'figures'), '--size', '160x120', '--jobs', '2', '--shard', '1/2', '--out-dir', join(out, 'shard')),
    ]);
    expect(framesRun.code).toBe(0);
    const files = [0, 1, 2, 3].map((index) => join(out, `frames/spin-000${index}.png`));
    // Standard output lists one path per line in frame order, so a calling script can read the
    // result without guessing the numbering.
    expect(framesRun.stdout.trim().split('\n')).toEqual(files);
    expect(scienceRun.code).toBe(0);
    for (const prefix of ['spin', 'turning']) {
      const images = [0, 1, 2, 3].map((index) => readPng(join(out, `frames/${prefix}-000${index}.png`)).data);
      // Compares neighbours, 0 with 1, 1 with 2 and 2 with 3, so a figure that moves once and then
      // freezes fails as well.
      for (let index = 1; index < images.length; index += 1) expect(differingBytes(images[index - 1], images[index])).toBeGreaterThan(100);
    }

    // One PNG per program; box-size.ts is imported by spinning-box.tsx, so it is no program.
    expect(folderRun.code).toBe(0);
    for (const name of ['labelled-dot', 'spinning-box']) expect(readPng(join(out, `folder/${name}.png`)).width).toBe(160);
    expect(existsSync(join(out, 'folder/box-size.png'))).toBe(false);
    // The first of two shards takes every other program in name order: labelled-dot only.
    expect(shardRun.code).toBe(0);
    expect(existsSync(join(out, 'shard/labelled-dot.png'))).toBe(true);
    expect(existsSync(join(out, 'shard/spinning-box.png'))).toBe(false);
  });

  /** Each frame control chunk's delay as written: [numerator, denominator] seconds. */
  function apngDelays(file: Buffer): [number, number][] {
    const delays: [number, number][] = [];
    // Starts after the 8-byte PNG signature. A chunk takes 12 bytes for its length, type and
    // checksum plus its data, so adding 12 and the stored length lands on the next chunk.
    for (let offset = 8; offset < file.length; offset += 12 + file.readUInt32BE(offset)) {
      // Chunk data begins 8 bytes in, after length and type. The two delay numbers sit 20 and 22
      // bytes into the frame control data, hence offsets 28 and 30. Reading them raw keeps the
      // fraction, which a delay in milliseconds would round.
      if (file.toString('latin1', offset + 4, offset + 8) === 'fcTL') delays.push([file.readUInt16BE(offset + 28), file.readUInt16BE(offset + 30)]);
    }
    return delays;
  }

  it('writes the frames as one APNG at --fps and as an MP4 through ffmpeg, and without ffmpeg says how to get it', async () => {
    const apng = join(out, 'animated/spin.png');
    const mp4 = join(out, 'animated/spin.mp4');
    const spin = join(FIXTURES, 'figures/spinning-box.tsx');
    // The first two runs draw the same frames, once as one file and once as numbered PNGs, so they
    // can be compared byte for byte. The MP4 run asks for an odd size on purpose, to reach the
    // padding checked further down.
    const [apngRun, pngRun, mp4Run, noFfmpeg] = await Promise.all([
      tessel('render', spin, '--size', '160x120', '--frames', '4', '--fps', '60', '--format', 'apng', '--out', apng),
      tessel('render', spin, '--size', '160x120', '--frames', '4', '--fps', '60', '--out', join(out, 'animated/each.png')),
      tessel('render', spin, '--size', '161x121', '--frames', '4', '--fps', '8', '--format', 'mp4', '--out', mp4),
      new Promise<Run>((resolve) => {
        // Called directly because tessel() has no way to change the environment. Node is started
        // by its full path, so the useless PATH affects just the programs the command looks up
        // itself, here ffmpeg.
        execFile(process.execPath, [COMMAND, 'render', spin, '--frames', '2', '--format', 'mp4', '--out', join(out, 'animated/never.mp4')], { env: { ...process.env, PATH: '/nonexistent' } }, (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
        );
      }),
    ]);
    expect([apngRun, pngRun.code, mp4Run]).toEqual([{ code: 0, stdout: `${apng}\n`, stderr: '' }, 0, { code: 0, stdout: `${mp4}\n`, stderr: '' }]);
    // One looping file: every frame, each shown exactly 1/60 s (not a whole number of ms), exactly the pixels of the numbered PNGs.
    const animation = UPNG.decode(new Uint8Array(readFileSync(apng)).buffer);
    // num_plays of 0 means the animation repeats without end.
    expect({ size: [animation.width, animation.height], loops: animation.tabs.acTL, delays: apngDelays(readFileSync(apng)) }).toEqual({
      size: [160, 120],
      loops: { num_frames: 4, num_plays: 0 },
      delays: [[1, 60], [1, 60], [1, 60], [1, 60]],
    });
    // Rates that are not whole numbers keep their exact fraction.
    expect([29.97, 12.5].map(frameDelay)).toEqual([{ numerator: 100, denominator: 2997 }, { numerator: 2, denominator: 25 }]);
    // Each decoded frame is a complete RGBA image, so frame 2 can be held against each-0002.png
    // directly. Zero differences are required because both formats are lossless.
    UPNG.toRGBA8(animation).forEach((frame, index) => expect(differingBytes(new Uint8Array(frame), readPng(join(out, `animated/each-000${index}.png`)).data)).toBe(0));

    // ffprobe has to be on the PATH of the machine running the tests. execFileSync throws if it is
    // absent or fails, which fails the case.
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height,pix_fmt,r_frame_rate,nb_frames', '-of', 'json', mp4], { encoding: 'utf8' });
    // 4:2:0 needs even sizes: one pixel of paper is added.
    expect(JSON.parse(probe).streams).toEqual([{ codec_name: 'h264', width: 162, height: 122, pix_fmt: 'yuv420p', r_frame_rate: '8/1', nb_frames: '4' }]);

    expect(noFfmpeg).toEqual({ code: 1, stdout: '', stderr: 'tessel: --format mp4 needs ffmpeg, which is not installed (on Debian: apt-get install ffmpeg); --format apng needs nothing else\n' });
    expect(existsSync(join(out, 'animated/never.mp4'))).toBe(false);
  });

  it('refuses bad options with a one-line reason', async () => {
    // Each run breaks one rule, and Promise.all keeps the order of its input, so the reasons below
    // line up with these calls one to one. Several of them share x.png or x as the output, which
    // works since every run is refused.
    const runs = await Promise.all([
      tessel('render', join(FIXTURES, 'check/good-sphere.js'), '--size', 'big', '--out', join(out, 'x.png')),
      tessel('render', join(FIXTURES, 'figures'), '--out', join(out, 'x.png')),
      tessel('render', join(FIXTURES, 'figures'), '--out-dir', join(out, 'x'), '--shard', '3/2'),
      tessel('render', join(FIXTURES, 'check/good-sphere.js'), '--format', 'apng', '--out', join(out, 'x.png')),
      tessel('render', join(FIXTURES, 'check/good-sphere.js'), '--frames', '2', '--format', 'mp4', '--transparent', '--out', join(out, 'x.mp4')),
      tessel('render', join(FIXTURES, 'figures'), '--format', 'apng', '--out-dir', join(out, 'x')),
      tessel('render', join(FIXTURES, 'check/good-sphere.js'), '--frames', '0.4', '--out', join(out, 'x.png')),
      tessel('render', join(FIXTURES, 'check/good-sphere.js'), '--frames', '2.4', '--format', 'apng', '--out', join(out, 'x.png')),
      tessel('render', join(FIXTURES, 'check/good-sphere.js'), '--frames', '0', '--out', join(out, 'x.png')),
      tessel('render', join(FIXTURES, 'figures'), '--jobs', '0.5', '--out-dir', join(out, 'x')),
    ]);
    // Matching the whole trimmed text proves that the reason stands alone, with no stack trace
    // around it. The value is quoted as typed: "0.4" and "2.4" are refused rather than rounded to
    // 0 and 2.
    const reasons = runs.map((run) => [run.code, run.stderr.trim()]);
    expect(reasons).toEqual([
      [1, 'tessel: --size must be WIDTHxHEIGHT in pixels, each 1 to 8192 (for example 720x640), got "big"'],
      [1, 'tessel: rendering a folder needs --out-dir DIR'],
      [1, 'tessel: --shard must be i/n with 1 ≤ i ≤ n (for example 2/4), got "3/2"'],
      [1, 'tessel: --format apng writes the frames of a playing figure: give --frames N'],
      [1, 'tessel: an MP4 has no transparency: drop --transparent, or use --format apng, which keeps it'],
      [1, 'tessel: --format apng renders the frames of one program, not a folder'],
      [1, 'tessel: --frames must be a whole number ≥ 1, got "0.4"'],
      [1, 'tessel: --frames must be a whole number ≥ 1, got "2.4"'],
      [1, 'tessel: --frames must be a whole number ≥ 1, got "0"'],
      [1, 'tessel: --jobs must be a whole number ≥ 1, got "0.5"'],
    ]);
  });
});

describe('a program that never returns', () => {
  it('fails render and check once the host limit is up, naming the limit', async () => {
    const spins = join(FIXTURES, 'spins.js');
    const limitText = "Error: Attachment program did not finish its evaluation within the host's limit of 2000 ms";
    const started = performance.now();
    // Both commands start together, so the time measured is that of the slower one and not the sum
    // of the two.
    const [render, check] = await Promise.all([tessel('render', spins, '--out', join(out, 'spins.png')), tessel('check', spins)]);
    const took = performance.now() - started;
    expect(render).toMatchObject({ code: 1, stderr: `tessel: ${spins}: ${limitText}\n` });
    // check reports failures on standard output, as part of its results, whereas render writes its
    // single error to standard error.
    expect(check.code).toBe(1);
    expect(check.stdout).toContain(`FAILED ${spins}: ${limitText}`);
    // One evaluation under the host's limit (plus start-up), not a longer pass before it.
    expect(took).toBeLessThan(8000);
  });
});

describe('tessel check', () => {
  // The first two runs cover the same folder as text and as JSON, so both forms are checked
  // against the same programs. The text run names the file, then line and column where known, then
  // the code in brackets.
  it('names each broken program with its error text, code and position, exits 1, and passes the gallery', async () => {
    const folder = join(FIXTURES, 'check');
    const [text, json, gallery, labelled] = await Promise.all([
      tessel('check', folder),
      tessel('check', folder, join(FIXTURES, 'leaky-labels.js'), join(FIXTURES, 'unknown-import.tsx'), join(FIXTURES, 'spins.js'), '--json'),
      tessel('check', join(ROOT, 'examples'), '--json'),
      tessel('check', join(FIXTURES, 'chinese-labels.js'), join(FIXTURES, 'bad-tex.js'), '--json'),
    ]);
    expect(text.code).toBe(1);
    expect(text.stdout).toContain(`FAILED ${join(folder, 'bad-camera.js')} [TESSEL_CAMERA_INVALID]: TesselSourceError: page.camera.position must be a finite [x, y, z] array.`);
    expect(text.stdout).toContain(`FAILED ${join(folder, 'throws-in-scene.js')}:5:20: TypeError: Cannot read properties of undefined (reading 'map')`);
    expect(text.stdout).toContain(`ok ${join(folder, 'good-sphere.js')}`);
    // A kit, science or TeX error has no frame in the program: the position is that of the element
    // that got the bad property, with the components that rendered it.
    expect(text.stdout).toContain(
      `FAILED ${join(folder, 'bad-role.tsx')}:6:10 [TESSEL_ROLE_INVALID]: TesselSourceError: MathPoint role="vertx" is invalid; use one of: vertex | constructed | focus | dynamic | effect.\n  component stack: MathPoint < Scene (${join(folder, 'bad-role.tsx')}:5:18)\n`,
    );
    expect(text.stdout).toContain(
      `FAILED ${join(folder, 'missing-color.tsx')}:13:7: Error: BoundPoint needs a color: pass one from the palette your Scene received, such as color: palette.blue\n  component stack: BoundPoint < MathScene < Scene (${join(folder, 'missing-color.tsx')}:9:18)\n`,
    );
    expect(text.stdout).toContain(`FAILED ${join(folder, 'bad-tex.js')}:12:9 [TESSEL_FORMULA_INVALID]: Error: Unclosed math: the "$" at character 1 has no closing "$" outside braces`);
    // The folder holds six programs, and good-sphere.js is the one that passes. The summary goes
    // to standard error, apart from the per-program lines.
    expect(text.stderr.trim()).toBe('tessel: 5 of 6 programs failed the check');

    expect(json.code).toBe(1);
    const records = json.stdout.trim().split('\n').map((line) => JSON.parse(line));
    // Nine records: six from the folder and the three files named after it. Comparing the keys as
    // a list also fixes their order, and it shows that a passing program carries the same fields
    // as a failing one.
    expect(records.map((record) => Object.keys(record))).toEqual(Array(9).fill(['file', 'status', 'error', 'code', 'line', 'column', 'componentStack', 'warnings']));
    // Keyed by bare file name, which is unique within this run. The fixtures have a second
    // bad-tex.js outside the folder, and it is checked in a separate run for that reason.
    const byName = new Map(records.map((record) => [record.file.split('/').pop(), record]));
    expect(byName.get('bad-camera.js')).toMatchObject({ status: 'failed', code: 'TESSEL_CAMERA_INVALID', line: null });
    // The component stack starts at the element that failed and goes outwards. Scene carries a
    // file position because it is defined in the program; MathPoint comes from the kit and has a
    // name alone.
    expect(byName.get('bad-role.tsx')).toMatchObject({ status: 'failed', code: 'TESSEL_ROLE_INVALID', line: 6, column: 10, componentStack: ['MathPoint', `Scene (${join(folder, 'bad-role.tsx')}:5:18)`] });
    expect(byName.get('bad-tex.js')).toMatchObject({ status: 'failed', code: 'TESSEL_FORMULA_INVALID', line: 12, column: 9, componentStack: ['MarkdownLabel', `Scene (${join(folder, 'bad-tex.js')}:12:9)`] });
    // An ordinary TypeError carries no code of the tessel kind, so code is null while the position
    // is still known.
    expect(byName.get('throws-in-scene.js')).toMatchObject({ status: 'failed', code: null, line: 5, column: 20, error: "TypeError: Cannot read properties of undefined (reading 'map')" });
    // toEqual fixes the whole record: on success the unused fields are null or empty lists, so a
    // reader of the JSON can rely on them being there.
    expect(byName.get('good-sphere.js')).toEqual({ file: join(folder, 'good-sphere.js'), status: 'ok', error: null, code: null, line: null, column: null, componentStack: [], warnings: [] });
    // A bundle that fails is reported at the import, in the entry's own lines.
    expect(byName.get('unknown-import.tsx')).toMatchObject({ status: 'failed', code: null, line: 3, column: 27 });
    expect(byName.get('unknown-import.tsx').error).toMatch(/^"lodash" is not a module attachment programs can import/);
    // The check keeps the host's evaluation limit: a program that never returns fails, as in a render.
    expect(byName.get('spins.js')).toMatchObject({ status: 'failed', error: "Error: Attachment program did not finish its evaluation within the host's limit of 2000 ms" });
    const warnings: string[] = byName.get('leaky-labels.js').warnings;
    // Warnings do not fail a program: its status stays ok although two of them are listed.
    expect(byName.get('leaky-labels.js').status).toBe('ok');
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(/^\d pairs? of labels overlap \("\$A_\{\d+\}\$" at \[0, 0, 0\] and "\$A_\{\d+\}\$" at \[0, 0, 0\]/);
    expect(warnings[1]).toMatch(/^1 geometry is still alive after release/);

    // The gallery itself passes without a warning.
    const examples = gallery.stdout.trim().split('\n').map((line) => JSON.parse(line));
    // Comparing the filtered list with an empty one makes a failure print the offending records,
    // which a bare count would hide.
    expect(examples.filter((record) => record.status !== 'ok' || record.warnings.length > 0)).toEqual([]);
    expect(gallery.code).toBe(0);

    // Labels in Chinese, alone and inside TeX, pass like any other; a TeX typo names its label,
    // the command meant and the line of the program that made the label.
    const [chineseLabels, badTex] = labelled.stdout.trim().split('\n').map((line) => JSON.parse(line));
    // Records come back in the order of the arguments, so the first belongs to chinese-labels.js
    // and the second to bad-tex.js.
    expect(chineseLabels).toMatchObject({ status: 'ok', error: null, warnings: [] });
    expect(badTex).toMatchObject({
      status: 'failed',
      line: 10,
      column: 9,
      error: 'Error: Undefined control sequence \\tfarc (did you mean \\tfrac?); in the label "三角形的面积 $S = \\tfarc12 ah$ 是底乘高的一半"',
    });
  });

  it('fails a label in a script no installed font has, saying what to install', async () => {
    // No fc-match on the PATH: what a machine without fontconfig (and so without its fonts) sees.
    const run = await new Promise<Run>((resolve) => {
      // Started directly, as the environment has to differ from the one tessel() passes on. The
      // program is the same one that passes with the normal PATH, so the missing font lookup alone
      // causes the failure.
      execFile(process.execPath, [COMMAND, 'check', join(FIXTURES, 'chinese-labels.js')], { cwd: ROOT, env: { ...process.env, PATH: '/nonexistent' } }, (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });
    expect(run.code).toBe(1);
    // The message lists the characters that lack a glyph one by one and leaves out the TeX part
    // $A$, which does not take its glyphs from the text fonts.
    expect(run.stdout).toContain(
      `No font has glyphs for "顶", "点"; in the label "顶点 $A$"; fontconfig found no fonts on this machine: install fontconfig and fonts-noto-cjk (Debian), or name a font file that has them in the host's formula.textFonts`,
    );
  });

  it('warns about content and labels that leave the frame, naming them and the pixels, and about a figure too small in it', async () => {
    const run = await tessel('check', join(FIXTURES, 'frame-overflow.js'), join(FIXTURES, 'frame-too-small.js'), '--json');
    // Leaving the frame is a warning, so the command still exits 0.
    expect(run.code).toBe(0);
    const [overflow, small] = run.stdout.trim().split('\n').map((line) => JSON.parse(line));
    // The ball is framed by a "region" smaller than it; the fixed label is wider than the tall cell.
    expect(overflow.warnings).toEqual([
      expect.stringMatching(/^"ball" leaves the frame at 320×240 by \d+ px at rest; at 400×800 by \d+ px at rest; at 1200×400 by \d+ px at rest: /),
      expect.stringMatching(/^label "\$x\^2 .*" leaves the frame at 320×240 by \d+ px at rest; at 400×800 by \d+ px at rest: /),
    ]);
    // A figure that is too small gets one warning covering all the sizes, with the width and
    // height it fills given as percentages of each frame.
    expect(small.warnings).toEqual([expect.stringMatching(/^the figure fills only 10% × 9% of the 320×240 frame, 13% × 5% of the 400×800 frame, 4% × 9% of the 1200×400 frame: /)]);
  });

  it('measures a label without a fontSize at 16 px, and fails one whose fontSize has no size, naming the label and the line', async () => {
    const run = await tessel('check', join(FIXTURES, 'unsized-label.js'), join(FIXTURES, 'bad-font-size.js'), '--json');
    // One failing program is enough for exit 1, although the other one is ok.
    expect(run.code).toBe(1);
    const [unsized, bad] = run.stdout.trim().split('\n').map((line) => JSON.parse(line));
    expect(unsized).toMatchObject({ status: 'ok', error: null });
    // The overflow warning proves that the label was really measured with the default size; a
    // label of unknown size would have given a different warning.
    expect(unsized.warnings).toEqual([expect.stringMatching(/^label "\$x\^2 .*" leaves the frame at 320×240 by \d+ px at rest; at 400×800 by \d+ px at rest: /)]);
    expect(bad).toMatchObject({
      status: 'failed',
      line: 7,
      column: 5,
      error: 'Error: Native label fontSize has no size in CSS pixels; in the label "$A$" it is "large": give CSS pixels, such as 16 or "16px", or leave fontSize out for the default 16',
    });
  });

});

describe('tessel bundle', () => {
  it('writes a classic program that renders, and fails on an unknown package naming it', async () => {
    const bundled = join(out, 'spinning-box.js');
    const [bundle, unknown] = await Promise.all([
      tessel('bundle', join(FIXTURES, 'figures/spinning-box.tsx'), '--out', bundled),
      tessel('bundle', join(FIXTURES, 'unknown-import.tsx'), '--out', join(out, 'unknown.js')),
    ]);
    expect(bundle.code).toBe(0);
    // The m flag lets ^ match at the start of every line, so an import or export statement
    // anywhere in the file is found, not just one at the top.
    expect(readFileSync(bundled, 'utf8')).not.toMatch(/^\s*(import|export)\b/m);
    // Waits for the bundle run above, which writes the file read here. The bundle sits in the
    // temporary folder, away from the helper its source imports, so drawing it shows that the
    // helper was really packed in.
    const render = await tessel('render', bundled, '--size', '120x90', '--out', join(out, 'bundled.png'));
    expect(render.code).toBe(0);
    expect(readPng(join(out, 'bundled.png')).height).toBe(90);

    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('"lodash" is not a module attachment programs can import. Allowed imports: react, three, three/webgpu, three/tsl, @react-three/fiber, tessel/kit, tessel/science, tessel/labels, tessel');
    // The import is refused before output is written, so no unusable bundle is left for a later
    // step to pick up.
    expect(existsSync(join(out, 'unknown.js'))).toBe(false);
  });

  it('answers --help for every command', async () => {
    // The empty list stands for the bare command, tessel --help. Results keep this order, so
    // runs[1] is the help of render and runs[2] that of check.
    const runs = await Promise.all([[], ['render'], ['check'], ['bundle']].map((command) => tessel(...command, '--help')));
    for (const run of runs) expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(runs[1].stdout).toContain('--frames <n>');
    expect(runs[2].stdout).toContain('--json');
  });
});
