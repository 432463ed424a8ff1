// The labelled cube's cold load and first draw without a JIT, counted in machine instructions
// instead of timed: each side in its own `jsc --useJIT=false` process on the stand-in host of the
// JavaScriptCore bench, under valgrind, ended at each stop, so that a stretch's count is the
// difference of two processes' counts. A count barely moves with the machine's load, where the
// timed row (bench/jsc-engine.ts) cannot resolve a few per cent on a shared machine; it does not
// weigh memory stalls as a clock does, so it guides work and the timed row stays the goal.
// The formula service's own count (its requests of the figure made again on their own) is left
// out of both sides, as the timed row leaves out its time. Not part of `npm run bench`.
// Run: npm run build && npx tsx bench/jsc-instructions.ts [--figure cube] [--parallel 6] [--runtime FILE]
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { DEFAULT_POSE } from './lib/cube-figure';
import { benchFigure } from './lib/figures';
import { option } from './lib/measure';
import { PLAIN_SCRIPT } from './lib/plain-script';

const JSC = '/usr/bin/jsc';
const PARALLEL = option('parallel', 6);
const root = fileURLToPath(new URL('..', import.meta.url));
const named = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : fallback;
};
const FIGURE = named('figure', 'cube');
// Another build of the runtime (an earlier tree's, say) counts against the same plain side.
const runtimePath = named('runtime', `${root}dist/tessel-runtime.js`);
const out = `${root}out/bench-jsc-instructions/`;

if (!existsSync(runtimePath)) throw new Error(`${runtimePath} is missing: run npm run build first`);
if (!existsSync(JSC)) throw new Error(`${JSC} is missing: apt-get install -y libjavascriptcoregtk-4.0-bin`);
try {
  execFileSync('valgrind', ['--version'], { stdio: 'ignore' });
} catch {
  throw new Error('valgrind is missing: apt-get install -y valgrind');
}
mkdirSync(out, { recursive: true });

const plainPath = `${out}plain-figure.js`;
await build({ ...PLAIN_SCRIPT, absWorkingDir: root, entryPoints: ['bench/jsc/plain-entry.ts'], outfile: plainPath });
const figurePath = `${out}${FIGURE}.json`;
writeFileSync(figurePath, JSON.stringify({ ...benchFigure(FIGURE), pose: DEFAULT_POSE }));

type Side = 'tessel' | 'plain';
type Stop = 'start' | 'load' | 'draw';
interface Counted {
  instructions: number;
  output: string;
}

/** One process to `until` under callgrind: its whole count of instructions, and what it printed. */
function counted(side: Side, until: Stop, replay?: string): Promise<Counted> {
  const args = [
    '--tool=callgrind', '--callgrind-out-file=/dev/null',
    JSC, '--useJIT=false', 'bench/jsc/instructions-runner.js', '--',
    '--runtime', runtimePath, '--plain', plainPath, '--figure', figurePath, '--side', side, '--until', until,
    ...(replay ? ['--replay', replay] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('valgrind', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => {
      const total = /Collected : (\d+)/.exec(output);
      if (total && output.includes(`STOPPED ${until}`)) resolve({ instructions: Number(total[1]), output });
      else reject(new Error(`${side} until ${until} gave no count:\n${output.trim().slice(-2000)}`));
    });
  });
}

/** Runs the works at most PARALLEL at a time (each is a valgrind process of a few seconds to a minute). */
async function inTurn<T>(works: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array(works.length);
  let next = 0;
  const lane = async () => {
    while (next < works.length) {
      const at = next++;
      results[at] = await works[at]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, works.length) }, lane));
  return results;
}

interface SideCount {
  load: number;
  draw: number;
  service: number;
}

async function countSide(side: Side): Promise<SideCount> {
  const [start, load, draw] = await inTurn((['start', 'load', 'draw'] as const).map((until) => () => counted(side, until)));
  const requests = draw.output.split('\n').find((line) => line.startsWith('SERVICE-REQUESTS '))!.slice('SERVICE-REQUESTS '.length);
  const replayPath = `${out}${side}-service-requests.json`;
  writeFileSync(replayPath, requests);
  const [replayed] = await inTurn([() => counted(side, 'start', replayPath)]);
  return { load: load.instructions - start.instructions, draw: draw.instructions - load.instructions, service: replayed.instructions - start.instructions };
}

const [tessel, plain] = await Promise.all([countSide('tessel'), countSide('plain')]);
const million = (n: number) => `${(n / 1e6).toFixed(1)} M`;
const cold = (c: SideCount) => c.load + c.draw - c.service;
const lines: [string, number, number][] = [
  ['load + first draw, formula service left out', cold(tessel), cold(plain)],
  ['  load (the service included where it falls)', tessel.load, plain.load],
  ['  first draw (the same)', tessel.draw, plain.draw],
  ["  the formula service's own", tessel.service, plain.service],
];
console.log(`JSC without JIT, ${FIGURE}: instructions (valgrind), each side in its own process; Tessel: load to ready and its first drawFrame; plain: renderer, scene and label textures, first frame`);
console.log(`${'measure'.padEnd(48)} ${'Tessel'.padStart(10)} ${'plain'.padStart(10)}   ratio`);
for (const [name, t, p] of lines) console.log(`${name.padEnd(48)} ${million(t).padStart(10)} ${million(p).padStart(10)}   ${(t / p).toFixed(3)}×`);
