// Runs the conformance kit in the JavaScriptCore shell (`jsc`, Debian's libjavascriptcoregtk-4.0-bin)
// with the JavaScript-only stand-in host, from the repository root:
//
//   jsc conformance/jsc.js -- [--runtime dist/tessel-runtime.js] [--without GLOBAL]... [--no-lockdown]
//
// The shell's own extras (print, timers, performance, file reading) are taken into the engine
// adapter and then removed from the global object, so the runtime meets a bare context, as in an
// app's JSContext. `--without` leaves a host service out ("performance" means no clock at all).
// Exit status: 0 when every line passed; otherwise the shell's status for an uncaught exception
// (3), since its quit() always exits with 0.
(function (shell, args) {
  'use strict';

  var runtimePath = 'dist/tessel-runtime.js';
  var lockdownPath = 'node_modules/ses/dist/ses.umd.min.js';
  // The hosts' lockdown (their options and freeze), as a script: npm run build makes it.
  var lockdownScriptPath = 'dist/tessel-lockdown.js';
  var without = [];
  for (var i = 0; i < args.length; i++) {
    if (args[i] === '--runtime') runtimePath = args[++i];
    else if (args[i] === '--without') without.push(args[++i]);
    else if (args[i] === '--no-lockdown') lockdownPath = null;
    else throw new Error('unknown argument ' + args[i] + '; use --runtime PATH, --without GLOBAL or --no-lockdown');
  }

  shell.load('conformance/jsc-shell.js');
  shell.load('conformance/stand-in-host.js');
  shell.load('conformance/kit.js');
  var runtimeSource = shell.readFile(runtimePath);
  var jsc = shell.TesselJscShell.take(shell);
  var print = jsc.print;
  var readFile = jsc.readFile;
  var quit = jsc.quit;
  var shellSetTimeout = jsc.setTimeout;

  var adapter = {
    print: function (line) {
      print(line);
    },
    setTimeout: function (callback, ms) {
      shellSetTimeout(callback, ms);
    },
    evaluate: jsc.evaluate,
    now: function () {
      return jsc.performance.now();
    },
  };

  var host = shell.TesselConformanceStandIn.install(shell, adapter, { without: without });
  // As every host does before the runtime: Hardened JavaScript's lockdown() freezes the built-ins.
  if (lockdownPath) {
    adapter.evaluate(readFile(lockdownPath));
    adapter.evaluate(readFile(lockdownScriptPath));
  }
  shell.TesselConformance.run({
    adapter: adapter,
    runtimeSource: runtimeSource,
    tally: host.tally,
    notes: [
      'engine: JavaScriptCore shell, bare global object',
      'host services: ' + host.description,
      without.length ? 'left out on purpose: ' + without.join(', ') : 'left out on purpose: nothing',
    ],
  }).then(function (summary) {
    host.dispose();
    if (summary.failed === 0) quit();
    else exitWithFailure(summary.failed + ' conformance lines failed');
  }, function (error) {
    print('FAIL conformance kit: ' + (error && error.stack ? error.stack : String(error)) + ' [global: none identified]');
    exitWithFailure('the conformance kit broke');
  });

  function exitWithFailure(why) {
    shellSetTimeout(function () {
      throw new Error(why);
    }, 0);
  }
})(globalThis, typeof arguments !== 'undefined' ? Array.prototype.slice.call(arguments) : []);
