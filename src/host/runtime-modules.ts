// The module table handed to attachment programs as `VemoAttachmentRuntime.deps`.
import * as React from 'react';
import * as JsxRuntime from 'react/jsx-runtime';
import { THREE, TSL } from '../core/three-namespaces';
import { createPortal, useFrame, useGraph, useStore, useThree } from '@react-three/fiber';
import * as tesselKit from '../kit';
import * as tesselScience from '../science';
import { tesselRuntimeMathRender } from '../labels/math-render';
import * as tesselScene from '../scene';
import { createPlaybackStore } from '../scene/playback-store';
import { PlaybackContext } from '../scene/playback-context';
import { Line2 } from 'three/addons/lines/webgpu/Line2.js';
import { LineGeometry } from 'three/addons/lines/LineGeometry.js';
import { NativeLine2 } from '../kit/native-line2';
import { NativeLineMaterial } from '../kit/native-line-material';
import type { ProgramGuard } from './program-guard';
import { hardenClasses } from './class-hardening';
import { builtInsAreFrozen } from './global-integrity';
import { fixSharedNodeUpdates, holdRendererViewsInBuilders, keepRendererViewsInReferences, programCallback, updateNodesThroughViews } from './node-views';
import { watchProgramNodeClasses } from './program-node-classes';
import { closeSharedNodes } from './shared-nodes';
import { closeDefaultLoadingManager, closeSharedCache, programAddMethodChaining, programColorManagement } from './shared-singletons';

/** Stands in for Web-only modules: programs may import them, but find nothing there. */
export const WEB_ONLY_MODULE: Readonly<Record<string, never>> = Object.freeze({});

function table(...parts: object[]): Readonly<Record<string, unknown>> {
  // Later tables win on a name clash.
  return Object.freeze(Object.assign({}, ...parts));
}

/**
 * A module's public exports: without `default` (a bundled CommonJS module's whole export object)
 * and without the names under `__`, which hold the framework's internals (React's hooks
 * dispatcher among them: a program that sets it makes every host operation refuse).
 */
function publicExports(module: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(module).filter(([name]) => name !== 'default' && !name.startsWith('__')));
}

/**
 * TSL as programs see it: a function body given to `Fn` gets a view of the builder (its second
 * argument, or its first without inputs), not the builder, which leads to the shared renderer.
 * three/webgpu's own `TSL` namespace is this one too. Made once: every program reads the same
 * frozen tables.
 */
let programTables: { tsl: object; three: object } | undefined;
function programNodeModules() {
  if (programTables) return programTables;
  const Fn = TSL.Fn;
  const viewingFn = (body: unknown, ...rest: unknown[]) => (Fn as (...args: unknown[]) => unknown)(typeof body === 'function' ? programCallback(body) : body, ...rest);
  // Like three's own tables: frozen, without a prototype.
  const namespace = (...parts: object[]) => Object.freeze(Object.assign(Object.create(null), ...parts));
  const ownTSL = { Fn: viewingFn, addMethodChaining: programAddMethodChaining };
  const tsl = namespace(TSL, ownTSL);
  const threeTSL = namespace((THREE as unknown as { TSL: object }).TSL, ownTSL);
  return (programTables = { tsl, three: namespace(THREE, { TSL: threeTSL, ColorManagement: programColorManagement(THREE.ColorManagement) }) });
}

/**
 * What programs may use of the reconciler: hooks into their own root. Creating or advancing roots,
 * the table of every root (`_roots`), global effects, `extend` (one catalogue for all scenes),
 * `invalidate` (every root) and `act` stay the runtime's. Imported by name, so the bundle leaves
 * out the rest of its module (the DOM canvas and its pointer events).
 */
const PROGRAM_FIBER = { useFrame, useThree, useGraph, useStore, createPortal };

/**
 * React and the reconciler as programs see them: the effect and frame callbacks a program
 * registers run inside the guard, like its components' rendering.
 */
function guardedHooks(guard: ProgramGuard) {
  const effect = (hook: typeof React.useEffect): typeof React.useEffect => (callback, deps) => hook(guard.wrapCallback(callback), deps);
  const react = table(publicExports(React), {
    useEffect: effect(React.useEffect),
    useLayoutEffect: effect(React.useLayoutEffect),
    useInsertionEffect: effect(React.useInsertionEffect),
  });
  const fiber = table(PROGRAM_FIBER, {
    useFrame: ((callback, priority) => useFrame(guard.wrapCallback(callback), priority)) as typeof useFrame,
  });
  return { react, fiber };
}

/**
 * Node materials copy their classic material's getters onto their own prototypes at their first
 * construction, which a frozen prototype refuses. Of three's, only these copy any (the others'
 * classic materials have no getters of their own); a program constructing every node material
 * three exports, after hardening, is one of the isolation tests.
 */
const GETTER_COPYING_NODE_MATERIALS = [THREE.MeshPhysicalNodeMaterial, THREE.MeshSSSNodeMaterial];

/**
 * three's node classes that no module exports but whose objects programs are given (`Fn` makes
 * them), found through such objects: hardened like the exported ones, so not taken for a
 * program's own classes either.
 */
function unexportedNodeClasses(): Record<string, unknown> {
  type Made = { constructor: unknown; dispose?(): void };
  const fn = TSL.Fn(() => TSL.float(0)) as unknown as { (): Made; constructor: unknown; shaderNode: Made };
  const pass = TSL.pass(new THREE.Scene(), new THREE.Camera());
  const reflector = TSL.reflector() as unknown as Made & { _reflectorBaseNode: Made };
  const classes = {
    FnNode: fn.constructor,
    ShaderNodeInternal: fn.shaderNode.constructor,
    ShaderCallNodeInternal: fn().constructor,
    UniformArrayElementNode: TSL.uniformArray([0]).element(0).constructor,
    WorkgroupInfoElementNode: (TSL.workgroupArray('float', 1) as unknown as { element(index: number): Made }).element(0).constructor,
    PassTextureNode: TSL.passTexture(pass, new THREE.Texture()).constructor,
    PassMultipleTextureNode: pass.getTextureNode('output').constructor,
    ReflectorBaseNode: reflector._reflectorBaseNode.constructor,
  };
  pass.dispose();
  reflector.dispose?.();
  return classes;
}

/**
 * What programs share with every other figure is hardened before the first program reads its
 * modules (`class-hardening.ts`): three's, TSL's, the reconciler's and React's classes and
 * functions, and the kit's and science's. From then on a node class that is not frozen is a
 * program's own (`program-node-classes.ts`).
 */
function hardenSharedModules(modules: object[]): void {
  for (const NodeMaterial of GETTER_COPYING_NODE_MATERIALS) new NodeMaterial().dispose();
  const unexported = unexportedNodeClasses();
  const watch = watchProgramNodeClasses(THREE.Node);
  // TSL's exports, listed once: some 800 of them, on the first program's cold path.
  const tslExports = Object.values(TSL);
  keepRendererViewsInReferences(THREE.RendererReferenceNode, tslExports);
  updateNodesThroughViews(THREE.NodeFrame);
  holdRendererViewsInBuilders(THREE.NodeBuilder);
  fixSharedNodeUpdates(tslExports);
  closeSharedNodes(TSL);
  closeSharedCache(THREE.Cache);
  closeDefaultLoadingManager(THREE.DefaultLoadingManager);
  hardenClasses([...modules, unexported]);
  watch.start();
}

/**
 * Classes that no module exports but whose instances programs meet in their scenes: the kit's lines
 * and the line classes of three's add-ons they extend (`test/host-reachable-classes.test.ts` walks
 * every example's scene for classes left out).
 */
const SCENE_ONLY_CLASSES = { NativeLine2, NativeLineMaterial, Line2, LineGeometry };

/** What the programs' tables replace (TSL's own `Fn` and `addMethodChaining`), hardened all the same. */
const REPLACED_FOR_PROGRAMS = { Fn: TSL.Fn, addMethodChaining: TSL.addMethodChaining };

/**
 * The table, frozen, whose every entry hardens the shared modules at its first read: programs
 * reach three and the kit only through it, and a host that never runs programs pays nothing.
 */
function hardenedOnFirstRead(entries: Record<string, unknown>, modules: object[]): Readonly<Record<string, unknown>> {
  let hardened = !builtInsAreFrozen();
  const deps: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(entries)) {
    Object.defineProperty(deps, name, {
      get() {
        if (!hardened) {
          hardened = true;
          hardenSharedModules(modules);
        }
        return value;
      },
      enumerable: true,
    });
  }
  return Object.freeze(deps);
}

export function createRuntimeModules(guard: ProgramGuard): Readonly<Record<string, unknown>> {
  const { react, fiber } = guardedHooks(guard);
  const kit = table(tesselKit);
  const science = table(tesselScience);
  const mathRender = tesselRuntimeMathRender;
  const runtime3d = table(tesselScene, { createPlaybackStore, PlaybackContext });
  const jsx = table(publicExports(JsxRuntime));
  const { tsl, three } = programNodeModules();
  const entries = {
    react,
    'react/jsx-runtime': jsx,
    three,
    'three/webgpu': three,
    'three/tsl': tsl,
    '@react-three/fiber': fiber,
    tesselRuntime3d: runtime3d,
    tesselRuntimeScience: science,
    tesselRuntimeTessel: kit,
    tesselRuntimeMathRender: mathRender,
    tesselRuntime: table(kit, science, runtime3d),
    tesselRuntimePageDefinition: WEB_ONLY_MODULE,
    tesselRuntimeDom: WEB_ONLY_MODULE,
    tesselRuntimeOverlay: WEB_ONLY_MODULE,
    // The Web build's helper components, document client and icons: the kit's overlay buttons
    // carry the two icons they draw, so programs get no icon set of their own here.
    '@react-three/drei': WEB_ONLY_MODULE,
    'react-dom/client': WEB_ONLY_MODULE,
    'lucide-react': WEB_ONLY_MODULE,
  };
  return hardenedOnFirstRead(entries, [three, tsl, react, jsx, fiber, kit, science, runtime3d, mathRender, SCENE_ONLY_CLASSES, REPLACED_FOR_PROGRAMS]);
}
