// Runs every benchmark in bench/ in turn, each in its own process, stops at the first that fails,
// then prints every Tessel / plain row again in one table with its goal and writes them to
// bench/results.json. Run: npm run bench (which builds the runtime bundle first). Given bench
// file names (`npx tsx bench/run.ts jsc-engine.ts`), it runs only those and replaces only their
// rows in bench/results.json.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatRows, parseRows, type BenchRow } from './lib/report';

const here = fileURLToPath(new URL('.', import.meta.url));
const self = basename(fileURLToPath(import.meta.url));
const every = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== self)
  .sort();
const chosen = process.argv.slice(2);
for (const name of chosen) if (!every.includes(name)) throw new Error(`No bench named ${name}: choose from ${every.join(', ')}`);
const benches = chosen.length > 0 ? chosen : every;

/** Runs one bench with its output shown as it comes; resolves with what it printed. */
function runBench(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    let shown = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Whole lines only; the machine-readable one is for this runner, not for the reader.
      const end = output.lastIndexOf('\n') + 1;
      for (const line of output.slice(shown, end).split('\n').slice(0, -1)) if (!line.startsWith('BENCH-ROWS ')) console.log(line);
      shown = end;
    });
    child.on('error', reject);
    child.on('close', (code, signal) => (code === 0 ? resolve(output) : reject(new Error(`${basename(file)} failed (${signal ?? `exit ${code}`})`))));
  });
}

const rows: BenchRow[] = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  try {
    rows.push(...parseRows(await runBench(join(here, name))));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

console.log('\n== every Tessel / plain row\n');
console.log(formatRows(rows));
const missed = rows.filter((row) => row.met === false);
console.log(missed.length === 0 ? '\nevery goal met' : `\n${missed.length} goal(s) missed: ${missed.map((row) => row.id).join(', ')}`);
const file = join(here, 'results.json');
// A partial run keeps the other benches' rows as they were measured.
const kept = chosen.length > 0 && existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { rows: BenchRow[] }).rows : [];
const ids = new Set(rows.map((row) => row.id));
const written = [...kept.filter((row) => !ids.has(row.id)), ...rows];
writeFileSync(file, `${JSON.stringify({ measuredAt: new Date().toISOString(), cpus: cpus().length, rows: written }, null, 2)}\n`);
console.log(`wrote ${file}`);
