// One side of the lockdown twins (bench/jsc/lockdown-twins.js), evaluated in a realm of its own:
// the conformance stand-in host on that realm's global, then (locked side only) ses and the hosts'
// lockdown script, then the runtime bundle; it loads and draws the labelled cube when the
// controller asks. Evaluating it defines `TesselBenchTwin(shell, sources)`, which the controller
// takes off the global before anything else runs there.
(function (global) {
  'use strict';

  var BUSY_KEY = 'bench-busy-frame';

  /** `sources`: jscShell, standIn, benchHost, runtime (texts), figure and busyFrame (records), ses and lockdown (texts, locked side only). */
  function TesselBenchTwin(shell, sources) {
    (0, eval)(sources.jscShell);
    (0, eval)(sources.standIn);
    (0, eval)(sources.benchHost);
    var bench = shell.TesselJscBenchHost(shell);
    delete shell.TesselJscBenchHost;
    var now = bench.now;
    var adapter = bench.adapter;

    var side = { now: now };
    if (sources.ses) {
      var sesStart = now();
      adapter.evaluate(sources.ses);
      side.sesEvaluationMs = now() - sesStart;
      var lockdownStart = now();
      adapter.evaluate(sources.lockdown);
      side.lockdownMs = now() - lockdownStart;
    }
    var evaluationStart = now();
    adapter.evaluate(sources.runtime);
    side.evaluationMs = now() - evaluationStart;
    var chat = shell.__vemoNativeChat;

    var figure = sources.figure;

    /** Load to ready plus the first drawFrame, the formula service's time left out. */
    side.cold = function () {
      bench.jsc.gc();
      return bench.timed(function () {
        return bench.loadFigure(figure).then(bench.drawFigure);
      });
    };
    side.draw = bench.drawFigure;
    side.loadBusyFrame = function () {
      chat.load({ key: BUSY_KEY, program: sources.busyFrame.program, attachmentID: sources.busyFrame.attachmentID, theme: 'dark', background: '', scale: 2, width: 100, height: 100 });
      return bench.untilReady(BUSY_KEY);
    };
    side.busyFrame = function () {
      chat.beginFrame([BUSY_KEY], 0.016);
    };
    side.dispose = function () {
      bench.host.dispose();
    };
    return side;
  }

  global.TesselBenchTwin = TesselBenchTwin;
})(globalThis);
