// Bundles three from its ES-module sources instead of its prebuilt files, so the parts the
// runtime can never run are left out: the host always hands the runtime a WebGPU device, so
// three's WebGL 2 fallback backend and its GLSL node builder and parser are stand-ins that keep
// their exported names and say why they cannot be used; and no host offers an XR session, so the
// renderer's XR manager is one that never presents.
//
// One THREE: bare `three` and `three/webgpu` (ours, React Three Fiber's, the line addons') are
// one module, and `three/tsl` another, each with exactly the names of three's published file of
// the same name (the `three/tsl` file also carries names its bundler shared with `three/webgpu`;
// programs may import them from there, so they stay).
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onThreeFiles, threeSources } from './three-source-files.mjs';

const NAMESPACE = 'three-sources';

/**
 * Names of `three/tsl`'s published file beyond src/Three.TSL.js that src/Three.WebGPU.js does not
 * export either, by the source module that holds them.
 */
const TSL_SHARED_ELSEWHERE = {
  ChainMap: "export { default as ChainMap } from './renderers/common/ChainMap.js';",
  Color4: "export { default as Color4 } from './renderers/common/Color4.js';",
  ...Object.fromEntries(['getTextureType', 'getTypeFromLength', 'hashArray', 'hashString', 'isArrayAsParameter', 'mergeContext']
    .map((name) => [name, `export { ${name} } from './nodes/core/NodeUtils.js';`])),
  reference$1: "export { reference as reference$1 } from './nodes/accessors/ReferenceBaseNode.js';",
  Three_TSL: 'export { TSL as Three_TSL };',
};

const [publishedTsl, sourceTsl, sourceWebgpu] = await Promise.all([
  import('three/tsl'),
  import('three/src/Three.TSL.js'),
  import('three/src/Three.WebGPU.js'),
]);
const tslShared = Object.keys(publishedTsl).filter((name) => !(name in sourceTsl));
const tslSharedFromWebgpu = tslShared.filter((name) => name in sourceWebgpu && !(name in TSL_SHARED_ELSEWHERE));
const unplaced = tslShared.filter((name) => !(name in sourceWebgpu) && !(name in TSL_SHARED_ELSEWHERE));
if (unplaced.length > 0) {
  throw new Error(`three/tsl's published file exports ${unplaced.join(', ')}, which neither its sources nor three/webgpu's export: say where they come from in scripts/three-sources.mjs`);
}

// The published files hold the TSL namespace as a frozen object without a prototype, not as a
// module namespace; programs share it, so it stays frozen. It is written out as they write it:
// copied from the module's namespace instead, each of its 687 getters would be compiled at its
// first call, about 1.4 ms of the evaluation without a JIT.
const ENTRIES = {
  webgpu: `
    import { ${Object.keys(sourceTsl).join(', ')} } from './Three.TSL.js';
    export * from './Three.WebGPU.js';
    export const TSL = Object.freeze({ __proto__: null, ${Object.keys(sourceTsl).join(', ')} });
  `,
  tsl: `
    import { TSL } from 'three/webgpu';
    export * from './Three.TSL.js';
    export { ${tslSharedFromWebgpu.join(', ')} } from 'three/webgpu';
    ${Object.values(TSL_SHARED_ELSEWHERE).join('\n')}
  `,
};

/** Names `three/tsl` has beyond three's TSL object and three/webgpu's names (tested). */
const TSL_ELSEWHERE_NAMES = Object.keys(TSL_SHARED_ELSEWHERE);

/**
 * The runtime's frozen copies of the two modules (src/core/three-namespaces.ts), written out name
 * by name: copied from the modules' namespaces, every name would be a getter esbuild writes and
 * the copy calls, each compiled at its first call without a JIT. three reassigns none of its
 * exports after its set-up, so the values are the live bindings. `three/tsl` spreads the TSL
 * object rather than listing its 687 names again, and takes the names it shares with
 * `three/webgpu` from THREE by a list of names (fewer bytes than name-value pairs).
 */
const NAMESPACES_MODULE = fileURLToPath(new URL('../src/core/three-namespaces.ts', import.meta.url));
const THREE_NAMES = [...new Set([...Object.keys(sourceWebgpu), 'TSL'])];
const namespaces = `
  import { ${THREE_NAMES.map((name) => `${name} as three_${name}`).join(', ')} } from 'three/webgpu';
  import { ${TSL_ELSEWHERE_NAMES.map((name) => `${name} as tsl_${name}`).join(', ')} } from 'three/tsl';
  export const THREE = Object.freeze({ __proto__: null, ${THREE_NAMES.map((name) => `${name}: three_${name}`).join(', ')} });
  const sharedWithThree = ${JSON.stringify(tslSharedFromWebgpu.join(' '))}.split(' ').map((name) => [name, THREE[name]]);
  export const TSL = Object.freeze({ __proto__: null, ...three_TSL, ...Object.fromEntries(sharedWithThree), ${TSL_ELSEWHERE_NAMES.map((name) => `${name}: tsl_${name}`).join(', ')} });
`;

/** Why each of three's parts left out refuses, and what to do instead. */
const REFUSALS = {
  webglFallback: "the runtime draws only with the host's WebGPU device, and three's WebGL 2 fallback is not part of it",
  gpuTimestamps: "the runtime's renderer does not track GPU timestamps (trackTimestamp); time frames on the host instead",
  webAudio: 'no host offers Web Audio, so figures cannot play or analyse sound; leave sound out of the figure',
  images: 'figures cannot fetch images and have no document to decode them in; embed the pixels in the program as a DataTexture',
  files: 'figures cannot fetch files, since no host lets them reach the network; embed the data in the program and parse it there (ObjectLoader, BufferGeometryLoader and MaterialLoader parse data in hand)',
  xrInput: 'no host offers an XR session, so figures have no XR input sources',
  xrSession: "the runtime draws only into the host's surfaces, and no host offers an XR session",
};

/** The refusal the stand-ins share at run time, so each carries only its name (and member lists). */
const REFUSALS_MODULE = 'three-sources:refusals';
ENTRIES.refusals = `
  export const reasons = ${JSON.stringify(REFUSALS)};
  export const unavailable = (name, reason) => new Error(name + ' is not available: ' + reason);
  export function refuseMembers(Class, name, reason, members, statics) {
    const refuse = { refuse() { throw unavailable(name, reason); } }.refuse;
    for (const key of members) Object.defineProperty(Class.prototype, key, { value: refuse, writable: true, configurable: true });
    for (const key of statics) Object.defineProperty(Class, key, { value: refuse, writable: true, configurable: true });
  }
`;

/** A class, reached from parts the runtime keeps, that refuses to be made. */
function refusingClass(name, reason, base) {
  const [baseName, basePath] = base ?? [];
  return `
    ${base ? `import ${baseName} from '${basePath}';` : ''}
    import { reasons, unavailable } from '${REFUSALS_MODULE}';
    class ${name} ${base ? `extends ${baseName} ` : ''}{
      constructor() {
        throw unavailable('${name}', reasons.${reason});
      }
    }
    export default ${name};
  `;
}

const fallbackClass = (name, base) => refusingClass(name, 'webglFallback', base);

const { default: SourceXRManager } = await import('three/src/renderers/common/XRManager.js');
/** What the renderer asks of its XR manager outside a session, answered as three's own does. */
const XR_OUTSIDE_SESSION = ['constructor', 'getEnvironmentBlendMode', 'getSession', 'useMultiview'];
const XR_SESSION_ONLY = Object.getOwnPropertyNames(SourceXRManager.prototype).filter((name) => !XR_OUTSIDE_SESSION.includes(name));
const isAsync = (name) => SourceXRManager.prototype[name] instanceof (async () => {}).constructor;

/**
 * The renderer's XR manager: no host offers an XR session (there is no `navigator.xr`), so it never
 * presents. It keeps the state the renderer reads while not presenting; the rest refuses.
 */
const xrManager = `
  import { EventDispatcher } from '../../core/EventDispatcher.js';
  import { reasons, unavailable } from '${REFUSALS_MODULE}';
  class XRManager extends EventDispatcher {
    constructor(renderer, multiview = false) {
      super();
      this.enabled = false;
      this.isPresenting = false;
      this.cameraAutoUpdate = true;
      this._renderer = renderer;
      this._useMultiviewIfPossible = multiview;
    }
    getEnvironmentBlendMode() {
      return undefined;
    }
    getSession() {
      return null;
    }
    useMultiview() {
      return false;
    }
  }
  // Each refuses as three's does fail: the asynchronous ones with a rejected promise.
  for (const [name, isAsync] of ${JSON.stringify(XR_SESSION_ONLY.map((name) => [name, isAsync(name)]))}) {
    const error = () => unavailable('XRManager.' + name, reasons.xrSession);
    const refuse = isAsync ? async () => { throw error(); } : () => { throw error(); };
    Object.defineProperty(XRManager.prototype, name, { value: refuse, writable: true, configurable: true });
  }
  export default XRManager;
`;

/**
 * A class of three's that needs a service no host offers (sound, the network, the document, XR). It
 * keeps its name, its place among three's classes and its members' names, read from three's own
 * class at build time; each member refuses, saying why. Loaders can still be made, since three's
 * parsers make one before they know whether the data needs it (ObjectLoader.parse does for
 * embedded images); the rest refuse to be made too.
 */
async function unservedClass(path, reason, base) {
  const name = path.split('/').pop().replace('.js', '');
  const { [name]: Source } = await import(`three/src/${path}`);
  const own = (target) => Object.getOwnPropertyNames(target).filter((key) => typeof Object.getOwnPropertyDescriptor(target, key).value === 'function' && key !== 'constructor');
  const isLoader = base?.[0] === 'Loader';
  return `
    ${base ? `import { ${base[0]} } from '${base[1]}';` : ''}
    import { reasons, unavailable, refuseMembers } from '${REFUSALS_MODULE}';
    class ${name} ${base ? `extends ${base[0]} ` : ''}{
      constructor(${isLoader ? 'manager' : ''}) {
        ${isLoader ? 'super(manager);' : `throw unavailable('${name}', reasons.${reason});`}
      }
    }
    refuseMembers(${name}, '${name}', reasons.${reason}, ${JSON.stringify(own(Source.prototype))}, ${JSON.stringify(own(Source))});
    export { ${name} };
  `;
}

const LOADER = ['Loader', './Loader.js'];
const OBJECT3D = ['Object3D', '../core/Object3D.js'];

/** three's modules the runtime replaces, by their path in three's sources. */
const STAND_INS = {
  'renderers/webgl-fallback/WebGLBackend.js': fallbackClass('WebGLBackend', ['Backend', '../common/Backend.js']),
  'renderers/webgl-fallback/utils/WebGLCapabilities.js': fallbackClass('WebGLCapabilities'),
  'renderers/webgl-fallback/nodes/GLSLNodeBuilder.js': fallbackClass('GLSLNodeBuilder', ['NodeBuilder', '../../../nodes/core/NodeBuilder.js']),
  'nodes/parsers/GLSLNodeParser.js': fallbackClass('GLSLNodeParser', ['NodeParser', '../core/NodeParser.js']),
  'renderers/common/XRManager.js': xrManager,
  // Made only for a renderer that tracks GPU timestamps, which the runtime's never does.
  'renderers/webgpu/utils/WebGPUTimestampQueryPool.js': refusingClass(
    'WebGPUTimestampQueryPool',
    'gpuTimestamps',
    ['TimestampQueryPool', '../../common/TimestampQueryPool.js'],
  ),
  ...Object.fromEntries(await Promise.all([
    ['renderers/webxr/WebXRController.js', 'xrInput'],
    ['audio/Audio.js', 'webAudio', OBJECT3D],
    ['audio/PositionalAudio.js', 'webAudio', ['Audio', './Audio.js']],
    ['audio/AudioListener.js', 'webAudio', OBJECT3D],
    ['audio/AudioAnalyser.js', 'webAudio'],
    ['audio/AudioContext.js', 'webAudio'],
    ['loaders/AudioLoader.js', 'webAudio', LOADER],
    // three's FileLoader calls the realm's own fetch, which a program's compartment does not have.
    ['loaders/FileLoader.js', 'files', LOADER],
    ['loaders/ImageLoader.js', 'images', LOADER],
    ['loaders/ImageBitmapLoader.js', 'images', LOADER],
  ].map(async ([path, reason, base]) => [path, await unservedClass(path, reason, base)]))),
};

export const threeSourcesPlugin = {
  name: 'three-sources',
  setup(build) {
    build.onResolve({ filter: /^three(\/webgpu)?$/ }, () => ({ path: 'webgpu', namespace: NAMESPACE }));
    build.onResolve({ filter: /^three\/tsl$/ }, () => ({ path: 'tsl', namespace: NAMESPACE }));
    build.onResolve({ filter: new RegExp(`^${REFUSALS_MODULE}$`) }, () => ({ path: 'refusals', namespace: NAMESPACE }));
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, ({ path }) => ({
      contents: ENTRIES[path],
      resolveDir: threeSources,
      loader: 'js',
    }));
    build.onLoad({ filter: /[\\/]three-namespaces\.ts$/ }, ({ path }) => (path === NAMESPACES_MODULE ? { contents: namespaces, resolveDir: dirname(path), loader: 'js' } : undefined));
    onThreeFiles(build, Object.keys(STAND_INS), (inThree) => ({ contents: STAND_INS[inThree], loader: 'js' }));
  },
};
