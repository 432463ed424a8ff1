// Runs the conformance kit in QuickJS (the `quickjs-emscripten` build, run from Node) with the
// JavaScript-only stand-in host: `npx tsx cli/conformance-quickjs.ts [--runtime PATH] [--without GLOBAL]...`.
// Only print, timers and the clock cross from Node into the engine; everything else the runtime
// meets is the stand-in's JavaScript, as in an app that embeds QuickJS. Exit status 0 when every
// line passed, 1 otherwise.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { getQuickJS, type QuickJSContext, type QuickJSHandle } from 'quickjs-emscripten';
import { DEFAULT_RUNTIME_PATH, LOCKDOWN_SCRIPT, SES_SCRIPT } from '../hosts/node/index';

/**
 * Paths resolve against this module's URL, so the command works from any working directory.
 */
const CONFORMANCE = (file: string) => fileURLToPath(new URL(`../conformance/${file}`, import.meta.url));
const MEMORY_LIMIT_BYTES = 1024 * 1024 * 1024;

const print = (line: string) => process.stdout.write(line + '\n');

interface Options {
  runtimePath: string;
  without: string[];
}

/**
 * Values follow their flag as a separate argument. `--runtime a.js --without X --without Y` gives
 * runtimePath `a.js` and without `['X', 'Y']`: a repeated `--without` adds up, while the last
 * `--runtime` wins.
 */
function readOptions(args: string[]): Options {
  const options: Options = { runtimePath: DEFAULT_RUNTIME_PATH, without: [] };
  for (let i = 0; i < args.length; i++) {
    // The extra increment steps over the value, so the loop does not take it for an unknown
    // argument.
    if (args[i] === '--runtime') options.runtimePath = args[++i];
    else if (args[i] === '--without') options.without.push(args[++i]);
    else throw new Error(`unknown argument ${args[i]}; use --runtime PATH or --without GLOBAL`);
  }
  return options;
}

// Inside the engine: the adapter over the few host functions, then the stand-in host and the kit.
const BOOTSTRAP = `
(function (g) {
  var adapter = {
    print: g.__quickjsPrint,
    setTimeout: g.__quickjsSetTimeout,
    evaluate: function (source) { (0, eval)(source); },
    now: g.__quickjsNow,
  };
  var done = g.__quickjsDone;
  var options = JSON.parse(g.__quickjsOptions);
  var runtimeSource = g.__quickjsRuntimeSource;
  var lockdownSource = g.__quickjsLockdownSource;
  var lockdownScript = g.__quickjsLockdownScript;
  ['__quickjsPrint', '__quickjsSetTimeout', '__quickjsNow', '__quickjsDone', '__quickjsOptions', '__quickjsRuntimeSource', '__quickjsLockdownSource', '__quickjsLockdownScript'].forEach(function (name) {
    delete g[name];
  });
  var host = g.TesselConformanceStandIn.install(g, adapter, { without: options.without });
  // As every host does before the runtime. QuickJS gives Iterator.prototype's constructor and
  // toStringTag as accessors of a shape lockdown() does not know: they become plain properties.
  var iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));
  ['constructor', Symbol.toStringTag].forEach(function (key) {
    var found = Object.getOwnPropertyDescriptor(iteratorPrototype, key);
    if (found && found.get) Object.defineProperty(iteratorPrototype, key, { value: found.get.call(iteratorPrototype), writable: true, enumerable: false, configurable: true });
  });
  (0, eval)(lockdownSource);
  (0, eval)(lockdownScript);
  g.TesselConformance.run({
    adapter: adapter,
    runtimeSource: runtimeSource,
    tally: host.tally,
    notes: [
      'engine: QuickJS (quickjs-emscripten 0.32, WebAssembly), bare global object',
      'host services: ' + host.description,
      'left out on purpose: ' + (options.without.length ? options.without.join(', ') : 'nothing'),
    ],
  }).then(function (summary) {
    host.dispose();
    done(summary.failed);
  }, function (error) {
    adapter.print('FAIL conformance kit: ' + (error && error.stack ? error.stack : String(error)) + ' [global: none identified]');
    done(-1);
  });
})(globalThis);
`;

/**
 * Runs a script for its effect on the engine's globals and drops its completion value. An error
 * thrown inside comes back as a handle, not as a Node exception, so it is rethrown here with the
 * script's name in front, as in `kit.js: TypeError: ...`.
 */
function evaluate(vm: QuickJSContext, source: string, name: string): void {
  const result = vm.evalCode(source, name);
  if (result.error) {
    // Copies the error out as a Node value; this has to happen before the handle is disposed.
    const error = vm.dump(result.error);
    result.error.dispose();
    throw new Error(`${name}: ${typeof error === 'object' ? `${error.name}: ${error.message}` : String(error)}`);
  }
  result.value.dispose();
}

async function main(): Promise<number> {
  const options = readOptions(process.argv.slice(2));
  const QuickJS = await getQuickJS();
  const runtime = QuickJS.newRuntime();
  runtime.setMemoryLimit(MEMORY_LIMIT_BYTES);
  const vm = runtime.newContext();
  // The promise executor runs synchronously, so the real resolver replaces this empty function
  // before the engine can call done.
  let finish: (failed: number) => void = () => {};
  const finished = new Promise<number>((resolve) => (finish = resolve));

  // Promise reactions run when the host drains the engine's job queue, as a native host does.
  const drainJobs = () => {
    const jobs = runtime.executePendingJobs();
    if (jobs.error) {
      // Reported as a comment line only; the exit status still depends on what done receives.
      print(`# job raised ${JSON.stringify(vm.dump(jobs.error))}`);
      jobs.error.dispose();
    }
  };

  // The global object holds its own reference once the property is set, so the local handle is
  // released at once.
  const define = (name: string, handle: QuickJSHandle) => {
    vm.setProp(vm.global, name, handle);
    handle.dispose();
  };
  define('__quickjsPrint', vm.newFunction('print', (line) => void print(vm.getString(line))));
  define('__quickjsNow', vm.newFunction('now', () => vm.newNumber(performance.now())));
  // Receives the kit's failure count, or -1 when the run itself rejected; anything but 0 ends in
  // exit status 1.
  define('__quickjsDone', vm.newFunction('done', (failed) => void finish(vm.getNumber(failed))));
  define('__quickjsSetTimeout', vm.newFunction('setTimeout', (callback, ms) => {
    // The argument handle is valid only during this call, and the timer fires later, so the
    // callback needs a handle of its own. It is disposed after its single use.
    const kept = callback.dup();
    setTimeout(() => {
      const result = vm.callFunction(kept, vm.undefined);
      kept.dispose();
      if (result.error) {
        print(`# timer callback raised ${JSON.stringify(vm.dump(result.error))}`);
        result.error.dispose();
      } else {
        result.value.dispose();
      }
      // Promise reactions queued by the callback would otherwise wait for the next timer, or for
      // ever if none is pending. This runs after a failed callback too.
      drainJobs();
    }, vm.getNumber(ms));
  }));
  // Options cross as JSON text, which the bootstrap parses inside the engine.
  define('__quickjsOptions', vm.newString(JSON.stringify({ without: options.without })));
  define('__quickjsRuntimeSource', vm.newString(readFileSync(options.runtimePath, 'utf8')));
  define('__quickjsLockdownSource', vm.newString(readFileSync(SES_SCRIPT, 'utf8')));
  define('__quickjsLockdownScript', vm.newString(readFileSync(LOCKDOWN_SCRIPT, 'utf8')));

  // Order matters: the bootstrap reads the globals that these two scripts define, and the
  // `__quickjs` values set above, as soon as it is evaluated.
  evaluate(vm, readFileSync(CONFORMANCE('stand-in-host.js'), 'utf8'), 'stand-in-host.js');
  evaluate(vm, readFileSync(CONFORMANCE('kit.js'), 'utf8'), 'kit.js');
  evaluate(vm, BOOTSTRAP, 'bootstrap.js');
  // The bootstrap only starts the run. This first drain carries it through its queued promise
  // reactions; from then on each timer callback does so.
  drainJobs();
  const failed = await finished;
  // The engine is left to the process's end: disposing it would only check for kept handles.
  return failed === 0 ? 0 : 1;
}

// Failures before the kit starts, such as an unknown argument or an unreadable file, also end here
// as a FAIL line and status 1.
main().then(
  (code) => process.exit(code),
  (error) => {
    print(`FAIL conformance kit: ${error?.stack ?? String(error)} [global: none identified]`);
    process.exit(1);
  },
);
