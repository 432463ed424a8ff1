// The conformance kit as integrators run it: in JavaScriptCore and QuickJS with the stand-in host,
// and on the Node host with a real device. Each run is its own process, as in an app.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Working directory of each run, so the script paths passed below are relative to the repository
 * root.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const JSC = '/usr/bin/jsc';

/**
 * Spelled exactly as in the kit's verdict lines. A check that disappears from the kit's output
 * fails here, because its verdict is then undefined.
 */
const OPERATIONS = [
  'load', 'retain', 'beginFrame', 'draw', 'drawFrame', 'suspend', 'resume', 'interact', 'beginDrag', 'dragTo',
  'finishInteraction', 'stopMotion', 'toggleZoom', 'resetView', 'setPlaying', 'restore', 'frameState', 'state',
  'releaseSurface', 'trimMemory', 'release',
];
/**
 * These names follow the same rule. A service may pass while absent, as performance.now does in
 * the bare context, with the explanation in parentheses.
 */
const HOST_SERVICES = [
  'navigator.gpu', 'GPUBufferUsage', 'GPUTextureUsage', 'GPUMapMode', 'GPURenderBundleEncoder', 'canvas',
  '__vemoNativeCreateCanvas', '__vemoNativeNow', 'performance.now', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'console',
  '__vemoNativeEvaluate', '__vemoCompileNativeLabel', '__vemoRasterizeNativeLabel', '__vemoNativeResourceCounts',
];

/**
 * status is null when the process was killed, for instance by the timeout, or could not be
 * started. output holds all of stdout followed by stderr, so its lines are not in the order they
 * were written across the two.
 */
interface KitRun {
  status: number | null;
  output: string;
  lines: string[];
}

function run(command: string, args: string[]): KitRun {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', timeout: 120_000 });
  // Both streams are null if the command could not be started. The result is then empty output and
  // a null status, which the checks reject.
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  return { status: result.status, output, lines: output.split('\n') };
}

function runJsc(args: string[]): KitRun {
  // Stops early with the install hint; otherwise a missing engine would show up as a run with no
  // output.
  if (!existsSync(JSC)) throw new Error(`${JSC} is missing: install Debian's libjavascriptcoregtk-4.0-bin (bash scripts/setup.sh does)`);
  return run(JSC, args);
}

function runInJavaScriptCore(...without: string[]): KitRun {
  // Arguments after -- go to the script rather than to jsc. For two names, a and b, the list ends
  // in --without a --without b.
  return runJsc(['conformance/jsc.js', '--', ...without.flatMap((name) => ['--without', name])]);
}

/** The kit's verdict line for a check, e.g. "PASS load" or "FAIL load: …". */
function verdict(kit: KitRun, name: string): string | undefined {
  // What follows the name matters: "PASS drawFrame" is not taken as the verdict for draw, since it
  // neither equals "PASS draw" nor continues with " (". The first matching line wins, and
  // undefined means the kit printed none.
  return kit.lines.find((line) => line === `PASS ${name}` || line.startsWith(`PASS ${name} (`) || line.startsWith(`FAIL ${name}:`));
}

// A few of the kit's hostile programs, whose lines must be there: the ones whose failure arrives
// after their load, from the program's own timers, microtasks and promises.
const LATE_HOSTILE = ['throws from a timer', 'throws from a microtask', 'throws from a promise callback', 'rejects a promise with a null-prototype object'].map(
  (name) => `hostile program: ${name}`,
);

/**
 * Absence of FAIL lines is not enough, because a kit that stopped early prints none either. Each
 * expected check must therefore have its own PASS line, and the exit status must be 0. The full
 * output goes along as the failure message.
 */
function expectEveryCheckPassed(kit: KitRun): void {
  const failures = kit.lines.filter((line) => line.startsWith('FAIL'));
  expect(failures, kit.output).toEqual([]);
  for (const name of [...HOST_SERVICES, 'runtime evaluation', ...OPERATIONS, 'setTimeout (a callback that throws)', ...LATE_HOSTILE]) {
    expect(verdict(kit, name), `${name}\n${kit.output}`).toMatch(/^PASS /);
  }
  expect(kit.status, kit.output).toBe(0);
}

describe('the conformance kit', () => {
  it('passes in a bare JavaScriptCore context with the stand-in host, drawing through the whole JavaScript path', () => {
    const kit = runInJavaScriptCore();
    expectEveryCheckPassed(kit);
    // The bare context has no performance object: the runtime derived performance.now.
    expect(verdict(kit, 'performance.now')).toBe('PASS performance.now (absent; the runtime derives it from __vemoNativeNow)');
    expect(kit.output).toContain('stub formula service');
    // The adapter locked the engine down before the runtime, as hosts must; hostile programs
    // beside a good figure harmed only themselves.
    expect(kit.output).not.toContain('built-in objects are not frozen');
    expect(verdict(kit, 'hostile programs beside a good figure')).toBe('PASS hostile programs beside a good figure');
    // Without a matching line this becomes NaN, which is not greater than 0, so a missing count
    // fails just as a count of 0 does.
    const draws = Number(/(\d+) draw calls/.exec(kit.output)?.[1]);
    expect(draws).toBeGreaterThan(0);
  });

  it('fails a host that did not lock down, whose programs share its realm', () => {
    // Calls runJsc directly because runInJavaScriptCore can only produce --without options.
    const kit = runJsc(['conformance/jsc.js', '--', '--no-lockdown']);
    expect(kit.output).toContain('built-in objects are not frozen');
    // At least one hostile program must do damage; which one is left open.
    expect(kit.lines.some((line) => line.startsWith('FAIL hostile program')), kit.output).toBe(true);
    expect(kit.status).not.toBe(0);
  });

  it('passes in a bare QuickJS context with the stand-in host', () => {
    // Uses the same Node binary as the test, with tsx loaded so that the TypeScript entry runs
    // without a build.
    const kit = run(process.execPath, ['--import', 'tsx', 'cli/conformance-quickjs.ts']);
    expectEveryCheckPassed(kit);
    expect(kit.output).toContain('engine: QuickJS');
    expect(kit.output).not.toContain('built-in objects are not frozen');
    expect(verdict(kit, 'hostile programs beside a good figure')).toBe('PASS hostile programs beside a good figure');
    expect(Number(/(\d+) draw calls/.exec(kit.output)?.[1])).toBeGreaterThan(0);
  });

  it('passes on the Node host with a real WebGPU device', () => {
    const kit = run(process.execPath, ['--import', 'tsx', 'cli/conformance-node.ts']);
    expectEveryCheckPassed(kit);
    // Requires two words after "WebGPU adapter", so a line with an empty description does not
    // pass.
    expect(kit.output).toMatch(/WebGPU adapter \S+ \S+/);
    expect(kit.output).not.toContain('built-in objects are not frozen');
  });

  // without is what gets removed and global is the check expected to fail. They differ for
  // performance, where the whole object is removed but the kit reports performance.now.
  it.each([
    { without: 'navigator.gpu', message: 'Native host provides no navigator.gpu' },
    { without: 'performance', global: 'performance.now', message: 'Native host provides no clock' },
    { without: 'setTimeout', message: 'Native host provides no setTimeout' },
    { without: 'requestAnimationFrame', message: 'Native host provides no self.requestAnimationFrame' },
    { without: 'GPUTextureUsage', message: 'Native host provides no GPUTextureUsage' },
  ])('names $without when the host lacks it, and loads fail with the runtime\'s own message', ({ without, global = without, message }) => {
    const kit = runInJavaScriptCore(without);
    // The dot is escaped to match literally: navigator.gpu becomes navigator\.gpu. replace()
    // changes only the first dot, which suffices as no name here has two.
    expect(verdict(kit, global)).toMatch(new RegExp(`^FAIL ${global.replace('.', '\\.')}: missing.*\\[global: ${global.replace('.', '\\.')}\\]$`));
    const load = verdict(kit, 'load') ?? '';
    expect(load, kit.output).toContain(message);
    // The failed load carries the same tag as the service check, which points the integrator to
    // the missing global rather than to load itself.
    expect(load).toMatch(new RegExp(`\\[global: ${global.replace('.', '\\.')}\\]$`));
    // Raw engine errors or talk of WebGL would mean the missing service was met deep inside the
    // code instead of being reported by the runtime.
    expect(kit.output).not.toMatch(/WebGL|null is not an object|Can't find variable/);
    expect(kit.status).not.toBe(0);
  });

  it('draws outline labels on a stand-in queue that cannot upload canvases, and names the call when the canvases cannot be read either', () => {
    // Without the rasterizer alone, every check must still pass, including the one named after it.
    // Only when getImageData is gone as well do the drawing operations fail.
    expectEveryCheckPassed(runInJavaScriptCore('__vemoRasterizeNativeLabel'));
    const kit = runInJavaScriptCore('__vemoRasterizeNativeLabel', 'getImageData');
    for (const name of ['draw', 'drawFrame']) {
      expect(verdict(kit, name), kit.output).toMatch(/^FAIL .*Outline labels cannot be uploaded: the host's GPUQueue\.copyExternalImageToTexture is missing.*\[global: GPUQueue\.copyExternalImageToTexture\]$/);
    }
    expect(kit.status).not.toBe(0);
  });

  it('fails loads with its own message when the host set setTimeout only after evaluating the runtime', () => {
    // Runs a script of its own instead of the kit, so there are no verdict lines and the JSON text
    // is searched directly.
    const late = runJsc(['test/fixtures/jsc-late-timer.js']);
    expect(late.output).toContain('"error":"Error: Native host set setTimeout only after the runtime was evaluated;');
  });

  it('names a missing GPURenderBundleEncoder, while scenes still draw on the runtime\'s stand-in type', () => {
    const kit = runInJavaScriptCore('GPURenderBundleEncoder');
    expect(verdict(kit, 'GPURenderBundleEncoder')).toMatch(/^FAIL GPURenderBundleEncoder: missing.*\[global: GPURenderBundleEncoder\]$/);
    // expectEveryCheckPassed does not fit here: the service check fails and makes the exit status
    // non-zero, while every operation must still pass.
    for (const name of OPERATIONS) expect(verdict(kit, name), kit.output).toMatch(/^PASS /);
    expect(kit.status).not.toBe(0);
  });
});
