// Runs every benchmark in bench/ in turn, each in its own process, stops at the first that fails,
// then prints every Tessel / plain row again in one table with its goal and writes them to
// bench/results.json. Run: npm run bench (which builds the runtime bundle first).
import { spawn } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatRows, parseRows, type BenchRow } from './lib/report';

const here = fileURLToPath(new URL('.', import.meta.url));
const self = basename(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== self)
  .sort();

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
writeFileSync(file, `${JSON.stringify({ measuredAt: new Date().toISOString(), cpus: cpus().length, rows }, null, 2)}\n`);
console.log(`wrote ${file}`);
