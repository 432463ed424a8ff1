// One round of the JavaScriptCore lockdown rows: the runtime locked down and the same runtime not,
// in two realms of one `jsc` process (bench/jsc/twin-side.js in each), so both sides meet the same
// core, heap and moment. Run with --useCodeCache=false: otherwise the second realm would take the
// first one's compiled code from the VM's cache and skip compiling what the first one compiled.
//
//   jsc --useJIT=false --useCodeCache=false bench/jsc/lockdown-twins.js -- --runtime FILE
//       --figure FILE --busy-frame FILE --ses FILE --lockdown-script FILE
//       [--frames 200] [--warmup 20] [--unlocked-first]
//
// The locked realm is made first and evaluates ses and the lockdown script before anything else
// in the process, as a host does in a fresh context. Then: the runtime in each realm; each side's
// labelled cube cold (load + first draw, after a full collection; which side goes first is given);
// steady frames, the sides in turn, frame by frame; a program's own frame callback, the same way.
// Prints one line "BENCH-RESULT <json>".
(function (shell, args) {
  'use strict';

  var options = { frames: 200, warmup: 20, unlockedFirst: false };
  for (var i = 0; i < args.length; i++) {
    if (args[i] === '--unlocked-first') options.unlockedFirst = true;
    else if (/^--(runtime|figure|frames|warmup|ses|lockdown-script|busy-frame)$/.test(args[i])) options[args[i].slice(2)] = args[++i];
    else throw new Error('unknown argument ' + args[i]);
  }
  var frames = Number(options.frames);
  var warmup = Number(options.warmup);
  var readFile = shell.readFile;
  var print = shell.print;
  var common = {
    jscShell: readFile('conformance/jsc-shell.js'),
    standIn: readFile('conformance/stand-in-host.js'),
    benchHost: readFile('bench/jsc/bench-host.js'),
    runtime: readFile(options.runtime),
    figure: JSON.parse(readFile(options.figure)),
    busyFrame: JSON.parse(readFile(options['busy-frame'])),
  };
  var twinSource = readFile('bench/jsc/twin-side.js');
  var ses = readFile(options.ses);
  var lockdown = readFile(options['lockdown-script']);

  function makeSide(locked) {
    var realm = shell.$262.createRealm();
    realm.evalScript(twinSource);
    var make = realm.global.TesselBenchTwin;
    delete realm.global.TesselBenchTwin;
    var sources = Object.assign({}, common, locked ? { ses: ses, lockdown: lockdown } : {});
    return make(realm.global, sources);
  }
  var sides = { locked: makeSide(true), unlocked: makeSide(false) };
  var now = sides.locked.now;

  function median(values) {
    var sorted = values.slice().sort(function (a, b) {
      return a - b;
    });
    var middle = sorted.length >> 1;
    return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  }
  /** Each side's `work` timed `frames` times after `warmup`, the sides in turn and the order swapped each frame; medians. */
  function inTurn(work) {
    var times = { locked: [], unlocked: [] };
    for (var frame = 0; frame < warmup + frames; frame++) {
      var order = frame % 2 === 0 ? ['locked', 'unlocked'] : ['unlocked', 'locked'];
      for (var s = 0; s < 2; s++) {
        var start = now();
        sides[order[s]][work]();
        if (frame >= warmup) times[order[s]].push(now() - start);
      }
    }
    return { locked: median(times.locked), unlocked: median(times.unlocked) };
  }

  var result = { frames: frames, warmup: warmup, unlockedFirst: options.unlockedFirst, sesEvaluationMs: sides.locked.sesEvaluationMs, lockdownMs: sides.locked.lockdownMs, evaluationMs: { locked: sides.locked.evaluationMs, unlocked: sides.unlocked.evaluationMs }, coldMs: {} };
  var coldOrder = options.unlockedFirst ? ['unlocked', 'locked'] : ['locked', 'unlocked'];
  function cold(name) {
    return sides[name].cold().then(function (timing) {
      result.coldMs[name] = timing.ms;
    });
  }
  cold(coldOrder[0])
    .then(function () {
      return cold(coldOrder[1]);
    })
    .then(function () {
      result.steadyMs = inTurn('draw');
      return sides.locked.loadBusyFrame().then(sides.unlocked.loadBusyFrame);
    })
    .then(function () {
      result.programFrameMs = inTurn('busyFrame');
      sides.locked.dispose();
      sides.unlocked.dispose();
      print('BENCH-RESULT ' + JSON.stringify(result));
    })
    .catch(function (error) {
      print('BENCH-FAILED ' + (error && error.stack ? error.message + '\n' + error.stack : String(error)));
    });
})(globalThis, typeof arguments !== 'undefined' ? Array.prototype.slice.call(arguments) : []);
