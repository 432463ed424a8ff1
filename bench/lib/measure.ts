// Timing helpers and the parent/child protocol of process-separated benchmarks: a child prints
// one line "BENCH-RESULT <json>" on stdout; the parent collects it.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median microseconds per call over batches; one call is too short to time alone. */
export function timeBatches(call: () => unknown, batches = 40, perBatch = 500): number {
  for (let i = 0; i < perBatch * 4; i++) call();
  const perCall: number[] = [];
  for (let b = 0; b < batches; b++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) call();
    perCall.push(((performance.now() - start) * 1000) / perBatch);
  }
  return median(perCall);
}

/** A positive number given on the command line as `--name value`, else the fallback. */
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value < 1) throw new Error(`--${name} needs a positive number`);
  return value;
}

const RESULT_PREFIX = 'BENCH-RESULT ';

/** The result a child printed (its "BENCH-RESULT <json>" line), or undefined if it printed none. */
export function resultIn<T>(output: string): T | undefined {
  const line = output.split('\n').find((l) => l.startsWith(RESULT_PREFIX));
  return line === undefined ? undefined : (JSON.parse(line.slice(RESULT_PREFIX.length)) as T);
}

/** Prints the result for the parent and ends the process (a Dawn device would keep it alive). */
export function emitResult(result: unknown): Promise<never> {
  return new Promise(() => {
    process.stdout.write(`\n${RESULT_PREFIX}${JSON.stringify(result)}\n`, () => process.exit(0));
  });
}

/** Reports a child's failure on stderr and exits non-zero. */
export function failChild(error: unknown): never {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
}

/** Runs `script` (a TypeScript file, through tsx) in a fresh Node process and returns its result. */
export function runChild<T>(script: URL, args: string[] = [], nodeArgs: string[] = [], env: Record<string, string> = {}): Promise<T> {
  const file = fileURLToPath(script);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', file, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const result = resultIn<T>(stdout);
      if (code === 0 && result !== undefined) {
        resolve(result);
        return;
      }
      reject(new Error(`${file} ${args.join(' ')} exited with ${code}${result !== undefined ? '' : ' and no result'}\n${stderr.trim()}`));
    });
  });
}
