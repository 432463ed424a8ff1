// Runs the conformance kit on the Node host: real WebGPU through Dawn, headless canvases, the
// reference MathJax formula service. `npx tsx cli/conformance-node.ts [--runtime PATH]`.
// Exit status 0 when every line passed, 1 otherwise.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { DEFAULT_RUNTIME_PATH, installNodeEnvironment, lockDownNode } from '../hosts/node/index';

interface ConformanceSummary {
  passed: number;
  failed: number;
}

interface ConformanceKit {
  run(options: {
    adapter: { print(line: string): void; setTimeout(callback: () => void, ms: number): void; evaluate(source: string, name?: string): void; now(): number };
    runtimeSource: string;
    notes: string[];
  }): Promise<ConformanceSummary>;
}

const KIT_PATH = fileURLToPath(new URL('../conformance/kit.js', import.meta.url));

// The host captures the console for the runtime's log, so the kit writes to the stream itself.
const print = (line: string) => process.stdout.write(line + '\n');

function runtimePathFromArguments(args: string[]): string {
  const at = args.indexOf('--runtime');
  return at >= 0 && args[at + 1] ? args[at + 1] : DEFAULT_RUNTIME_PATH;
}

async function main(): Promise<number> {
  const runtimePath = runtimePathFromArguments(process.argv.slice(2));
  const environment = await installNodeEnvironment();
  lockDownNode();
  // The runtime's log lines, as comment lines of the kit's output.
  for (const level of ['log', 'warn', 'error'] as const) {
    console[level] = (...args: unknown[]) => print(`# console.${level} ${args.map(String).join(' ')}`);
  }
  // React lets a task's error escape through the host's timers; a native host logs it and goes on.
  process.on('uncaughtException', (error) => print(`# timer callback raised ${String(error)}`));
  try {
    vm.runInThisContext(readFileSync(KIT_PATH, 'utf8'), { filename: KIT_PATH });
    const kit = (globalThis as unknown as { TesselConformance: ConformanceKit }).TesselConformance;
    const summary = await kit.run({
      adapter: {
        print,
        setTimeout: (callback, ms) => void setTimeout(callback, ms),
        evaluate: (source, name) => void vm.runInThisContext(source, { filename: name ?? 'program.js' }),
        now: () => performance.now(),
      },
      runtimeSource: readFileSync(runtimePath, 'utf8'),
      notes: [
        'engine: Node ' + process.version + ' (V8)',
        `host services: the Node host (hosts/node): WebGPU adapter ${environment.adapterName}, MathJax formula service`,
      ],
    });
    // Exiting while the device still frees what the kit released can crash Dawn.
    await environment.idle();
    return summary.failed === 0 ? 0 : 1;
  } finally {
    environment.dispose();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    print(`FAIL conformance kit: ${error?.stack ?? String(error)} [global: none identified]`);
    process.exit(1);
  },
);
