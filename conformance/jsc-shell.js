// The `jsc` shell's own globals (print, file reading, timers, clock, …) taken off its global object,
// so that what is evaluated afterwards meets a bare context, as in an app's JSContext. For the
// runners that evaluate the runtime in the shell (conformance/jsc.js, bench/jsc/runner.js).
//
// Classic script: evaluating it defines `TesselJscShell`.
(function (global) {
  'use strict';

  // What a bare JavaScriptCore context does not have.
  var SHELL_GLOBALS = ['print', 'readFile', 'load', 'quit', 'setTimeout', 'performance', 'console', 'self', 'navigator'];

  /**
   * Takes the shell's globals, and the names in `more` besides, off `shell`. Returns them by name,
   * with `evaluate(source)`: a classic script at global scope, as a host evaluates one.
   */
  function take(shell, more) {
    var names = SHELL_GLOBALS.concat(more || []);
    var taken = {};
    names.forEach(function (name) {
      taken[name] = shell[name];
    });
    var evalScript = shell.$262 && shell.$262.evalScript ? shell.$262.evalScript.bind(shell.$262) : null;
    taken.evaluate = function (source) {
      if (evalScript) evalScript(source);
      else (0, eval)(source);
    };
    names.forEach(function (name) {
      try {
        delete shell[name];
      } catch (error) {
        // a non-configurable shell global stays
      }
    });
    return taken;
  }

  global.TesselJscShell = { take: take };
})(globalThis);
