// The stand-in host as the JavaScriptCore bench runners set it up (bench/jsc/runner.js, and each
// realm of bench/jsc/twin-side.js): the shell's globals taken off, the conformance stand-in host
// installed, one fine clock for every side, and the formula service's own time kept apart so that
// cold figures can leave it out. Evaluate after conformance/jsc-shell.js and
// conformance/stand-in-host.js; evaluating it defines `TesselJscBenchHost(shell)`.
(function (global) {
  'use strict';

  function TesselJscBenchHost(shell) {
    var jsc = shell.TesselJscShell.take(shell, ['preciseTime', 'gc']);
    var preciseTime = jsc.preciseTime;
    var shellSetTimeout = jsc.setTimeout;
    // A finer clock than performance.now in this shell (which steps by 20 µs there).
    function now() {
      return preciseTime() * 1000;
    }
    var adapter = {
      print: function (line) {
        if (String(line).indexOf('console.error') >= 0 || String(line).indexOf('console.warn') >= 0) jsc.print(line);
      },
      setTimeout: function (callback, ms) {
        shellSetTimeout(callback, ms);
      },
      evaluate: jsc.evaluate,
      now: now,
    };
    var host = shell.TesselConformanceStandIn.install(shell, adapter, {});
    // Plain three.js reads performance.now itself; the host gives every side the same clock.
    shell.performance = { now: now };

    var serviceMs = 0;
    ['__vemoCompileNativeLabel', '__vemoRasterizeNativeLabel'].forEach(function (name) {
      var service = shell[name];
      shell[name] = function (json) {
        var start = now();
        try {
          return service(json);
        } finally {
          serviceMs += now() - start;
        }
      };
    });
    /** Runs `work` (a function returning a promise or a value); resolves with its time and the service's share. */
    function timed(work) {
      var start = now();
      var serviceAtStart = serviceMs;
      function done(value) {
        var service = serviceMs - serviceAtStart;
        return { ms: now() - start - service, serviceMs: service, value: value };
      }
      var value = work();
      // Synchronous work ends here, not when a later microtask runs.
      return value && typeof value.then === 'function' ? value.then(done) : Promise.resolve(done(value));
    }
    function wait(ms) {
      return new Promise(function (resolve) {
        shellSetTimeout(resolve, ms);
      });
    }
    return { jsc: jsc, host: host, adapter: adapter, now: now, timed: timed, wait: wait };
  }

  global.TesselJscBenchHost = TesselJscBenchHost;
})(globalThis);
