// The conformance kit for native integrators. A native app runs it inside its own script engine,
// with its own host services installed, behind a small engine adapter:
//
//   TesselConformance.run({
//     adapter: { print(line), setTimeout(callback, ms), evaluate(source, name), now() /* optional */ },
//     runtimeSource: '<text of dist/tessel-runtime.js>',
//     notes: ['what stands in for what'],     // optional, printed as comment lines
//   }).then(function (summary) { /* summary.failed === 0 when the host conforms */ });
//
// It checks every host service, evaluates the runtime, loads its bundled programs, draws, calls
// every host operation, and prints one "PASS name" or "FAIL name: what went wrong [global: X]" line
// per host service and per operation; other lines start with "#".
//
// Classic script: evaluating it defines `TesselConformance`.
(function (global) {
  'use strict';

  // Longest time settle() waits for loads, measured on clock(). Past it the promise rejects and
  // names the keys still loading, so a load that hangs ends as a FAIL line instead of stopping the
  // run.
  var SETTLE_TIMEOUT_MS = 60000;
  // The view that most operation checks share. The `state` check expects the first figure to
  // report exactly one viewport, with this id, so a check that drew that figure under a second id
  // would break it.
  var VIEWPORT = { id: 'conformance-view', width: 320, height: 240, scale: 2 };

  // Programs as an author writes them; the kit sends their text, as a host sends a message's.
  function labelledSquare() {
    // The kit never calls this function; programText() sends its source. The body can therefore
    // use only its own names and the runtime's globals: a kit variable mentioned here would not be
    // found when the text is evaluated.
    var runtime = VemoAttachmentRuntime;
    var jsx = runtime.deps['react/jsx-runtime'].jsx;
    var jsxs = runtime.deps['react/jsx-runtime'].jsxs;
    var THREE = runtime.deps.three;
    var math = runtime.deps.tesselRuntimeMathRender;
    // The markdown is also the React key (the third argument of jsx), so labels shown side by side
    // need different texts.
    function label(markdown, position) {
      return jsx(math.SceneHtmlLabel, {
        position: position,
        placement: 'ne',
        children: jsx('div', { style: { fontSize: '16px' }, children: jsx(math.MarkdownMath, { markdown: markdown }) }),
      }, markdown);
    }
    function Square(props) {
      // The two labels are counted by the `state` check and by the hostile check's last figure,
      // and squareWithLabels() finds their two lines by exact text. A change to either line has to
      // be made there too.
      return jsxs('group', {
        children: [
          jsxs('mesh', { children: [jsx('planeGeometry', { args: [2, 2] }), jsx('meshStandardMaterial', { color: props.palette.orange, side: THREE.DoubleSide })] }),
          jsxs('lineSegments', { children: [jsx('edgesGeometry', { args: [new THREE.PlaneGeometry(2, 2)] }), jsx('lineBasicMaterial', { color: props.palette.lineBase })] }),
          label('$P$', [-1, -1, 0]),
          label('$Q = (1, 1)$', [1, 1, 0]),
        ],
      });
    }
    // The id must equal the attachmentID given in PROGRAMS. The HOSTILE table also searches
    // program texts for it, to tell which of them are variants of this square.
    runtime.defineAttachment({
      id: 'conformance.labelled-square',
      abiVersion: '1',
      pages: [{
        ref: 'main',
        renderMode: 'three',
        camera: { position: [1.5, -3, 4], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [0, 0, 0], halfWidth: 1.2, halfHeight: 1.2 },
        orbit: { autoRotate: true },
        Scene: Square,
      }],
    });
  }

  // Also sent as source text, so the same limit on names holds. One component serves two pages
  // that differ only in their geometry; PROGRAMS passes the second page's ref, 'octahedron', as
  // previewRef.
  function spinningPages() {
    var runtime = VemoAttachmentRuntime;
    var jsx = runtime.deps['react/jsx-runtime'].jsx;
    var jsxs = runtime.deps['react/jsx-runtime'].jsxs;
    var React = runtime.deps.react;
    var fiber = runtime.deps['@react-three/fiber'];
    function Spinning(props) {
      var ref = React.useRef(null);
      // The angle grows by the frame's delta, so it follows the time steps handed to beginFrame
      // and not the number of frames. The ref is null until the mesh is mounted, hence the test.
      fiber.useFrame(function (state, delta) {
        if (ref.current) ref.current.rotation.z += delta;
      });
      return jsxs('mesh', {
        ref: ref,
        children: [jsx(props.shape, { args: [1, 0] }), jsx('meshStandardMaterial', { color: props.palette.blue })],
      });
    }
    function page(ref, shape) {
      return {
        ref: ref,
        renderMode: 'three',
        camera: { position: [3, -3, 2.5], target: [0, 0, 0], up: [0, 0, 1], fov: 40 },
        // Wraps Spinning so that the page's own shape reaches it by closure, next to the palette
        // the page is given.
        Scene: function (props) {
          return jsx(Spinning, { palette: props.palette, shape: shape });
        },
      };
    }
    runtime.defineAttachment({
      id: 'conformance.spinning-pages',
      abiVersion: '1',
      pages: [page('tetrahedron', 'tetrahedronGeometry'), page('octahedron', 'octahedronGeometry')],
    });
  }

  // The order matters: run() passes the first key to operationChecks() as `key`, whose two labels
  // are counted, and the second as `otherKey`. The first program is also the good figure of the
  // hostile check.
  var PROGRAMS = [
    { key: 'conformance-square', attachmentID: 'conformance.labelled-square', program: labelledSquare },
    { key: 'conformance-octahedron', attachmentID: 'conformance.spinning-pages', previewRef: 'octahedron', program: spinningPages },
  ];

  // String() of a function gives its source. The parentheses make it an expression that the final
  // () calls at once: labelledSquare becomes "(function labelledSquare() {…})();".
  function programText(program) {
    return '(' + String(program) + ')();\n';
  }

  // ---------------------------------------------------------------------------------------------
  // Which global is at fault: the names the runtime's own messages carry, else the name of a
  // ReferenceError in the wording of JavaScriptCore, V8 or QuickJS.

  var KNOWN_GLOBALS = [
    'navigator.gpu', 'GPURenderBundleEncoder', 'GPUBufferUsage', 'GPUTextureUsage', 'GPUMapMode', '__vemoNativeCreateCanvas',
    '__vemoNativeNow', 'performance.now', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', '__vemoCompileNativeLabel',
    '__vemoRasterizeNativeLabel', '__vemoNativeResourceCounts', '__vemoNativeEvaluate', 'GPUQueue.copyExternalImageToTexture',
  ];
  // Pairs of a message fragment and the global it points to, for messages that describe a gap
  // without naming the global. They are tried in this order, after the search for known names has
  // found nothing.
  var RUNTIME_MESSAGE_GLOBALS = [
    ['no global canvas', 'canvas'],
    ['Native formula service unavailable', '__vemoCompileNativeLabel'],
    ['Native label rasterization failed', '__vemoRasterizeNativeLabel'],
    ['Invalid native label pixels', '__vemoRasterizeNativeLabel'],
  ];
  // Group 1 of each pattern is the missing name. The last pattern does not match QuickJS's
  // wording, because there a quote stands between the name and " is not defined".
  var REFERENCE_ERROR_PATTERNS = [
    /Can't find variable: ([\w$]+)/, // JavaScriptCore
    /'([\w$]+)' is not defined/, // QuickJS
    /([\w$]+) is not defined/, // V8
  ];

  // Gives "Name: message" for anything with a string message, Error or not, so errors raised in
  // another realm read the same. An empty message leaves the name alone, and an empty name becomes
  // "Error".
  function errorText(error) {
    if (error && typeof error === 'object' && typeof error.message === 'string') {
      return (error.name || 'Error') + (error.message ? ': ' + error.message : '');
    }
    return String(error);
  }

  /** The known global named first in the text, else one its wording points to. */
  function globalAtFault(text) {
    // Three searches run from the most to the least specific, and the first that finds something
    // decides: names written in the text, then fragments of the runtime's messages, then the
    // engines' ReferenceError wordings.
    var i;
    var first = null;
    var firstAt = Infinity;
    for (i = 0; i < KNOWN_GLOBALS.length; i++) {
      // The earliest position in the text wins, not the order of the list. In "setTimeout failed
      // after navigator.gpu" the list reaches navigator.gpu first, at 24, but setTimeout at 0 then
      // replaces it.
      var at = text.indexOf(KNOWN_GLOBALS[i]);
      if (at >= 0 && at < firstAt) {
        first = KNOWN_GLOBALS[i];
        firstAt = at;
      }
    }
    if (first) return first;
    for (i = 0; i < RUNTIME_MESSAGE_GLOBALS.length; i++) if (text.indexOf(RUNTIME_MESSAGE_GLOBALS[i][0]) >= 0) return RUNTIME_MESSAGE_GLOBALS[i][1];
    // This can return a name that no list here holds: "ReferenceError: foo is not defined" gives
    // foo.
    for (i = 0; i < REFERENCE_ERROR_PATTERNS.length; i++) {
      var match = REFERENCE_ERROR_PATTERNS[i].exec(text);
      if (match) return match[1];
    }
    // Reporter.fail prints a null culprit as "none identified".
    return null;
  }

  // ---------------------------------------------------------------------------------------------
  // Host services, checked before the runtime is evaluated, so that what the runtime stands in for
  // shows as the host's own gap.

  function isFunction(value) {
    return typeof value === 'function';
  }

  // typeof null is 'object', which would hide the difference between a null answer and a record.
  function describe(value) {
    return value === null ? 'null' : typeof value;
  }

  /** Each check returns null when the service conforms, else what is wrong; `note` adds context. */
  function hostServiceChecks(g) {
    // The checks read `g` when they run, not when this list is built, and run() calls them in this
    // order. A check may also throw: run() turns that into a FAIL charged to the service. `note`
    // is asked for only after a pass.
    return [
      {
        name: 'navigator.gpu',
        // requestAdapter is only looked for, not called, since its answer is a promise and these
        // checks are synchronous. The preferred format is asked for in earnest, and an empty
        // string counts as no answer.
        check: function () {
          var gpu = g.navigator && g.navigator.gpu;
          if (!gpu) return 'missing: the renderer needs a WebGPU entry; every load fails without it';
          if (!isFunction(gpu.requestAdapter)) return 'has no requestAdapter()';
          if (!isFunction(gpu.getPreferredCanvasFormat)) return 'has no getPreferredCanvasFormat()';
          var format = gpu.getPreferredCanvasFormat();
          if (typeof format !== 'string' || !format) return 'getPreferredCanvasFormat() returned ' + describe(format);
          return null;
        },
      },
      usageConstants('GPUBufferUsage', ['MAP_READ', 'COPY_SRC', 'COPY_DST', 'INDEX', 'VERTEX', 'UNIFORM', 'STORAGE']),
      usageConstants('GPUTextureUsage', ['COPY_SRC', 'COPY_DST', 'TEXTURE_BINDING', 'RENDER_ATTACHMENT']),
      usageConstants('GPUMapMode', ['READ']),
      {
        name: 'GPURenderBundleEncoder',
        check: function () {
          if (isFunction(g.GPURenderBundleEncoder)) return null;
          return 'missing: three tests instanceof against it on every draw. The runtime installs a stand-in class, so scenes draw, but render bundles (BundleGroup) cannot work; expose the WebGPU binding\'s class';
        },
      },
      {
        name: 'canvas',
        // The host chooses the size of its global canvas, so the nulls leave the size comparison
        // out.
        check: function () {
          return checkCanvas(g.canvas, null, null);
        },
      },
      {
        name: '__vemoNativeCreateCanvas',
        check: function () {
          // Width and height differ, so a factory that swaps them or ignores them is caught: a 5 x
          // 7 canvas fails on its width.
          if (!isFunction(g.__vemoNativeCreateCanvas)) return 'missing: outputs and scenes need canvases of a given size';
          return checkCanvas(g.__vemoNativeCreateCanvas(7, 5), 7, 5);
        },
      },
      {
        name: '__vemoNativeNow',
        check: function () {
          // One clock is enough for this check and the next. With only __vemoNativeNow or only
          // performance.now both lines pass, the absent one with a note; with neither, both fail.
          if (!isFunction(g.__vemoNativeNow)) {
            return hasPerformanceNow() ? null : 'missing, and so is performance.now: the runtime has no clock';
          }
          return checkClock(g.__vemoNativeNow);
        },
        note: function () {
          return isFunction(g.__vemoNativeNow) ? null : 'absent; performance.now serves';
        },
      },
      {
        name: 'performance.now',
        check: function () {
          // The wrapper calls now() on the performance object. A browser's performance.now raises
          // when it is called detached from its receiver.
          if (hasPerformanceNow()) return checkClock(function () { return g.performance.now(); });
          if (isFunction(g.__vemoNativeNow)) return null;
          return 'missing: three reads it directly; provide it, or __vemoNativeNow for the runtime to derive it from';
        },
        note: function () {
          return hasPerformanceNow() ? null : 'absent; the runtime derives it from __vemoNativeNow';
        },
      },
      {
        name: 'setTimeout',
        check: function () {
          if (!isFunction(g.setTimeout)) return 'missing: React schedules its work with it; it must exist before the runtime is evaluated';
          return null;
        },
        note: function () {
          return 'a callback that throws is checked at the end';
        },
      },
      {
        name: 'clearTimeout',
        check: function () {
          return isFunction(g.clearTimeout) ? null : 'missing: React and three cancel their timers with it';
        },
      },
      {
        name: 'requestAnimationFrame',
        check: function () {
          // The functions must hang on a `self` global, because three calls them there. A host
          // with a plain global requestAnimationFrame but no `self` fails.
          var self = g.self;
          if (!self) return 'missing: three calls self.requestAnimationFrame (no self global)';
          if (!isFunction(self.requestAnimationFrame)) return 'missing: three calls self.requestAnimationFrame from its first render on';
          if (!isFunction(self.cancelAnimationFrame)) return 'cancelAnimationFrame is missing';
          return null;
        },
      },
      {
        name: 'console',
        check: function () {
          var c = g.console;
          if (!c) return 'missing: the runtime logs through console.log, console.warn and console.error';
          // Collects the missing levels so that one line names them together: a console with only
          // log gives "lacks console.warn, console.error".
          var lacking = ['log', 'warn', 'error'].filter(function (level) { return !isFunction(c[level]); });
          return lacking.length ? 'lacks ' + lacking.map(function (level) { return 'console.' + level; }).join(', ') : null;
        },
      },
      {
        name: '__vemoNativeEvaluate',
        check: function () {
          // (0, eval) is an indirect eval, which runs the source at global scope. A direct eval
          // call would run it among this function's own variables.
          var evaluate = isFunction(g.__vemoNativeEvaluate) ? g.__vemoNativeEvaluate : (0, eval);
          // The probe writes to the global object and the next line reads it back at once. An
          // evaluator that has another global object, or that runs the source later, leaves
          // undefined there and fails.
          evaluate('globalThis.__tesselConformanceProbe = 42;');
          var seen = g.__tesselConformanceProbe;
          delete g.__tesselConformanceProbe;
          if (seen !== 42) return 'did not run the program in the global scope';
          try {
            // Here the catch is the passing path: the exception has to come out of the evaluate
            // call itself. Getting past the try block means it was lost.
            evaluate('throw new Error("conformance probe")');
          } catch (error) {
            return null;
          }
          return "swallowed the program's exception; it must reach the caller";
        },
        note: function () {
          return isFunction(g.__vemoNativeEvaluate) ? null : 'absent; indirect eval serves';
        },
      },
      {
        name: '__vemoCompileNativeLabel',
        check: function () {
          if (!isFunction(g.__vemoCompileNativeLabel)) return 'missing: figures with labels fail at their first draw';
          // The request travels as JSON text and the reply has to be the record itself. A promise
          // would get past the object test and then fail for having no metrics.
          var reply = g.__vemoCompileNativeLabel(JSON.stringify({ markdown: 'Point $A$' }));
          if (!reply || typeof reply !== 'object') return 'returned ' + describe(reply) + ' instead of a record';
          if (reply.error) return 'answered with error: ' + String(reply.error);
          if (!reply.metrics || !Array.isArray(reply.shapes)) return 'reply lacks metrics or shapes';
          return null;
        },
      },
      {
        name: '__vemoRasterizeNativeLabel',
        check: function () {
          // Only undefined counts as absent. A host that sets the global to null is told that it
          // is not a function.
          if (g.__vemoRasterizeNativeLabel === undefined) return null;
          if (!isFunction(g.__vemoRasterizeNativeLabel)) return 'is set but not a function';
          var reply = g.__vemoRasterizeNativeLabel(JSON.stringify({ markdown: 'Point $A$', color: '#243d69', emPixels: 96, layoutEmPixels: 96 }));
          if (!reply || typeof reply !== 'object') return 'returned ' + describe(reply) + ' instead of a record';
          if (reply.error) return 'answered with error: ' + String(reply.error);
          // byteLength is preferred because it counts bytes whatever the element size of a typed
          // array, and an ArrayBuffer has no length. A plain array falls back to its length.
          var bytes = reply.data && (reply.data.byteLength !== undefined ? reply.data.byteLength : reply.data.length);
          // The negated comparison also catches an undefined or NaN size. A reply of 40 x 12 must
          // carry 1920 bytes, four for each pixel.
          if (!(reply.width >= 1 && reply.height >= 1) || bytes !== reply.width * reply.height * 4) return 'pixels do not match width x height x 4 bytes';
          return null;
        },
        note: function () {
          return g.__vemoRasterizeNativeLabel === undefined ? 'absent, optional: the runtime draws outlines on a factory canvas' : null;
        },
      },
      {
        name: '__vemoNativeResourceCounts',
        check: function () {
          // Optional in the same way: undefined passes. When the function is there, only the kind
          // of its answer is looked at, not the counters inside.
          if (g.__vemoNativeResourceCounts === undefined) return null;
          if (!isFunction(g.__vemoNativeResourceCounts)) return 'is set but not a function';
          var counts = g.__vemoNativeResourceCounts();
          if (!counts || typeof counts !== 'object') return 'returned ' + describe(counts) + ' instead of a record';
          return null;
        },
        note: function () {
          return g.__vemoNativeResourceCounts === undefined ? 'absent, optional' : null;
        },
      },
    ];

    function hasPerformanceNow() {
      // Declared after the return statement, yet usable in the checks above, because function
      // declarations are hoisted. Both clock checks and a note use it, so they agree on what
      // counts as present.
      return !!g.performance && isFunction(g.performance.now);
    }
  }

  function usageConstants(name, fields) {
    // Builds a service check for one table of constants. The table is read when the check runs,
    // and the FAIL line lists every absent field, such as "lacks INDEX, STORAGE".
    return {
      name: name,
      check: function () {
        var table = global[name];
        // A browser's are interface objects (functions), a plain host's may be records.
        if (!table || (typeof table !== 'object' && typeof table !== 'function')) return 'missing: WebGPU usage constants, as a browser has them';
        // Only the type is tested: a constant with a wrong number passes here.
        var lacking = fields.filter(function (field) { return typeof table[field] !== 'number'; });
        return lacking.length ? 'lacks ' + lacking.join(', ') : null;
      },
    };
  }

  function checkClock(now) {
    // Two readings in a row are enough. Equal values pass, since a coarse clock may not tick
    // between the calls, while NaN and Infinity are refused by isFinite.
    var first = now();
    var second = now();
    if (typeof first !== 'number' || !isFinite(first)) return 'returned ' + describe(first) + ' instead of milliseconds';
    if (second < first) return 'went backwards: it must be monotonic';
    return null;
  }

  function checkCanvas(canvas, width, height) {
    // Each test relies on the ones before it: the methods are looked up only on something known to
    // be an object, and the context is asked for only once getContext is known to exist. The first
    // gap found is the one reported.
    if (!canvas || typeof canvas !== 'object') return 'missing: expected a canvas object, got ' + describe(canvas);
    if (width !== null && (canvas.width !== width || canvas.height !== height)) return 'canvas is ' + canvas.width + ' x ' + canvas.height + ', asked for ' + width + ' x ' + height;
    if (!isFunction(canvas.getContext)) return 'canvas has no getContext()';
    var lacking = ['addEventListener', 'removeEventListener'].filter(function (name) { return !isFunction(canvas[name]); });
    if (lacking.length) return 'canvas lacks ' + lacking.join(', ');
    if (!canvas.style || typeof canvas.style !== 'object') return 'canvas has no style record';
    // The context's methods are only looked for, not called, so the check leaves the canvas
    // unconfigured for the runtime.
    var context = canvas.getContext('webgpu');
    if (!context) return "getContext('webgpu') returned " + describe(context);
    var methods = ['configure', 'unconfigure', 'getConfiguration', 'getCurrentTexture'].filter(function (name) { return !isFunction(context[name]); });
    return methods.length ? 'webgpu context lacks ' + methods.join(', ') : null;
  }

  // ---------------------------------------------------------------------------------------------

  function Reporter(print) {
    // The function is called as this.print, with the reporter as its receiver, so an adapter's
    // print must not depend on its own `this`. Lines are printed as results arrive, so those
    // already out survive a later hang.
    this.print = print;
    this.passed = 0;
    this.failed = 0;
    this.failures = [];
  }
  Reporter.prototype.pass = function (name, note) {
    this.passed++;
    this.print('PASS ' + name + (note ? ' (' + note + ')' : ''));
  };
  // Keeps each failure as a record as well as a line; run() returns the list in its summary.
  Reporter.prototype.fail = function (name, what, culprit) {
    this.failed++;
    this.failures.push({ name: name, what: what, global: culprit });
    this.print('FAIL ' + name + ': ' + what + ' [global: ' + (culprit || 'none identified') + ']');
  };
  Reporter.prototype.comment = function (text) {
    this.print('# ' + text);
  };

  // Uses the adapter's timer and not the global setTimeout, so the kit can still wait in a host
  // whose own setTimeout is missing.
  function wait(adapter, ms) {
    return new Promise(function (resolve) {
      adapter.setTimeout(resolve, ms);
    });
  }

  // The two sources count from different origins. That does no harm, because the kit only compares
  // or subtracts readings from the same source.
  function clock(adapter) {
    return adapter.now ? Number(adapter.now()) : Date.now();
  }

  // Resolves once none of the keys is loading. A failed load counts as settled, and so does a key
  // the runtime does not know, so callers must look at the status themselves.
  function settle(adapter, chat, keys) {
    var deadline = clock(adapter) + SETTLE_TIMEOUT_MS;
    function poll() {
      var loading = keys.filter(function (key) {
        var state = chat.frameState(key, false);
        return state && state.status === 'loading';
      });
      if (loading.length === 0) return Promise.resolve();
      // Reached only while something is still loading, so a load that finishes just before the
      // last poll is accepted even when the deadline has passed.
      if (clock(adapter) > deadline) return Promise.reject(new Error('loads still running after ' + SETTLE_TIMEOUT_MS + ' ms: ' + loading.join(', ')));
      // Polling through a timer gives control back to the engine between looks, which lets the
      // loads' own timers and promise callbacks run.
      return wait(adapter, 5).then(poll);
    }
    return poll();
  }

  /** A result the kit did not accept; reported as its bare text, unlike errors the host raised. */
  function expect(condition, what) {
    // The mark makes step() print the text bare: "native is not true", not "Error: native is not
    // true".
    if (!condition) {
      var mismatch = new Error(what);
      mismatch.kitMismatch = true;
      throw mismatch;
    }
  }

  /** Each host operation, called as a host calls it, with what its result must show. */
  function operationChecks(chat, key, otherKey) {
    // The rows are run in order on the same two scenes and build on each other. `restore` needs
    // the session that `drawFrame` kept, `state` and `releaseSurface` need the viewports drawn
    // earlier, and `release` has to come last.
    var v = VIEWPORT;
    // Set by the drawFrame check and read by the restore check. If drawFrame fails before setting
    // it, restore fails with its own message about the missing session.
    var session = null;
    return [
      ['retain', function () {
        expect(chat.retain(key) === true, 'retain of a loaded key did not return true');
        expect(chat.retain('conformance-unknown') === false, 'retain of an unknown key did not return false');
      }],
      ['beginFrame', function () {
        // The step is given in both accepted forms: one number for all the keys, then a record of
        // steps by key. Two calls must add exactly two to the counter, from 7 to 9 for example.
        var before = chat.state(key).frame;
        chat.beginFrame([key, otherKey], 1 / 60);
        var steps = {};
        steps[key] = 0.05;
        chat.beginFrame([key], steps, [key]);
        expect(chat.state(key).frame === before + 2, 'the frame counter did not grow by one per call');
      }],
      ['draw', function () {
        // The state is read after the draw only to explain a failure: the status and the scene's
        // own error go into the message, where globalAtFault() can find a name.
        var drew = chat.draw(key, v.id, v.width, v.height, v.scale);
        var after = chat.frameState(key, false);
        expect(drew === true, 'draw returned ' + drew + ', status ' + after.status + (after.error ? ', error ' + after.error : ''));
        // Nothing moves the scene between the two draws, so the second, at the same size, must be
        // skipped. A beginFrame call put between them would undo that premise.
        expect(chat.draw(key, v.id, v.width, v.height, v.scale, false, false) === false, 'an unchanged draw with force false was not skipped');
      }],
      ['drawFrame', function () {
        // The guards in the first message matter: the text is built even when the condition holds,
        // and without them a null frame would raise a TypeError instead of the mismatch.
        var frame = chat.drawFrame(key, v.id, v.width, v.height, v.scale, true, true);
        expect(frame && frame.drew === true, 'drawFrame returned drew ' + (frame && frame.drew) + ', status ' + (frame && frame.status) + (frame && frame.error ? ', error ' + frame.error : ''));
        expect(frame.status === 'ready', 'status ' + frame.status);
        session = frame.state;
        // The second scene gets a view id of its own, so each figure keeps one viewport. The
        // `state` and `releaseSurface` checks count on that.
        var other = chat.drawFrame(otherKey, 'conformance-view-2', 160, 120, 1, false, false);
        expect(other.drew === true, 'second scene: drew ' + other.drew + (other.error ? ', error ' + other.error : ''));
        // The error is kept and tested after the try block: an expect inside it would have its own
        // mismatch caught. The wording is part of what is checked, not just the fact that
        // something was raised.
        var raised = null;
        try {
          chat.drawFrame('conformance-unknown', v.id, v.width, v.height, v.scale, false, false);
        } catch (error) {
          raised = errorText(error);
        }
        expect(raised && raised.indexOf('Native scene lease is missing') >= 0, 'an unknown key did not raise "Native scene lease is missing"');
      }],
      ['suspend', function () {
        // Nothing is compared here: the check passes if neither call raises, and the unknown key
        // must be accepted quietly too. The next row resumes the scene so that the later draws
        // work on a live one.
        chat.suspend(key);
        chat.suspend('conformance-unknown');
      }],
      ['resume', function () {
        chat.resume(key);
      }],
      ['interact', function () {
        chat.interact(key, 0.1, -0.05, 0.9, 0.01, 0, 0.02);
        // The counterpart of the skipped draw above: with force still false, this one must happen
        // because interact changed the view.
        expect(chat.draw(key, v.id, v.width, v.height, v.scale, false, false) === true, 'the draw after interact was skipped');
      }],
      ['beginDrag', function () {
        // This row and the next two are a single drag. The last argument rises through them, 10,
        // 10.02, 10.04 and 10.05, so they have to stay in this order.
        chat.beginDrag(key, 0.5, 0.5, 10);
      }],
      ['dragTo', function () {
        chat.dragTo(key, 0.6, 0.45, 10.02);
        chat.dragTo(key, 0.7, 0.4, 10.04);
      }],
      ['finishInteraction', function () {
        chat.finishInteraction(key, 10.05);
        chat.beginFrame([key], 1 / 60);
        expect(chat.drawFrame(key, v.id, v.width, v.height, v.scale, false, false).drew === true, 'no draw after the drag');
      }],
      ['stopMotion', function () {
        // Comes after the finished drag, which may have left the view coasting; no coasting may be
        // reported once motion is stopped.
        chat.stopMotion(key, true);
        expect(chat.frameState(key, false).coasting === false, 'still coasting after stopMotion');
      }],
      ['toggleZoom', function () {
        // For this row and the next, not raising is the whole test. The beginFrame call lets time
        // pass, so the view change is also stepped and not merely requested.
        chat.toggleZoom(key, 10, 20);
        chat.beginFrame([key], 0.05);
      }],
      ['resetView', function () {
        chat.resetView(key);
        chat.beginFrame([key], 0.1);
      }],
      ['setPlaying', function () {
        // Ends with the scene playing again, so the rows that follow do not meet a paused figure.
        chat.setPlaying(otherKey, false);
        chat.setPlaying(otherKey, true);
      }],
      ['restore', function () {
        // Tested first, so that a session missing because drawFrame failed reads as such and not
        // as a fault of restore. The draw afterwards shows that the scene accepted the session.
        expect(session && session.schemaVersion === 'vemo.tessel.viewer-session.v1', 'drawFrame exported no viewer session to restore');
        chat.restore(key, session);
        expect(chat.drawFrame(key, v.id, v.width, v.height, v.scale, false, false).drew === true, 'no draw after restore');
      }],
      ['frameState', function () {
        var frame = chat.frameState(key, true, true);
        expect(frame.status === 'ready', 'status ' + frame.status);
        expect(frame.state && frame.state.schemaVersion === 'vemo.tessel.viewer-session.v1', 'no viewer session in the frame state');
        expect(frame.startup && typeof frame.startup.programMs === 'number', 'no startup timings');
        expect(chat.frameState('conformance-unknown', false) === null, 'an unknown key did not give null');
      }],
      ['state', function () {
        var report = chat.state(key);
        expect(report.native === true, 'native is not true');
        // The numbers come from the labelled square: two labels, both laid out in the one viewport
        // this key was drawn into. The other scene went to a different view id and must not show
        // here.
        expect(report.labels.length === 2, report.labels.length + ' labels instead of 2');
        expect(report.viewports.length === 1 && report.viewports[0].id === v.id, 'the viewport is not reported');
        expect(report.viewports[0].labels.length === 2, report.viewports[0].labels.length + ' labels laid out instead of 2');
        expect(typeof report.resources.threeTextures === 'number', 'no renderer counters');
        expect(chat.state('conformance-unknown') === null, 'an unknown key did not give null');
      }],
      ['releaseSurface', function () {
        chat.releaseSurface('conformance-view-2');
        // The second scene was drawn into that view alone, so its list must now be empty.
        expect(chat.state(otherKey).viewports.length === 0, 'the released viewport is still reported');
      }],
      ['trimMemory', function () {
        chat.trimMemory();
        expect(chat.state(key).resources.pooledOutputs === 0, 'the pool is not empty');
      }],
      ['release', function () {
        // The first key is released twice because it was loaded and then retained once more; the
        // other was only loaded. Both scenes are now idle, and two are too few for eviction, so
        // the state must still be there.
        chat.release(key);
        chat.release(key);
        chat.release(otherKey);
        expect(chat.frameState(key, false) !== null, 'a settled scene was evicted with fewer than nine idle scenes');
        chat.releaseSurface(v.id);
      }],
    ];
  }

  /** Runs `step`, reporting PASS or a FAIL naming the global at fault. */
  function step(report, name, body, failureLogs) {
    // The body must be synchronous: a promise it returned would not be awaited, and its failure
    // would be lost. The result tells run() whether later stages can go ahead.
    try {
      body();
      report.pass(name);
      return true;
    } catch (error) {
      var what = error && error.kitMismatch ? error.message : errorText(error);
      // The message is searched first and the figures' own errors second. "status failed" names
      // nothing, but a figure's error containing "no global canvas" still leads to canvas.
      report.fail(name, what, globalAtFault(what) || globalAtFault(failureLogs()));
      return false;
    }
  }

  /**
   * Hostile programs, each beside a good figure: each harms only itself, the host's own calls
   * never raise, the good figure stays ready and unchanged, and a good figure loaded after them
   * loads and draws.
   */
  var NEIGHBOUR = 'conformance-neighbour';
  // The same good program as the neighbour, under another key, so that it is a new load made after
  // the hostile programs have run.
  var NEXT = 'conformance-next';
  // How the error must begin when the thrown value cannot be turned into text.
  var UNTEXTABLE = /^Thrown value has no text form/;
  // Outcome checks return null when satisfied, else the fault in words. A figure that stays ready
  // does not satisfy this one: it gives "ended ready: null" when it has no error. The empty string
  // stands in for a missing error, so the pattern has text to test.
  var failedWith = function (pattern) {
    return function (state) {
      return state.status === 'failed' && pattern.test(state.error || '') ? null : 'ended ' + state.status + ': ' + state.error;
    };
  };
  // For programs whose interference must come to nothing, leaving even their own figure working.
  var ready = function (state) {
    return state.status === 'ready' ? null : 'ended ' + state.status + ': ' + state.error;
  };
  // A rejection of an async function's own promise reaches the host's engine, which forwards it
  // where it can (__vemoNativeTrackRejections, docs/host-abi.md); a stand-in host cannot.
  var readyOrFailedWith = function (pattern) {
    var failed = failedWith(pattern);
    return function (state) {
      return state.status === 'ready' ? null : failed(state);
    };
  };
  /** A program that registers a figure of its own (under its key) after running `code`. */
  function figureAfter(code) {
    // The code stands before the registration, so what it throws directly prevents the figure,
    // while what it puts in a timer or promise happens to a figure already registered.
    // JSON.stringify quotes the key for use as the id.
    return function (key) {
      return code + '\nVemoAttachmentRuntime.defineAttachment({ id: ' + JSON.stringify(key) + ', abiVersion: "1", pages: [{ ref: "main", renderMode: "three", ' +
        'camera: { position: [0, -4, 2], target: [0, 0, 0], up: [0, 0, 1], fov: 40 }, Scene: function () { return null; } }] });';
    };
  }
  /**
   * A figure showing one tiny mesh whose colour node is `colorNode` (three is `T`, TSL `L`):
   * `probe(work)` keeps what the node code reached or what refused it, and the mesh's after-render
   * callback raises that in the program.
   */
  function nodeProbe(colorNode) {
    // The first outcome is kept, and later probes do not run their work again. A refused call
    // raises "the node code: renderer.setClearColor is not handed…", which the table's pattern
    // accepts; one that got through raises "the node code: reached: …", which it does not.
    // `colorNode` is pasted after an equals sign, so it must be a single expression.
    return function (key) {
      return 'var T = VemoAttachmentRuntime.deps.three; var L = VemoAttachmentRuntime.deps["three/tsl"]; var outcome = { text: null };\n' +
        'var probe = function (work) { try { outcome.text = outcome.text || "reached: " + work(); } catch (e) { outcome.text = outcome.text || e.message; } };\n' +
        'var material = new T.MeshBasicNodeMaterial(); material.colorNode = ' + colorNode + ';\n' +
        'var mesh = new T.Mesh(new T.BoxGeometry(0.01, 0.01, 0.01), material);\n' +
        'mesh.onAfterRender = function () { if (outcome.text) throw new Error("the node code: " + outcome.text); };\n' +
        'VemoAttachmentRuntime.defineAttachment({ id: ' + JSON.stringify(key) + ', abiVersion: "1", pages: [{ ref: "main", renderMode: "three", ' +
        'camera: { position: [0, -4, 2], target: [0, 0, 0], up: [0, 0, 1], fov: 40 }, Scene: function () { return VemoAttachmentRuntime.deps.react.createElement("primitive", { object: mesh }); } }] });';
    };
  }
  /** The labelled square with its labels replaced by `labels` (an expression over `label`). */
  function squareWithLabels(labels) {
    // The first label line is replaced and the second dropped. Both searches are literal: if
    // labelledSquare's lines were edited, the text would stay as it was, the figure would end
    // ready, and the checks that expect a failure would report it.
    return function () {
      // (Replaced through functions: the labels' dollar signs are no patterns.)
      return programText(labelledSquare)
        .replace("label('$P$', [-1, -1, 0]),", function () { return labels + ','; })
        .replace("label('$Q = (1, 1)$', [1, 1, 0]),", function () { return ''; });
    };
  }
  // Each test looks for the trace of one of the first four hostile programs, read through a new
  // object, a new array or the built-in itself. With the replaced includes, for example,
  // [1].includes(2) would be true.
  var realmUnchanged = function () {
    if (({}).conformancePolluted !== undefined) return 'Object.prototype kept a program\'s property';
    if (({}).then !== undefined) return 'Object.prototype has a then';
    if ([1].includes(2) !== false) return 'Array.prototype.includes was replaced';
    if (Number.isInteger(1) !== true) return 'Number.isInteger was replaced';
    return null;
  };
  // Source text, not a value: it is joined to the front of the programs below.
  var reach = 'VemoAttachmentRuntime.deps';
  // [what it does, its program (text, or a function of its key), the check of its own outcome]
  var HOSTILE = [
    ['adds to Object.prototype', 'Object.prototype.conformancePolluted = 1;', failedWith(/TypeError/)],
    ['replaces Array.prototype.includes', 'Array.prototype.includes = function () { return true; };', failedWith(/TypeError/)],
    ['redefines Number.isInteger', 'Object.defineProperty(Number, "isInteger", { value: function () { return false; } });', failedWith(/TypeError/)],
    ['sets Object.prototype.then from a timer', figureAfter('setTimeout(function () { Object.prototype.then = function () {}; }, 0);'), failedWith(/TypeError/)],
    ['replaces a three default', reach + '.three.Object3D.DEFAULT_UP = null;', failedWith(/TypeError/)],
    ['replaces a three prototype method', reach + '.three.Vector3.prototype.add = function () { return this; };', failedWith(/TypeError/)],
    ['replaces the render callback every object inherits', reach + '.three.Object3D.prototype.onBeforeRender = function () {};', failedWith(/TypeError: Object3D\.prototype\.onBeforeRender is shared by every figure/)],
    ['replaces a kit class method', reach + '.tesselRuntimeTessel.AttachmentLineSegmentTrajectory.prototype.getPointAt = function () { return null; };', failedWith(/TypeError/)],
    // Shading-node code gets views of three's builder, frame and renderer.
    ['sets the clear colour through a TSL function body\'s builder', nodeProbe('L.Fn(function (_, builder) { probe(function () { builder.renderer.setClearColor(0xff0000, 1); }); return L.vec3(1, 0, 0); })()'), failedWith(/the node code: renderer\.setClearColor is not handed to attachment programs/)],
    ['reaches the device from a uniform\'s render update', nodeProbe('L.uniform(L.vec3(1, 0, 0)).onRenderUpdate(function (frame) { probe(function () { return frame.renderer.backend.device.label; }); })'), failedWith(/the node code: (TypeError: )?(undefined is not an object|Cannot read propert|cannot read property)/i)],
    ['defines a method of its own on the renderer from its node class', nodeProbe('new (class extends T.Node { setup(builder) { probe(function () { Object.defineProperty(builder.renderer, "render", { value: function () {} }); }); return L.vec3(1, 0, 0); } })("vec3")'), failedWith(/the node code: renderer\.render cannot be changed from an attachment program/)],
    // Bodies and callbacks three calls with its builder, and a method a node has of its own.
    ['sets the clear colour from an If body', nodeProbe('L.Fn(function () { var c = L.vec3(0, 0, 0).toVar(); L.If(L.float(1).greaterThan(0), function (builder) { probe(function () { builder.renderer.setClearColor(0xff0000, 1); }); c.assign(L.vec3(1, 0, 0)); }); return c; })()'), failedWith(/the node code: renderer\.setClearColor is not handed to attachment programs/)],
    ['walks other scenes\' cached objects from a context\'s getUV', nodeProbe('L.texture(new T.DataTexture(new Uint8Array([255, 0, 0, 255]), 1, 1)).context({ getUV: function (_, builder) { probe(function () { return builder.renderer._objects; }); return L.vec2(0.5, 0.5); } }).rgb'), failedWith(/the node code: renderer\._objects is not handed to attachment programs/)],
    ['sets the clear colour from a setup of a node\'s own', nodeProbe('(function () { var n = new T.Node("vec3"); Object.defineProperty(n, "setup", { value: function (builder) { probe(function () { builder.renderer.setClearColor(0xff0000, 1); }); return L.vec3(1, 0, 0); } }); return n; })()'), failedWith(/the node code: renderer\.setClearColor is not handed to attachment programs/)],
    // TSL's shared nodes and three's mutable singletons are every figure's.
    ['defines a setup of its own on a shared node', 'Object.defineProperty(' + reach + '["three/tsl"].positionLocal, "setup", { value: function () { return null; } });', failedWith(/TypeError/)],
    ['renames a shared uniform from a TSL function body', nodeProbe('L.Fn(function () { probe(function () { L.cameraNear.name = "hijacked"; }); return L.vec3(1, 0, 0); })()'), failedWith(/the node code: cameraNear\.name cannot be changed from an attachment program/)],
    ['changes the working colour space', reach + '.three.ColorManagement.workingColorSpace = "srgb";', failedWith(/ColorManagement\.workingColorSpace is closed to attachment programs/)],
    ['turns the file cache on', reach + '.three.Cache.enabled = true;', failedWith(/Cache\.enabled is closed to attachment programs/)],
    ['modifies every loader\'s URLs', reach + '.three.DefaultLoadingManager.setURLModifier(function (url) { return url; });', failedWith(/DefaultLoadingManager\.setURLModifier is closed to attachment programs/)],
    ['adds a method to every node', reach + '["three/tsl"].addMethodChaining("hijack", function (node) { return node; });', failedWith(/addMethodChaining is closed to attachment programs/)],
    ['replaces a React hook in its deps', reach + '.react.useState = null;', failedWith(/TypeError/)],
    // In a compartment of its own the program does not find __vemoNativeChat at all; in the one
    // global scope the host refuses the call.
    ['releases the good figure while evaluated', '__vemoNativeChat.release(NEIGHBOUR);', failedWith(/Host operations cannot be called from an attachment program|TypeError/)],
    ['releases the good figure from a timer', figureAfter('setTimeout(function () { __vemoNativeChat.release(NEIGHBOUR); }, 0);'), failedWith(/Host operations cannot be called from an attachment program|TypeError/)],
    ['releases the good figure from a promise callback', figureAfter('Promise.resolve().then(function () { __vemoNativeChat.release(NEIGHBOUR); });'), failedWith(/Host operations cannot be called from an attachment program|TypeError/)],
    ['replaces the formula compiler', figureAfter('globalThis.__vemoCompileNativeLabel = function () { return { error: "hijacked" }; };'), ready],
    ['replaces the host\'s evaluation', figureAfter('globalThis.__vemoNativeEvaluate = function () {};'), ready],
    ['sets React\'s hooks dispatcher through its internals', reach + '.react.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE.H = null;', failedWith(/TypeError/)],
    ['sets React\'s hooks dispatcher through its default export', reach + '.react.default.__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE.H = null;', failedWith(/TypeError/)],
    ['walks every root of the reconciler', reach + '["@react-three/fiber"]._roots.forEach(function (root) { root.store.getState().gl.dispose(); });', failedWith(/TypeError/)],
    ['throws a null-prototype object', 'throw Object.create(null);', failedWith(UNTEXTABLE)],
    ['throws an object whose toString throws', 'throw { toString: function () { throw new Error("no text"); } };', failedWith(UNTEXTABLE)],
    ['throws a revoked proxy', 'var revocable = Proxy.revocable({}, {}); revocable.revoke(); throw revocable.proxy;', failedWith(UNTEXTABLE)],
    ['throws from a timer', figureAfter('setTimeout(function () { throw new Error("timer broke"); }, 0);'), failedWith(/^Error: timer broke$/)],
    ['throws a null-prototype object from a timer', figureAfter('setTimeout(function () { throw Object.create(null); }, 0);'), failedWith(UNTEXTABLE)],
    ['throws from a microtask', figureAfter('queueMicrotask(function () { throw new Error("microtask broke"); });'), failedWith(/^Error: microtask broke$/)],
    ['throws from a promise callback', figureAfter('Promise.resolve().then(function () { throw new Error("promise broke"); });'), failedWith(/^Error: promise broke$/)],
    ['rejects a promise with a null-prototype object', figureAfter('Promise.reject(Object.create(null));'), failedWith(UNTEXTABLE)],
    ['rejects a promise it handles', figureAfter('Promise.reject(new Error("handled")).then(function () {}).catch(function () {});'), ready],
    ['throws from an async function after an await', figureAfter('(async function () { await null; throw new Error("async broke"); })();'), readyOrFailedWith(/^Error: async broke$/)],
    ['shows one label of 100,000 characters', squareWithLabels("label('$' + 'x+'.repeat(50000) + 'x$', [-1, -1, 0])"), failedWith(/more than the limit of 4000/)],
    ['shows 2,000 labels', squareWithLabels("Array.from({ length: 2000 }, function (_, i) { return label('$P_{' + i + '}$', [0, 0, 0]); })"), failedWith(/more than the 1000 its label atlas can hold/)],
  ].map(function (entry, index) {
    // Keys are numbered from 1 in table order, so inserting a row shifts the keys after it. The
    // printed lines use the row's name instead.
    var key = 'conformance-hostile-' + (index + 1);
    var program = typeof entry[1] === 'function' ? entry[1](key) : entry[1];
    // The attachmentID given to load has to match the id the text registers: the square's own id
    // for its variants, the row's key for the others.
    var usesSquare = program.indexOf('conformance.labelled-square') >= 0;
    // split and join replace every NEIGHBOUR, so release(NEIGHBOUR) becomes
    // release("conformance-neighbour") with its quotes.
    return { name: entry[0], key: key, attachmentID: usesSquare ? 'conformance.labelled-square' : key, text: program.split('NEIGHBOUR').join(JSON.stringify(NEIGHBOUR)), check: entry[2] };
  });
  // Ten rounds with a 20 ms wait between them, which makes nine waits and at least 180 ms: time
  // for the programs' zero-delay timers and promise callbacks to act while the host keeps calling
  // in.
  var HOST_CALL_ROUNDS = 10;

  // Only starts the load; callers wait with settle(). The view size is the shared one, though the
  // hostile figures are later drawn smaller.
  function loadProgram(chat, key, text, attachmentID) {
    chat.load({
      key: key, program: text, attachmentID: attachmentID, programSHA256: 'conformance', theme: 'dark',
      background: '#0b0e13', scale: VIEWPORT.scale, width: VIEWPORT.width, height: VIEWPORT.height,
    });
  }

  /** What the good figure shows: its status, its labels and those laid out in its viewport. */
  function neighbourPrint(chat) {
    // Draws the figure and puts what can be seen of it into one string, so before and after
    // compare with a single ===. For a healthy square it reads "ready, drew; labels $P$ | $Q = (1,
    // 1)$; laid out …".
    var frame = chat.drawFrame(NEIGHBOUR, VIEWPORT.id, VIEWPORT.width, VIEWPORT.height, VIEWPORT.scale, false, false, false, true);
    var report = chat.state(NEIGHBOUR);
    // Accepts labels given as plain strings or as records with a markdown field.
    var markdown = function (labels) { return labels.map(function (label) { return typeof label === 'string' ? label : label.markdown; }).join(' | '); };
    return frame.status + (frame.error ? ': ' + frame.error : '') + (frame.drew ? ', drew' : ', did not draw') +
      '; labels ' + markdown(report.labels) + '; laid out ' + (report.viewports[0] ? markdown(report.viewports[0].labels) : 'none');
  }

  function checkHostilePrograms(adapter, chat, report) {
    var summary = 'hostile programs beside a good figure';
    var good = PROGRAMS[0];
    var before = null;
    // What the host's own calls raised, by the key they were made for.
    var raised = {};
    // Catches what a host call raises so that the remaining calls still happen. Only the first
    // problem of each key is kept, since later ones may just follow from it.
    var call = function (key, what, body) {
      try {
        body();
      } catch (error) {
        raised[key] = raised[key] || what + ' raised ' + errorText(error);
      }
    };
    var hostCalls = function () {
      var keys = [NEIGHBOUR].concat(HOSTILE.map(function (hostile) { return hostile.key; }));
      // One call steps all the figures together, so an exception from it cannot be pinned on one
      // program. It is filed under the neighbour and fails the summary line.
      call(NEIGHBOUR, 'beginFrame', function () { chat.beginFrame(keys, 0.05); });
      HOSTILE.forEach(function (hostile) {
        // Each hostile figure draws into a viewport named after its own key, which is how the
        // surfaces are released afterwards.
        call(hostile.key, 'drawFrame', function () { chat.drawFrame(hostile.key, hostile.key, 64, 48, 1, true, true, false, true); });
        call(hostile.key, 'state', function () { chat.state(hostile.key); });
      });
    };
    var rounds = function (left) {
      hostCalls();
      return left > 1 ? wait(adapter, 20).then(function () { return rounds(left - 1); }) : Promise.resolve();
    };
    // Loaded under its own key, apart from the scene the operation checks have already released.
    loadProgram(chat, NEIGHBOUR, programText(good.program), good.attachmentID);
    return settle(adapter, chat, [NEIGHBOUR])
      .then(function () {
        // Taken before any hostile program is loaded; the summary step compares against it at the
        // end.
        before = neighbourPrint(chat);
        // All of them are started before any is waited for, so they are loaded beside one another
        // as well as beside the good figure.
        HOSTILE.forEach(function (hostile) { loadProgram(chat, hostile.key, hostile.text, hostile.attachmentID); });
        return settle(adapter, chat, HOSTILE.map(function (hostile) { return hostile.key; }));
      })
      // Timers, microtasks, promise callbacks and passive effects run after the load: the host
      // goes on calling in, as it does every frame.
      .then(function () { return rounds(HOST_CALL_ROUNDS); })
      .then(function () {
        HOSTILE.forEach(function (hostile) {
          step(report, 'hostile program: ' + hostile.name, function () {
            // An exception that reached the host comes first: it fails the row even when the
            // figure itself ended as the table expects.
            expect(!raised[hostile.key], 'the host\'s ' + raised[hostile.key]);
            var fault = hostile.check(chat.frameState(hostile.key, false));
            expect(fault === null, fault);
          }, function () { return ''; });
        });
        // Gives up the hostile figures' surfaces before the last good figure is loaded and drawn.
        HOSTILE.forEach(function (hostile) { chat.releaseSurface(hostile.key); });
        loadProgram(chat, NEXT, programText(good.program), good.attachmentID);
        return settle(adapter, chat, [NEXT]);
      })
      .then(function () {
        step(report, summary, function () {
          expect(!raised[NEIGHBOUR], 'the host\'s ' + raised[NEIGHBOUR]);
          // Examined only now, after the rounds, so that changes made from timers and promise
          // callbacks are seen as well.
          var fault = realmUnchanged();
          expect(fault === null, fault);
          var after = neighbourPrint(chat);
          expect(after === before, 'the good figure beside them changed: it was ' + before + ', and is ' + after);
          var next = chat.drawFrame(NEXT, 'conformance-next-view', VIEWPORT.width, VIEWPORT.height, VIEWPORT.scale, false, false, false, true);
          expect(next.status === 'ready' && next.drew === true, 'the good figure loaded after them is ' + next.status + (next.error ? ': ' + next.error : '') + (next.drew ? '' : ', and did not draw'));
          var labels = chat.state(NEXT).labels.length;
          expect(labels === 2, 'the good figure loaded after them has ' + labels + ' labels instead of 2');
          chat.releaseSurface(VIEWPORT.id);
          chat.releaseSurface('conformance-next-view');
        }, function () { return ''; });
      }, function (error) {
        // A settle that times out in any of the three loads ends up here, as one FAIL for the
        // whole check. The promise still resolves, so run() goes on to its totals.
        report.fail(summary, errorText(error), null);
      });
  }

  /** A callback that throws must not stop later timers: React rethrows through them. */
  function checkThrowingTimer(g, adapter, report) {
    // This tests the host's global setTimeout, while the waiting below uses the adapter's, so a
    // host without the global still gets its FAIL line.
    if (!isFunction(g.setTimeout)) {
      report.fail('setTimeout (a callback that throws)', 'setTimeout is missing', 'setTimeout');
      return Promise.resolve();
    }
    var survived = false;
    // The throwing callback is due at 1 ms and the witness at 5 ms; the flag is read after 100 ms.
    // If the exception stops the host's timer loop, the witness never runs and the flag stays
    // false.
    g.setTimeout(function () {
      throw new Error('conformance: this timer callback throws on purpose');
    }, 1);
    g.setTimeout(function () {
      survived = true;
    }, 5);
    return wait(adapter, 100).then(function () {
      if (survived) report.pass('setTimeout (a callback that throws)');
      else report.fail('setTimeout (a callback that throws)', 'a later timer never ran after a callback threw', 'setTimeout');
    });
  }

  // The stages depend on each other: services, evaluation, loads, operations, the throwing timer,
  // then the hostile programs. When one cannot run, its lines are still printed as failures, so a
  // host that stops early cannot end with a failed count of 0.
  function run(options) {
    var adapter = options.adapter;
    var g = global;
    var report = new Reporter(adapter.print);
    (options.notes || []).forEach(function (note) {
      report.comment(note);
    });

    report.comment('host services');
    hostServiceChecks(g).forEach(function (service) {
      var fault;
      try {
        // Some checks call into the host, which may raise. Caught here, that becomes the service's
        // own fault and the other services are still checked.
        fault = service.check();
      } catch (error) {
        fault = 'raised ' + errorText(error);
      }
      if (fault) report.fail(service.name, fault, service.name);
      else report.pass(service.name, service.note ? service.note() : null);
    });

    // Collects the errors of the kit's two figures for step(). The global is looked up on each
    // call because it does not exist until the runtime has been evaluated.
    var failureLogs = function () {
      var chat = g.__vemoNativeChat;
      if (!chat) return '';
      return PROGRAMS.map(function (program) {
        var state = chat.frameState(program.key, false);
        return state && state.error ? state.error : '';
      }).join('\n');
    };

    report.comment('runtime');
    var evaluated = step(report, 'runtime evaluation', function () {
      var started = clock(adapter);
      adapter.evaluate(options.runtimeSource, 'tessel-runtime.js');
      // Evaluating without an exception is not enough: the entry object must be there with ABI 1,
      // since the later stages call it.
      expect(g.__vemoNativeChat && g.__vemoNativeChat.abiVersion === 1, 'evaluating the runtime installed no __vemoNativeChat with host ABI 1');
      report.comment('runtime evaluated in ' + Math.round(clock(adapter) - started) + ' ms');
    }, function () { return ''; });
    var chat = g.__vemoNativeChat;
    var loaded = false;

    report.comment('host operations');
    // Starting from a resolved promise turns the throw below, or one from chat.load, into a
    // rejection, which the load stage's second handler reports.
    return Promise.resolve()
      .then(function () {
        if (!evaluated) throw new Error('the runtime did not evaluate');
        PROGRAMS.forEach(function (program) {
          chat.load({
            key: program.key, program: programText(program.program), attachmentID: program.attachmentID,
            previewRef: program.previewRef, programSHA256: 'conformance', theme: 'dark', background: '#0b0e13',
            scale: VIEWPORT.scale, width: VIEWPORT.width, height: VIEWPORT.height,
          });
        });
        return settle(adapter, chat, PROGRAMS.map(function (program) { return program.key; }));
      })
      .then(function () {
        loaded = step(report, 'load', function () {
          // settle() accepts failed loads, so readiness is tested here. The first program that is
          // not ready gives the message.
          PROGRAMS.forEach(function (program) {
            var state = chat.frameState(program.key, false);
            expect(state.status === 'ready', program.key + ' is ' + state.status + (state.error ? ': ' + state.error : ''));
          });
        }, failureLogs);
      }, function (error) {
        // Runs in place of the step above when the loads could not be started or did not settle.
        // `loaded` stays false, and the later stages use that to report themselves as not run.
        var what = evaluated ? errorText(error) : 'not run: the runtime did not evaluate';
        report.fail('load', what, evaluated ? globalAtFault(what) : null);
      })
      .then(function () {
        // Building the list calls nothing on `chat`, so this works even when evaluation failed and
        // `chat` is undefined; the names are still needed for the "not run" lines.
        var operations = operationChecks(chat, PROGRAMS[0].key, PROGRAMS[1].key);
        operations.forEach(function (operation) {
          if (loaded) step(report, operation[0], operation[1], failureLogs);
          else report.fail(operation[0], evaluated ? 'not run: no scene loaded' : 'not run: the runtime did not evaluate', null);
        });
      })
      .then(function () {
        return checkThrowingTimer(g, adapter, report);
      })
      .then(function () {
        if (loaded) return checkHostilePrograms(adapter, chat, report);
        report.fail('hostile programs beside a good figure', 'not run: no scene loaded', null);
      })
      .then(finish);

    function finish() {
      // The tally is the caller's own object of running counters, read only now so that it covers
      // the hostile programs too.
      if (options.tally) {
        var t = options.tally;
        report.comment('stand-in device: ' + t.renderPipelines + ' render pipelines, ' + t.shaderModules + ' shader modules, ' + t.renderPasses + ' render passes, ' + t.draws + ' draw calls, ' + t.submits + ' submits');
      }
      report.comment(report.passed + ' passed, ' + report.failed + ' failed');
      return { passed: report.passed, failed: report.failed, failures: report.failures };
    }
  }

  // The programs are exposed as finished source text, ready to be given to load, along with the
  // lookup that names a global from an error text.
  global.TesselConformance = { run: run, globalAtFault: globalAtFault, programs: PROGRAMS.map(function (p) { return { key: p.key, attachmentID: p.attachmentID, previewRef: p.previewRef, text: programText(p.program) }; }) };
})(globalThis);
