// One process of bench/jsc-instructions.ts, in the `jsc` shell without its JIT, on the stand-in
// host of the JavaScriptCore bench: both bundles evaluated as in bench/jsc/runner.js, then one
// side's cold figure run up to `--until` and the process ended there, so that an instruction
// count of the whole process (valgrind) differs from the next stop's by that stretch alone.
//
//   jsc --useJIT=false bench/jsc/instructions-runner.js -- --runtime FILE --plain FILE --figure FILE
//       --side tessel|plain --until start|load|draw [--replay FILE]
//
// At `--until draw` it prints "SERVICE-REQUESTS <json>": the formula service's requests of the
// cold figure. With `--replay` (such a list) and `--until start`, it makes those requests itself
// before ending: that count less the plain start's is the service's own share, left out of both
// sides as the timed bench leaves out its time.
(function (shell, args) {
  'use strict';

  var options = {};
  for (var i = 0; i < args.length; i++) {
    if (/^--(runtime|plain|figure|side|until|replay)$/.test(args[i])) options[args[i].slice(2)] = args[++i];
    else throw new Error('unknown argument ' + args[i]);
  }

  // The timed bench's stand-in host, set up as bench/jsc/runner.js sets it up.
  ['conformance/jsc-shell.js', 'conformance/stand-in-host.js', 'bench/jsc/bench-host.js'].forEach(function (file) {
    shell.load(file);
  });
  var bench = shell.TesselJscBenchHost(shell);
  delete shell.TesselJscBenchHost;
  var jsc = bench.jsc;
  var figure = JSON.parse(jsc.readFile(options.figure));
  var replay = options.replay ? JSON.parse(jsc.readFile(options.replay)) : null;

  // The requests are recorded outside the service's timing wrapper, so the wrapper stays the same.
  var requests = [];
  ['__vemoCompileNativeLabel', '__vemoRasterizeNativeLabel'].forEach(function (name) {
    var service = shell[name];
    shell[name] = function (json) {
      requests.push([name, json]);
      return service(json);
    };
  });

  bench.adapter.evaluate(jsc.readFile(options.runtime));
  bench.adapter.evaluate(jsc.readFile(options.plain));
  var Plain = shell.TesselBenchPlain;

  function end(stop) {
    if (stop === 'draw') jsc.print('SERVICE-REQUESTS ' + JSON.stringify(requests));
    jsc.print('STOPPED ' + stop);
    jsc.quit();
  }
  var sides = {
    tessel: {
      load: function () {
        return bench.loadFigure(figure);
      },
      draw: bench.drawFigure,
    },
    plain: {
      load: function () {
        var spec = Plain.plainSpec(figure);
        return Plain.createRenderer().then(function (made) {
          sides.plain.figure = Plain.createPlainFigure(made.renderer, spec, figure.pose);
        });
      },
      draw: function () {
        sides.plain.figure.drawFrame();
      },
    },
  };
  var side = sides[options.side];
  if (!side || !/^(start|load|draw)$/.test(options.until)) throw new Error('--side tessel|plain and --until start|load|draw are needed');

  // As in the timed bench, the cold figure starts right after a full collection.
  jsc.gc();
  requests.length = 0;
  if (options.until === 'start') {
    if (replay) replay.forEach(function (request) { shell[request[0]](request[1]); });
    end('start');
  }
  Promise.resolve()
    .then(side.load)
    .then(function () {
      if (options.until === 'load') end('load');
      side.draw();
      end('draw');
    })
    .catch(function (error) {
      jsc.print('BENCH-FAILED ' + (error && error.stack ? error.message + '\n' + error.stack : String(error)));
    });
})(globalThis, typeof arguments !== 'undefined' ? Array.prototype.slice.call(arguments) : []);
