// The stand-in host as the JavaScriptCore bench runners set it up (bench/jsc/runner.js, and each
// realm of bench/jsc/twin-side.js): the shell's globals taken off, the conformance stand-in host
// installed, one fine clock for every side, the formula service's own time kept apart so that
// cold figures can leave it out, and the bench figure's load and draw in one viewport. Evaluate
// after conformance/jsc-shell.js and conformance/stand-in-host.js; evaluating it defines
// `TesselJscBenchHost(shell)`.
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
    /** Resolves once the figure under `key` is ready; rejects when its load ended otherwise. */
    function untilReady(key) {
      var state = shell.__vemoNativeChat.frameState(key, false);
      if (state && state.status === 'ready') return Promise.resolve();
      if (!state || state.status !== 'loading') return Promise.reject(new Error('load ended ' + JSON.stringify(state)));
      return wait(0).then(function () {
        return untilReady(key);
      });
    }
    // Every runner loads and draws the bench figure in this one viewport, under this one key.
    var FIGURE_KEY = 'bench-figure';
    var WIDTH = 720;
    var HEIGHT = 640;
    var SCALE = 2.75;
    /** Loads `figure` (its program and attachment id) under FIGURE_KEY; resolves once it is ready. */
    function loadFigure(figure) {
      shell.__vemoNativeChat.load({ key: FIGURE_KEY, program: figure.program, attachmentID: figure.attachmentID, theme: 'dark', background: '#0b0e13', scale: SCALE, width: WIDTH, height: HEIGHT });
      return untilReady(FIGURE_KEY);
    }
    /** One drawFrame of the figure (force true); throws when it did not draw. */
    function drawFigure() {
      var frame = shell.__vemoNativeChat.drawFrame(FIGURE_KEY, 'bench-viewport', WIDTH, HEIGHT, SCALE, false, false, false, true);
      if (!frame.drew) throw new Error('drawFrame did not draw: ' + JSON.stringify(frame));
    }
    return { jsc: jsc, host: host, adapter: adapter, now: now, timed: timed, wait: wait, untilReady: untilReady, figureKey: FIGURE_KEY, loadFigure: loadFigure, drawFigure: drawFigure };
  }

  global.TesselJscBenchHost = TesselJscBenchHost;
})(globalThis);
