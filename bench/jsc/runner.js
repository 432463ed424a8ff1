// One round of the JavaScriptCore bench, in the `jsc` shell (with or without its JIT), on the
// conformance stand-in host: the runtime bundle and the plain three.js bundle evaluated in one
// bare context, one figure loaded and first drawn by each side (cold), then steady frames drawn by
// the two sides in turn. The formula service's own time is measured apart and left out of every
// cold figure, on both sides. Prints one line "BENCH-RESULT <json>".
//
//   jsc [--useJIT=false] bench/jsc/runner.js -- --runtime FILE --plain FILE --figure FILE
//       [--frames 200] [--warmup 20] [--plain-first]
//
// Each side's cold figure starts right after a full collection: where the collector's threshold
// falls after the bundles' evaluation would otherwise put one side's collection inside its window.
(function (shell, args) {
  'use strict';

  var options = { frames: 200, warmup: 20, plainFirst: false };
  for (var i = 0; i < args.length; i++) {
    if (args[i] === '--plain-first') options.plainFirst = true;
    else if (/^--(runtime|plain|figure|frames|warmup)$/.test(args[i])) options[args[i].slice(2)] = args[++i];
    else throw new Error('unknown argument ' + args[i]);
  }
  var frames = Number(options.frames);
  var warmup = Number(options.warmup);

  shell.load('conformance/jsc-shell.js');
  shell.load('conformance/stand-in-host.js');
  shell.load('bench/jsc/bench-host.js');
  var bench = shell.TesselJscBenchHost(shell);
  delete shell.TesselJscBenchHost;
  var jsc = bench.jsc;
  var print = jsc.print;
  var readFile = jsc.readFile;
  var collectGarbage = jsc.gc;
  var now = bench.now;
  var adapter = bench.adapter;
  var host = bench.host;
  var timed = bench.timed;
  var runtimeSource = readFile(options.runtime);
  var plainSource = readFile(options.plain);
  var figure = JSON.parse(readFile(options.figure));

  var result = { figure: figure.name, frames: frames, warmup: warmup, plainFirst: options.plainFirst };

  var evaluation = timed(function () {
    adapter.evaluate(runtimeSource);
  });
  var plainEvaluation = timed(function () {
    adapter.evaluate(plainSource);
  });
  var chat = shell.__vemoNativeChat;
  var Plain = shell.TesselBenchPlain;

  var drawTessel = bench.drawFigure;

  function tesselCold() {
    collectGarbage();
    return timed(function () {
      return bench.loadFigure(figure);
    }).then(function (load) {
      return timed(drawTessel).then(function (draw) {
        result.tessel = { loadMs: load.ms, loadServiceMs: load.serviceMs, firstDrawMs: draw.ms, firstDrawServiceMs: draw.serviceMs };
        result.tesselStartup = chat.frameState(bench.figureKey, false, true).startup;
      });
    });
  }

  var plain = null;
  function plainCold() {
    collectGarbage();
    var spec = Plain.plainSpec(figure);
    return timed(function () {
      return Plain.createRenderer().then(function (made) {
        plain = { renderer: made.renderer, figure: Plain.createPlainFigure(made.renderer, spec, figure.pose) };
      });
    }).then(function (load) {
      return timed(function () {
        plain.figure.drawFrame();
      }).then(function (draw) {
        result.plain = { loadMs: load.ms, loadServiceMs: load.serviceMs, firstDrawMs: draw.ms, firstDrawServiceMs: draw.serviceMs };
      });
    });
  }

  function median(values) {
    var sorted = values.slice().sort(function (a, b) {
      return a - b;
    });
    var middle = sorted.length >> 1;
    return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  }

  function steady() {
    var times = { tessel: [], plain: [] };
    var sides = {
      tessel: drawTessel,
      plain: function () {
        plain.figure.drawFrame();
      },
    };
    for (var frame = 0; frame < warmup + frames; frame++) {
      var order = frame % 2 === 0 ? ['tessel', 'plain'] : ['plain', 'tessel'];
      for (var s = 0; s < 2; s++) {
        var start = now();
        sides[order[s]]();
        if (frame >= warmup) times[order[s]].push(now() - start);
      }
    }
    result.tessel.steadyMs = median(times.tessel);
    result.plain.steadyMs = median(times.plain);
  }

  Promise.all([evaluation, plainEvaluation])
    .then(function (evaluations) {
      result.tesselEvaluationMs = evaluations[0].ms;
      result.plainEvaluationMs = evaluations[1].ms;
      return options.plainFirst ? plainCold().then(tesselCold) : tesselCold().then(plainCold);
    })
    .then(function () {
      steady();
      result.tally = host.tally;
      host.dispose();
      print('BENCH-RESULT ' + JSON.stringify(result));
    })
    .catch(function (error) {
      print('BENCH-FAILED ' + (error && error.stack ? error.message + '\n' + error.stack : String(error)));
      host.dispose();
    });
})(globalThis, typeof arguments !== 'undefined' ? Array.prototype.slice.call(arguments) : []);
