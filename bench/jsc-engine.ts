// The runtime on a phone's engine: JavaScriptCore without its JIT (as inside an iOS app, which
// cannot JIT) and with it, in the `jsc` shell on the conformance stand-in host (a JavaScript
// navigator.gpu whose device calls cost next to nothing, so the rows measure the script side).
// Each round is one jsc process holding both sides: the runtime bundle and the plain three.js
// figure code (bench/lib/plain-figure.ts) bundled as a classic script with its own three, each
// loading and first drawing the figure cold, then steady frames in turn. The formula service's
// own time is measured apart and left out of the cold rows, on both sides. The lockdown rows have
// rounds of their own (bench/jsc/lockdown-twins.js): the runtime locked down and not, in two realms
// of one process.
// Run: npm run build && npx tsx bench/jsc-engine.ts [--rounds 3] [--lockdown-rounds 15] [--frames 200] [--warmup 20]
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { DEFAULT_POSE } from './lib/cube-figure';
import { BUSY_FRAME_ATTACHMENT_ID, BUSY_FRAME_PROGRAM } from './lib/busy-frame-program';
import { benchFigure } from './lib/figures';
import { option, resultIn } from './lib/measure';
import { ratioRow, reportRows, type BenchRow } from './lib/report';
import { PLAIN_SCRIPT } from './lib/plain-script';
import { LOCKDOWN_SCRIPT, SES_SCRIPT } from '../hosts/node/index';

const JSC = '/usr/bin/jsc';
const ROUNDS = option('rounds', 3);
// A round is one process of about two seconds. A cold load is one window of about 150 ms, which a
// burst of other work on a shared machine can stretch by half: enough rounds that a few such
// rounds cannot move the median ratio.
const LOCKDOWN_ROUNDS = option('lockdown-rounds', 15);
const FRAMES = option('frames', 200);
const WARMUP = option('warmup', 20);
const root = fileURLToPath(new URL('..', import.meta.url));
const out = `${root}out/bench-jsc/`;
const runtimePath = `${root}dist/tessel-runtime.js`;

if (!existsSync(runtimePath) || !existsSync(LOCKDOWN_SCRIPT)) throw new Error('dist/tessel-runtime.js or dist/tessel-lockdown.js is missing: run npm run build first');
if (!existsSync(JSC)) throw new Error(`${JSC} is missing: apt-get install -y libjavascriptcoregtk-4.0-bin`);
mkdirSync(out, { recursive: true });

// The plain side as an app would ship it: one minified classic script with three/webgpu.
const plainPath = `${out}plain-figure.js`;
await build({ ...PLAIN_SCRIPT, absWorkingDir: root, entryPoints: ['bench/jsc/plain-entry.ts'], outfile: plainPath });

interface Side {
  loadMs: number;
  loadServiceMs: number;
  firstDrawMs: number;
  firstDrawServiceMs: number;
  steadyMs: number;
}
/** What bench/jsc/runner.js prints for one round. */
type RoundResult = { tessel: Side; plain: Side } & Record<'tesselEvaluationMs' | 'plainEvaluationMs', number>;
type Twins = Record<'locked' | 'unlocked', number>;
/** What bench/jsc/lockdown-twins.js prints for one round. */
interface TwinRound {
  sesEvaluationMs: number;
  lockdownMs: number;
  evaluationMs: Twins;
  coldMs: Twins;
  steadyMs: Twins;
  programFrameMs: Twins;
}

function figureFile(name: string): string {
  const figure = benchFigure(name);
  const file = `${out}${name}.json`;
  writeFileSync(file, JSON.stringify({ ...figure, pose: DEFAULT_POSE }));
  return file;
}

// The lockdown rounds also time a program's own frame callback.
const busyFramePath = `${out}busy-frame.json`;
writeFileSync(busyFramePath, JSON.stringify({ program: BUSY_FRAME_PROGRAM, attachmentID: BUSY_FRAME_ATTACHMENT_ID }));

function runRound(jit: boolean, figure: string, plainFirst: boolean): Promise<RoundResult> {
  const args = [
    ...(jit ? [] : ['--useJIT=false']),
    'bench/jsc/runner.js',
    '--',
    '--runtime', runtimePath, '--plain', plainPath, '--figure', figure,
    '--frames', String(FRAMES), '--warmup', String(WARMUP),
    ...(plainFirst ? ['--plain-first'] : []),
  ];
  return runJsc<RoundResult>(args);
}

function runJsc<T>(args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(JSC, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => {
      const result = resultIn<T>(output);
      if (result !== undefined) resolve(result);
      else reject(new Error(`jsc ${args.join(' ')} gave no result:\n${output.trim()}`));
    });
  });
}

async function rounds(jit: boolean, name: string): Promise<RoundResult[]> {
  const file = figureFile(name);
  const results: RoundResult[] = [];
  // Which side starts cold alternates from round to round.
  for (let round = 0; round < ROUNDS; round++) results.push(await runRound(jit, file, round % 2 === 1));
  return results;
}

/** The lockdown rounds, without the JIT; which side loads its cube first alternates from round to round. */
async function twinRounds(): Promise<TwinRound[]> {
  const file = figureFile('cube');
  const results: TwinRound[] = [];
  for (let round = 0; round < LOCKDOWN_ROUNDS; round++) {
    const args = [
      '--useJIT=false', '--useCodeCache=false',
      'bench/jsc/lockdown-twins.js',
      '--',
      '--runtime', runtimePath, '--figure', file, '--busy-frame', busyFramePath,
      '--ses', SES_SCRIPT, '--lockdown-script', LOCKDOWN_SCRIPT,
      '--frames', String(FRAMES), '--warmup', String(WARMUP),
      ...(round % 2 === 1 ? ['--unlocked-first'] : []),
    ];
    results.push(await runJsc<TwinRound>(args));
  }
  return results;
}

const twins = 'both sides in one jsc process, each in a realm of its own (the VM\'s code cache off, so each compiles its own code), the ratio taken round by round';

/** What the host's lockdown() costs without the JIT: its own time, and the runtime's against today's. */
function lockdownRows(rounds: TwinRound[]): BenchRow[] {
  const side = (pick: (round: TwinRound) => Twins, name: keyof Twins) => rounds.map((round) => pick(round)[name]);
  const row = (fields: Parameters<typeof ratioRow>[0], pick: (round: TwinRound) => Twins) => ratioRow(fields, side(pick, 'locked'), side(pick, 'unlocked'));
  return [
    ratioRow(
      {
        id: 'jsc-nojit-ses-lockdown',
        measure: 'JSC without JIT: ses evaluation + lockdown()',
        work: "Tessel: ses.umd.min.js then the hosts' lockdown script (dist/tessel-lockdown.js: lockdown() with the hosts' options, as the Node host calls it), the first scripts a fresh jsc process evaluates after the stand-in host; plain: the runtime bundle's own evaluation in the same round, for scale",
        goal: { of: 'tessel', max: 30 },
      },
      rounds.map((round) => round.sesEvaluationMs + round.lockdownMs),
      side((round) => round.evaluationMs, 'unlocked'),
    ),
    row(
      {
        id: 'jsc-nojit-lockdown-cube-cold',
        measure: 'JSC without JIT: labelled cube, load + first draw, locked down against not',
        work: `both sides: the runtime's load of the labelled cube and its first drawFrame, each right after a full collection, the formula service's own time left out, which side goes first alternating by round; Tessel: after ses and the hosts' lockdown script, the program in its compartment; plain: the same without lockdown (today's runtime); ${twins}`,
        goal: { of: 'ratio', max: 1.15 },
      },
      (round) => round.coldMs,
    ),
    row(
      {
        id: 'jsc-nojit-compartment-program-frame',
        measure: "JSC without JIT: a program's own frame callback, in its compartment against the global scope",
        work: `beginFrame of a figure whose frame callback is 20,000 steps of Math.sin/cos and array pushes, the sides in turn frame by frame, ${FRAMES} timed after ${WARMUP} warm-up, median; Tessel: locked down, the program in its compartment; plain: the same program in the one global scope without lockdown; ${twins}`,
        goal: { of: 'ratio', max: 1.1 },
      },
      (round) => round.programFrameMs,
    ),
    row(
      {
        id: 'jsc-nojit-lockdown-cube-steady',
        measure: 'JSC without JIT: labelled cube, steady frame, locked down against not',
        work: `both sides: the labelled cube's drawFrame (force true), the sides in turn frame by frame, ${FRAMES} timed after ${WARMUP} warm-up, median; Tessel: after ses and the hosts' lockdown script, the program in its compartment; plain: the same without lockdown; ${twins}`,
        goal: { of: 'ratio', max: 1.1 },
      },
      (round) => round.steadyMs,
    ),
  ];
}

const both = (results: RoundResult[], pick: (side: Side) => number) => [results.map((r) => pick(r.tessel)), results.map((r) => pick(r.plain))] as const;
const cold = 'cold in a fresh jsc process, each side starting right after a full collection, the formula service\'s own time left out on both sides';

function engineRows(jit: boolean, cube: RoundResult[], points: RoundResult[]): BenchRow[] {
  const engine = jit ? 'JSC with JIT' : 'JSC without JIT';
  const id = (name: string) => `jsc-${jit ? 'jit' : 'nojit'}-${name}`;
  const goal = (max: number) => (jit ? undefined : { of: 'ratio' as const, max });
  const rows: BenchRow[] = [
    ratioRow(
      { id: id('evaluation'), measure: `${engine}: bundle evaluation`, work: 'Tessel: dist/tessel-runtime.js; plain: three/webgpu with the bench figure code, minified the same way', goal: jit ? undefined : { of: 'tessel', max: 60 } },
      [...cube, ...points].map((r) => r.tesselEvaluationMs),
      [...cube, ...points].map((r) => r.plainEvaluationMs),
    ),
    ratioRow(
      { id: id('cube-cold'), measure: `${engine}: labelled cube, load + first draw`, work: `Tessel: load to ready plus the first drawFrame; plain: renderer init, scene and label textures built, first frame; ${cold}`, goal: goal(1.15) },
      ...both(cube, (side) => side.loadMs + side.firstDrawMs),
    ),
    ratioRow(
      { id: id('cube-load'), measure: `  of which load to ready`, work: 'Tessel: load() until frameState says ready (the renderer made on the way); plain: renderer init, scene and label textures built' },
      ...both(cube, (side) => side.loadMs),
    ),
    ratioRow(
      { id: id('cube-first-draw'), measure: `  of which first draw`, work: 'Tessel: the first drawFrame (label textures, atlas, programs); plain: its first frame (programs)' },
      ...both(cube, (side) => side.firstDrawMs),
    ),
    ratioRow(
      { id: id('points-200-first-draw'), measure: `${engine}: 200 labelled points, first draw`, work: `Tessel: the first drawFrame after load (label textures, placement, atlas, programs); plain: its first frame, its 200 label quads built before; ${cold}`, goal: goal(1.3) },
      ...both(points, (side) => side.firstDrawMs),
    ),
    ratioRow(
      { id: id('points-200-load'), measure: `  200 labelled points, load to ready`, work: 'as for the cube' },
      ...both(points, (side) => side.loadMs),
    ),
    ratioRow(
      { id: id('cube-steady'), measure: `${engine}: labelled cube, steady frame`, work: `drawFrame (force true) against plain's frame, in turn, ${FRAMES} timed after ${WARMUP} warm-up, median; the stand-in device's calls cost next to nothing`, goal: jit ? { of: 'ratio', max: 1.1 } : goal(0.8) },
      ...both(cube, (side) => side.steadyMs),
    ),
    ratioRow(
      { id: id('points-200-steady'), measure: `${engine}: 200 labelled points, steady frame`, work: 'as for the cube', goal: goal(0.5) },
      ...both(points, (side) => side.steadyMs),
    ),
  ];
  return rows;
}

const rows: BenchRow[] = [];
for (const jit of [false, true]) {
  const cube = await rounds(jit, 'cube');
  const points = await rounds(jit, 'points-200');
  const service = (results: RoundResult[]) => results.map((r) => (r.tessel.loadServiceMs + r.tessel.firstDrawServiceMs).toFixed(1)).join(', ');
  console.log(`${jit ? 'with' : 'without'} JIT: formula service time left out, Tessel cube ${service(cube)} ms, 200 points ${service(points)} ms a round`);
  rows.push(...engineRows(jit, cube, points));
  if (!jit) rows.push(...lockdownRows(await twinRounds()));
}
console.log(`jsc shell (JavaScriptCore) on the conformance stand-in host, 720 × 640 at scale 2.75; ${ROUNDS} rounds a figure and engine mode, ${LOCKDOWN_ROUNDS} lockdown rounds`);
reportRows(rows);
