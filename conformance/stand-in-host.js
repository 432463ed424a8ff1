// Host services for the conformance kit in an engine that has none: a JavaScript-only stand-in for
// `navigator.gpu` (enough for three's WebGPU back end to create a device, build pipelines and
// record draws, with no pixels), canvases, clock, timers, animation frames, console, evaluation and
// a stub formula service. A native app runs the kit with its own services instead.
//
// Classic script: evaluating it defines `TesselConformanceStandIn`.
(function (global) {
  'use strict';

  // Each value is a separate bit, so usages combine with `|`: VERTEX | COPY_DST is 32 + 8 = 40.
  // `install` publishes these tables as globals; buffers and textures here only store the combined
  // number and never test it.
  var BUFFER_USAGE = { MAP_READ: 1, MAP_WRITE: 2, COPY_SRC: 4, COPY_DST: 8, INDEX: 16, VERTEX: 32, UNIFORM: 64, STORAGE: 128, INDIRECT: 256, QUERY_RESOLVE: 512 };
  var TEXTURE_USAGE = { COPY_SRC: 1, COPY_DST: 2, TEXTURE_BINDING: 4, STORAGE_BINDING: 8, RENDER_ATTACHMENT: 16 };
  var MAP_MODE = { READ: 1, WRITE: 2 };
  var SHADER_STAGE = { VERTEX: 1, FRAGMENT: 2, COMPUTE: 4 };
  var PREFERRED_FORMAT = 'bgra8unorm';

  // The adapter and every device hand out this same object, so a change made through one shows in
  // all. The numbers are for callers to read; the create methods below do not enforce them.
  var LIMITS = {
    maxTextureDimension1D: 8192, maxTextureDimension2D: 8192, maxTextureDimension3D: 2048, maxTextureArrayLayers: 256,
    maxBindGroups: 4, maxBindingsPerBindGroup: 1000, maxDynamicUniformBuffersPerPipelineLayout: 8,
    maxDynamicStorageBuffersPerPipelineLayout: 4, maxSampledTexturesPerShaderStage: 16, maxSamplersPerShaderStage: 16,
    maxStorageBuffersPerShaderStage: 8, maxStorageTexturesPerShaderStage: 4, maxUniformBuffersPerShaderStage: 12,
    maxUniformBufferBindingSize: 65536, maxStorageBufferBindingSize: 134217728, minUniformBufferOffsetAlignment: 256,
    minStorageBufferOffsetAlignment: 256, maxVertexBuffers: 8, maxBufferSize: 268435456, maxVertexAttributes: 16,
    maxVertexBufferArrayStride: 2048, maxInterStageShaderVariables: 16, maxColorAttachments: 8,
    maxColorAttachmentBytesPerSample: 32, maxComputeWorkgroupStorageSize: 16384, maxComputeInvocationsPerWorkgroup: 256,
    maxComputeWorkgroupSizeX: 256, maxComputeWorkgroupSizeY: 256, maxComputeWorkgroupSizeZ: 64,
    maxComputeWorkgroupsPerDimension: 65535,
  };

  /** What the stand-in device was asked to do, for the kit to report. */
  function createTally() {
    // One such object is made per `install` and passed by reference to the devices, queues and
    // encoders, which raise its fields in place. Copying it anywhere along that path would cut the
    // counts off from the tally that `install` returns.
    return { devices: 0, buffers: 0, textures: 0, shaderModules: 0, renderPipelines: 0, renderPasses: 0, draws: 0, submits: 0 };
  }

  // Even with the value already at hand, a `then` callback runs only after the current synchronous
  // code has finished, so callers meet the same ordering as with a real asynchronous host.
  function resolved(value) {
    return Promise.resolve(value);
  }

  // `install` puts this very constructor on the global object, so an `instanceof` test against the
  // global holds for the encoders that `createRenderBundleEncoder` returns.
  function GPURenderBundleEncoder(tally) {
    this.tally = tally;
  }
  GPURenderBundleEncoder.prototype.finish = function () {
    return { label: 'bundle' };
  };

  // Calls that are accepted and leave no trace. Compute dispatches are in this list rather than
  // among the draw methods, so they never raise the draw count.
  var PASS_METHODS = [
    'setPipeline', 'setBindGroup', 'setVertexBuffer', 'setIndexBuffer', 'setViewport', 'setScissorRect',
    'setBlendConstant', 'setStencilReference', 'beginOcclusionQuery', 'endOcclusionQuery', 'executeBundles',
    'pushDebugGroup', 'popDebugGroup', 'insertDebugMarker', 'dispatchWorkgroups', 'dispatchWorkgroupsIndirect',
  ];
  var DRAW_METHODS = ['draw', 'drawIndexed', 'drawIndirect', 'drawIndexedIndirect'];

  // Fills a prototype from the two name lists. The draw methods reach the tally through `this`, so
  // a constructor whose prototype is passed here must set `this.tally`.
  function definePassMethods(prototype, passMethods, drawMethods) {
    passMethods.forEach(function (name) {
      prototype[name] = function () {};
    });
    drawMethods.forEach(function (name) {
      prototype[name] = function () {
        // Counts calls, not instances: one `drawIndexed` of 100 instances adds 1. A draw recorded
        // into a bundle counts when it is recorded; `executeBundles` does nothing, so replaying
        // the bundle adds no more.
        this.tally.draws++;
      };
    });
  }
  definePassMethods(GPURenderBundleEncoder.prototype, PASS_METHODS, DRAW_METHODS);

  function PassEncoder(tally, descriptor) {
    this.tally = tally;
    // A null entry is let through because WebGPU allows gaps in the colour attachment list, and a
    // pass with no list at all, such as a depth-only one, is accepted too.
    (descriptor.colorAttachments || []).forEach(function (attachment) {
      if (attachment && !attachment.view) throw new Error('Stand-in GPU: colour attachment without a view');
    });
  }
  definePassMethods(PassEncoder.prototype, PASS_METHODS, DRAW_METHODS);
  PassEncoder.prototype.end = function () {};

  function CommandEncoder(tally) {
    this.tally = tally;
  }
  CommandEncoder.prototype.beginRenderPass = function (descriptor) {
    this.tally.renderPasses++;
    return new PassEncoder(this.tally, descriptor || {});
  };
  CommandEncoder.prototype.beginComputePass = function () {
    // Compute passes reuse the render pass class. The empty descriptor leaves no attachments to
    // check, and `renderPasses` is not raised.
    return new PassEncoder(this.tally, {});
  };
  ['copyBufferToBuffer', 'copyBufferToTexture', 'copyTextureToBuffer', 'copyTextureToTexture', 'clearBuffer', 'resolveQuerySet', 'pushDebugGroup', 'popDebugGroup', 'insertDebugMarker'].forEach(function (name) {
    CommandEncoder.prototype[name] = function () {};
  });
  CommandEncoder.prototype.finish = function () {
    return { label: 'commands' };
  };

  function Buffer(descriptor) {
    this.size = descriptor.size;
    this.usage = descriptor.usage;
    this.mapState = descriptor.mappedAtCreation ? 'mapped' : 'unmapped';
    // The storage is rounded up to whole 4-byte words: a size of 10 gives 12 bytes, and 0 gives an
    // empty buffer. `size` keeps the requested 10, and that is the bound `writeBuffer` checks
    // against.
    this.bytes = new ArrayBuffer(Math.max(0, Math.ceil(descriptor.size / 4) * 4));
  }
  Buffer.prototype.mapAsync = function () {
    // The state changes at once, before the returned promise's callbacks run, and the requested
    // mode and range play no part.
    this.mapState = 'mapped';
    return resolved(undefined);
  };
  Buffer.prototype.getMappedRange = function (offset, size) {
    var start = offset || 0;
    // `slice` hands out a copy, so what a caller writes there is not kept, just as `writeBuffer`
    // keeps nothing. Offset 8 with size 16 gives bytes 8 to 23; without a size the range runs to
    // the end of the storage.
    return this.bytes.slice(start, size === undefined ? undefined : start + size);
  };
  Buffer.prototype.unmap = function () {
    this.mapState = 'unmapped';
  };
  Buffer.prototype.destroy = function () {};

  function Texture(descriptor) {
    var size = descriptor.size;
    // WebGPU allows a size as an array or as an object, so both are read: [512, 256] and { width:
    // 512, height: 256 } give the same texture, with one layer.
    var width = Array.isArray(size) ? size[0] : size.width;
    var height = Array.isArray(size) ? size[1] : size.height;
    var layers = Array.isArray(size) ? size[2] : size.depthOrArrayLayers;
    // Written as a negated test so that NaN and undefined, which fail every comparison, are
    // refused along with zero. A canvas of width 0 therefore raises here when its current texture
    // is requested.
    if (!(width >= 1 && height >= 1)) throw new Error('Stand-in GPU: texture size must be at least 1 x 1');
    this.width = width;
    this.height = height === undefined ? 1 : height;
    this.depthOrArrayLayers = layers === undefined ? 1 : layers;
    this.format = descriptor.format;
    this.usage = descriptor.usage;
    this.mipLevelCount = descriptor.mipLevelCount || 1;
    this.sampleCount = descriptor.sampleCount || 1;
    this.dimension = descriptor.dimension || '2d';
  }
  Texture.prototype.createView = function () {
    // The view keeps its texture reachable, and being an object it passes the view check in
    // `PassEncoder`.
    return { texture: this };
  };
  Texture.prototype.destroy = function () {};

  function Queue(tally) {
    this.tally = tally;
  }
  Queue.prototype.writeBuffer = function (buffer, offset, data, dataOffset, size) {
    // `Buffer` is the constructor above, which hides any host global of that name inside this
    // function.
    if (!(buffer instanceof Buffer)) throw new Error('Stand-in GPU: writeBuffer needs a buffer of this device');
    // A typed array's data offset and size count elements, an ArrayBuffer's count bytes.
    var unit = ArrayBuffer.isView(data) && data.BYTES_PER_ELEMENT ? data.BYTES_PER_ELEMENT : 1;
    // For a Float32Array of 16 elements and a data offset of 4, the start is 16 bytes. With no
    // size, the length is 64 - 16 = 48 bytes; with a size of 4 it is 16. A DataView has no element
    // size and so counts in bytes.
    var start = (dataOffset || 0) * unit;
    var length = size === undefined ? data.byteLength - start : size * unit;
    // A write that ends exactly at the buffer's end is allowed: 48 bytes at 16 fit a 64-byte
    // buffer, while the same write at 20 raises. The bytes themselves are not stored.
    if (offset + length > buffer.size) throw new Error('Stand-in GPU: writeBuffer of ' + length + ' bytes at ' + offset + ' runs past a ' + buffer.size + '-byte buffer');
  };
  Queue.prototype.writeTexture = function (destination, data, layout, size) {
    var texture = destination && destination.texture;
    if (!(texture instanceof Texture)) throw new Error('Stand-in GPU: writeTexture needs a texture of this device');
    // A numeric `byteLength` admits typed arrays, DataViews and ArrayBuffers alike, and turns away
    // plain arrays and image objects.
    if (!data || typeof data.byteLength !== 'number') throw new Error('Stand-in GPU: writeTexture needs its data as bytes');
    var origin = destination.origin || {};
    var x = Array.isArray(origin) ? origin[0] || 0 : origin.x || 0;
    var y = Array.isArray(origin) ? origin[1] || 0 : origin.y || 0;
    var width = Array.isArray(size) ? size[0] : size.width;
    var height = Array.isArray(size) ? (size[1] === undefined ? 1 : size[1]) : size.height === undefined ? 1 : size.height;
    // The origin defaults to (0, 0) and the height to 1. On a texture 512 wide, a 256-wide write
    // fits at x = 256 and raises at x = 257.
    if (x + width > texture.width || y + height > texture.height) {
      throw new Error('Stand-in GPU: writeTexture of ' + width + ' x ' + height + ' at (' + x + ', ' + y + ') runs past a ' + texture.width + ' x ' + texture.height + ' texture');
    }
  };
  // No copyExternalImageToTexture: a JavaScript stand-in cannot read a canvas's pixels (nor can
  // every engine's WebGPU), so the runtime must upload canvases another way or say it cannot.
  Queue.prototype.submit = function () {
    // Counts calls, not command buffers, so submitting two buffers in one call adds 1.
    this.tally.submits++;
  };
  Queue.prototype.onSubmittedWorkDone = function () {
    return resolved(undefined);
  };

  // Compute pipelines use this class as well. The layout it returns is an empty object, but a
  // truthy one, which is what `createBindGroup` requires.
  function RenderPipeline() {}
  RenderPipeline.prototype.getBindGroupLayout = function () {
    return {};
  };

  function Device(tally, descriptor) {
    tally.devices++;
    this.tally = tally;
    // Holds just the features the caller asked for, not those the adapter lists; the two sets are
    // not compared.
    this.features = new Set((descriptor && descriptor.requiredFeatures) || []);
    this.limits = LIMITS;
    this.queue = new Queue(tally);
    // Never settles, which tells the runtime that the device is never lost. Code that awaits it
    // waits for ever, so it should only have a handler attached.
    this.lost = new Promise(function () {});
    this.onuncapturederror = null;
    this.errorScopes = 0;
  }
  Device.prototype.createBuffer = function (descriptor) {
    this.tally.buffers++;
    return new Buffer(descriptor);
  };
  Device.prototype.createTexture = function (descriptor) {
    // Canvas textures come through here as well, so this count also grows with each
    // `getCurrentTexture` call.
    this.tally.textures++;
    return new Texture(descriptor);
  };
  Device.prototype.createSampler = function () {
    return {};
  };
  Device.prototype.createBindGroupLayout = function (descriptor) {
    return { entries: descriptor.entries };
  };
  Device.prototype.createPipelineLayout = function () {
    return {};
  };
  Device.prototype.createBindGroup = function (descriptor) {
    if (!descriptor.layout) throw new Error('Stand-in GPU: bind group without a layout');
    return {};
  };
  Device.prototype.createShaderModule = function (descriptor) {
    // Any non-empty string passes, as the WGSL is not parsed, and the compilation info is always
    // an empty message list. The check comes before the count, so refused modules are not tallied.
    if (typeof descriptor.code !== 'string' || descriptor.code.length === 0) throw new Error('Stand-in GPU: shader module without WGSL code');
    this.tally.shaderModules++;
    return { getCompilationInfo: function () { return resolved({ messages: [] }); } };
  };
  Device.prototype.createRenderPipeline = function (descriptor) {
    if (!descriptor.vertex || !descriptor.vertex.module) throw new Error('Stand-in GPU: render pipeline without a vertex stage');
    this.tally.renderPipelines++;
    return new RenderPipeline();
  };
  Device.prototype.createRenderPipelineAsync = function (descriptor) {
    // The synchronous method reports a bad descriptor by throwing. Callers of this one expect a
    // rejected promise, so the exception is caught and turned into one.
    try {
      return resolved(this.createRenderPipeline(descriptor));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  Device.prototype.createComputePipeline = function () {
    return new RenderPipeline();
  };
  Device.prototype.createComputePipelineAsync = function () {
    return resolved(new RenderPipeline());
  };
  Device.prototype.createCommandEncoder = function () {
    return new CommandEncoder(this.tally);
  };
  Device.prototype.createRenderBundleEncoder = function () {
    return new GPURenderBundleEncoder(this.tally);
  };
  Device.prototype.createQuerySet = function (descriptor) {
    return { type: descriptor.type, count: descriptor.count, destroy: function () {} };
  };
  Device.prototype.pushErrorScope = function () {
    this.errorScopes++;
  };
  Device.prototype.popErrorScope = function () {
    this.errorScopes--;
    return resolved(null);
  };
  Device.prototype.destroy = function () {};

  function createGpu(tally) {
    var adapter = {
      features: new Set(['core-features-and-limits']),
      limits: LIMITS,
      info: { vendor: 'tessel-conformance', architecture: 'javascript-stand-in', device: '', description: 'JavaScript-only stand-in, no pixels' },
      requestDevice: function (descriptor) {
        // Each request makes a new device, but all of them share the one tally, so the counts are
        // totals over every device of this `install`.
        return resolved(new Device(tally, descriptor));
      },
    };
    return {
      requestAdapter: function () {
        return resolved(adapter);
      },
      getPreferredCanvasFormat: function () {
        return PREFERRED_FORMAT;
      },
      wgslLanguageFeatures: new Set(),
    };
  }

  function GpuCanvasContext(canvas) {
    this.canvas = canvas;
    this.configuration = null;
  }
  GpuCanvasContext.prototype.configure = function (configuration) {
    if (!configuration || !configuration.device) throw new Error('Stand-in GPU: configure needs a device');
    // Keeps the caller's own object, not a copy. `getCurrentTexture` later takes the device,
    // format and usage from it, so `configure` has to come first.
    this.configuration = configuration;
  };
  GpuCanvasContext.prototype.unconfigure = function () {
    this.configuration = null;
  };
  GpuCanvasContext.prototype.getConfiguration = function () {
    return this.configuration;
  };
  GpuCanvasContext.prototype.getCurrentTexture = function () {
    var configuration = this.configuration;
    if (!configuration) throw new Error('Stand-in GPU: getCurrentTexture before configure');
    // The canvas size is read on each call, so a resize takes effect with the next texture and
    // needs no new `configure`. Nothing is cached: two calls give two textures.
    return configuration.device.createTexture({
      size: [this.canvas.width, this.canvas.height, 1],
      format: configuration.format,
      usage: configuration.usage,
    });
  };

  // Only these methods exist on the 2-D context; a call to any other, such as `fillText`, raises a
  // TypeError. A drawing call newly used by the runtime must be added here.
  var CONTEXT_2D_METHODS = ['clearRect', 'fillRect', 'beginPath', 'moveTo', 'lineTo', 'bezierCurveTo', 'quadraticCurveTo', 'closePath', 'fill', 'stroke', 'save', 'restore', 'setTransform', 'translate', 'scale'];

  function createContext2d(canvas, readable) {
    var context = { canvas: canvas, fillStyle: '#000', strokeStyle: '#000', lineWidth: 1 };
    CONTEXT_2D_METHODS.forEach(function (name) {
      context[name] = function () {};
    });
    // Drawing makes no pixels here, so what is read back is transparent.
    if (readable) {
      // Left off the context altogether when the canvas is unreadable, so a caller can detect that
      // by testing for the method. A 2 x 3 read gives 24 zero bytes.
      context.getImageData = function (x, y, width, height) {
        return { width: width, height: height, data: new Uint8ClampedArray(width * height * 4) };
      };
    }
    return context;
  }

  function Canvas(width, height, unreadable) {
    this.readable = !unreadable;
    this.width = width;
    this.height = height;
    this.style = {};
    this.contexts = {};
  }
  // Getters follow later changes to `width` and `height`, so the layout size always equals the
  // drawing size, as on a display with a pixel ratio of 1.
  Object.defineProperty(Canvas.prototype, 'clientWidth', { get: function () { return this.width; } });
  Object.defineProperty(Canvas.prototype, 'clientHeight', { get: function () { return this.height; } });
  Canvas.prototype.getBoundingClientRect = function () {
    return { left: 0, top: 0, x: 0, y: 0, width: this.width, height: this.height, right: this.width, bottom: this.height };
  };
  Canvas.prototype.addEventListener = function () {};
  Canvas.prototype.removeEventListener = function () {};
  Canvas.prototype.dispatchEvent = function () {
    return true;
  };
  Canvas.prototype.getContext = function (kind) {
    if (kind !== 'webgpu' && kind !== '2d') return null;
    // One context is kept per kind, so repeated calls return the same object and its configuration
    // survives. A canvas can hold both kinds at once here, and whether the 2-D one is readable is
    // settled when the canvas is made.
    if (!this.contexts[kind]) this.contexts[kind] = kind === 'webgpu' ? new GpuCanvasContext(this) : createContext2d(this, this.readable);
    return this.contexts[kind];
  };

  /** A formula service that lays every label out as one box: enough for the JavaScript path. */
  function stubCompiledFormula(markdown) {
    // Half an em per UTF-16 unit, with a floor of 1 so that an empty label still has an area:
    // `x^2+1` has 5 units and is 2.5 em wide.
    var width = Math.max(1, String(markdown).length * 0.5);
    // The same object serves as layout bounds, nominal ink bounds and ink, so changing one changes
    // all three.
    var box = { left: 0, top: 0, right: width, bottom: 1 };
    return {
      latex: String(markdown),
      metrics: {
        widthEm: width, ascentEm: 0.75, descentEm: 0.25, totalHeightEm: 1, baselineFromTopEm: 0.75, baselineFromBottomEm: 0.25,
        layoutBoundsEm: box, nominalInkBoundsEm: box,
      },
      ink: box,
      shapes: [{ kind: 'rect', x: 0, y: 0, width: width, height: 1 }],
    };
  }

  function rasterPlan(input) {
    // Clamps the wanted density, with the maximum applied last so that it wins if the bounds
    // cross. Between 1 and 4, a request for 6 gives 4 and one for 0.5 gives 1.
    var density = Math.min(input.maximumDensity, Math.max(input.minimumDensity, input.pixelsPerUnit));
    return { rasterScale: density, density: density };
  }

  function installFormulaStub(g, withoutRasterizer) {
    // Requests arrive as JSON text, but results go back as plain objects. Any operation other than
    // `rasterPlan` is treated as a label to compile.
    g.__vemoCompileNativeLabel = function (json) {
      var request = JSON.parse(json);
      if (request.operation === 'rasterPlan') return rasterPlan(request.input);
      return stubCompiledFormula(request.markdown);
    };
    if (withoutRasterizer) return;
    g.__vemoRasterizeNativeLabel = function (json) {
      var request = JSON.parse(json);
      if (request.operation === 'rasterPlan') return rasterPlan(request.input);
      var formula = stubCompiledFormula(request.markdown);
      var emPixels = request.emPixels;
      // At 32 pixels per em, the 2.5 em label above becomes 80 x 32 pixels, or 10240 bytes of
      // RGBA. Rounding up and the floor of 1 keep a very small scale from giving an empty image.
      var width = Math.max(1, Math.ceil(formula.metrics.widthEm * emPixels));
      var height = Math.max(1, Math.ceil(emPixels));
      var data = new Uint8Array(width * height * 4);
      // Steps one pixel at a time and makes each opaque white, so the label is a solid box like
      // the one shape in its formula.
      for (var i = 0; i < data.length; i += 4) {
        data[i] = 255;
        data[i + 1] = 255;
        data[i + 2] = 255;
        data[i + 3] = 255;
      }
      return {
        width: width, height: height, data: data,
        logicalWidthEm: formula.metrics.widthEm, logicalHeightEm: 1,
        metrics: formula.metrics, ink: formula.ink, padding: 0,
      };
    };
  }

  /**
   * Timers that survive callbacks that throw: React's scheduler runs its work in them and lets a
   * task's error escape, after arranging its next run.
   */
  function createTimers(adapter, report) {
    // Ids start at 1, so a caller can treat 0 or undefined as no timer. They are never reused,
    // even after `cancelAll`.
    var next = 1;
    var live = {};
    function setTimeoutSafe(callback, delay) {
      var extra = Array.prototype.slice.call(arguments, 2);
      var id = next++;
      live[id] = true;
      // The host's timer is never cancelled: clearing only removes the id from `live`, and the
      // host callback then finds nothing to do. An absent, non-numeric or negative delay becomes
      // 0.
      adapter.setTimeout(function () {
        if (!live[id]) return;
        // Removed before the callback runs, so the entry is gone even if the callback throws, and
        // a callback that clears its own id does no harm.
        delete live[id];
        try {
          callback.apply(undefined, extra);
        } catch (error) {
          report(error);
        }
      }, Math.max(0, Number(delay) || 0));
      return id;
    }
    function clearTimeoutSafe(id) {
      delete live[id];
    }
    function cancelAll() {
      // Timers already pending find their ids missing from the new table and do nothing. Timers
      // set afterwards still work, because the functions stay usable.
      live = {};
    }
    return { setTimeout: setTimeoutSafe, clearTimeout: clearTimeoutSafe, cancelAll: cancelAll };
  }

  // A log line of anything, a program's hostile values too (a null-prototype object, a revoked
  // proxy): a host's console must not raise, least of all when it reports a timer's error.
  function text(args) {
    return Array.prototype.map.call(args, function (value) {
      try {
        // This test belongs inside the `try` too, since `instanceof` itself raises on a revoked
        // proxy. Each value has its own `try`, so one bad value does not lose the rest of the
        // line.
        if (value instanceof Error) return value.name + ': ' + value.message;
        return String(value);
      } catch (error) {
        return '(a value with no text form)';
      }
    }).join(' ');
  }

  /**
   * Installs every host service the runtime uses on `g`, except those named in `without`
   * (global names; "performance" also leaves out `__vemoNativeNow`: a host with no clock).
   * Returns the device tally and `dispose`, which stops the timers and animation frames.
   */
  function install(g, adapter, options) {
    var without = (options && options.without) || [];
    var skip = function (name) {
      return without.indexOf(name) >= 0;
    };
    var tally = createTally();
    var logs = [];
    function logger(level) {
      return function () {
        var line = text(arguments);
        logs.push({ level: level, text: line });
        adapter.print('# console.' + level + ' ' + line);
      };
    }
    // `info` and `debug` lines are recorded under the level `log`. This local console exists even
    // when `without` names "console", so timer errors still reach `logs` and `adapter.print`.
    var console = { log: logger('log'), info: logger('log'), debug: logger('log'), warn: logger('warn'), error: logger('error') };
    var timers = createTimers(adapter, function (error) {
      console.error('timer callback raised', error);
    });

    if (!skip('console')) g.console = console;
    if (!skip('navigator.gpu')) g.navigator = { gpu: createGpu(tally), userAgent: 'TesselConformanceStandIn' };
    if (!skip('GPUBufferUsage')) g.GPUBufferUsage = BUFFER_USAGE;
    if (!skip('GPUTextureUsage')) g.GPUTextureUsage = TEXTURE_USAGE;
    if (!skip('GPUMapMode')) g.GPUMapMode = MAP_MODE;
    if (!skip('GPUShaderStage')) g.GPUShaderStage = SHADER_STAGE;
    if (!skip('GPURenderBundleEncoder')) g.GPURenderBundleEncoder = GPURenderBundleEncoder;
    // Starts at 1 x 1 because a texture needs at least one pixel each way, so its context can
    // supply a texture before the runtime sets a size.
    if (!skip('canvas')) g.canvas = new Canvas(1, 1);
    if (!skip('__vemoNativeCreateCanvas')) {
      // "getImageData" in `without`: canvases whose 2-D context cannot be read back.
      g.__vemoNativeCreateCanvas = function (width, height) {
        return new Canvas(width, height, skip('getImageData'));
      };
    }
    // The clock is stored as a bare function and later called without the adapter as `this`, so
    // `adapter.now` must not depend on it.
    if (!skip('performance') && !skip('__vemoNativeNow')) g.__vemoNativeNow = adapter.now || Date.now;
    if (!skip('setTimeout')) {
      g.setTimeout = timers.setTimeout;
      g.clearTimeout = timers.clearTimeout;
    }
    if (!skip('requestAnimationFrame')) {
      g.self = g;
      // A frame is a 16 ms timer, and its time is read when it fires, not when it is requested. It
      // uses `timers` directly, so frames work even if `setTimeout` is left out, and frame ids
      // come from the same sequence, which is why `clearTimeout` can cancel them.
      g.requestAnimationFrame = function (callback) {
        return timers.setTimeout(function () {
          callback(Number(adapter.now ? adapter.now() : Date.now()));
        }, 16);
      };
      g.cancelAnimationFrame = timers.clearTimeout;
    }
    if (!skip('__vemoNativeEvaluate')) g.__vemoNativeEvaluate = adapter.evaluate;
    // Leaving out the compile function leaves out the rasterizer too; leaving out only the
    // rasterizer keeps the compile function.
    if (!skip('__vemoCompileNativeLabel')) installFormulaStub(g, skip('__vemoRasterizeNativeLabel'));
    return {
      description: 'JavaScript-only navigator.gpu stand-in (no pixels); stub formula service (every label is one box)',
      tally: tally,
      logs: logs,
      dispose: timers.cancelAll,
    };
  }

  // `Canvas` is exported so that the kit can make canvases of its own; its contexts work with the
  // devices that `install` provides.
  global.TesselConformanceStandIn = { install: install, Canvas: Canvas };
})(globalThis);
