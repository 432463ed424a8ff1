// The module table handed to attachment programs as `VemoAttachmentRuntime.deps`.
import * as React from 'react';
import * as JsxRuntime from 'react/jsx-runtime';
import * as THREE from 'three/webgpu';
import * as TSL from 'three/tsl';
import { createPortal, useFrame, useGraph, useStore, useThree } from '@react-three/fiber';
import * as tesselKit from '../kit';
import * as tesselScience from '../science';
import { tesselRuntimeMathRender } from '../labels/math-render';
import * as tesselScene from '../scene';
import { createPlaybackStore } from '../scene/playback-store';
import { PlaybackContext } from '../scene/playback-context';
import type { ProgramGuard } from './program-guard';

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
 * three's shared defaults (`Object3D.DEFAULT_UP`, `Texture.DEFAULT_ANISOTROPY`, …) become
 * constants: every scene's new objects read them, so a program must not replace or change them.
 * three only reads them; its other shared state (colour management, TSL's nodes) it writes itself.
 */
export function fixThreeDefaults(namespace: Record<string, unknown>): void {
  for (const value of Object.values(namespace)) {
    if (typeof value !== 'function') continue;
    for (const name of Object.getOwnPropertyNames(value)) {
      if (!name.startsWith('DEFAULT_')) continue;
      const found = Object.getOwnPropertyDescriptor(value, name);
      if (!found || !('value' in found) || !found.configurable) continue;
      if (typeof found.value === 'object' && found.value !== null) Object.freeze(found.value);
      Object.defineProperty(value, name, { writable: false, configurable: false });
    }
  }
}

export function createRuntimeModules(guard: ProgramGuard): Readonly<Record<string, unknown>> {
  fixThreeDefaults(THREE as unknown as Record<string, unknown>);
  const { react, fiber } = guardedHooks(guard);
  const kit = table(tesselKit);
  const science = table(tesselScience);
  const mathRender = tesselRuntimeMathRender;
  const runtime3d = table(tesselScene, { createPlaybackStore, PlaybackContext });
  return Object.freeze({
    react,
    'react/jsx-runtime': table(publicExports(JsxRuntime)),
    three: THREE,
    'three/webgpu': THREE,
    'three/tsl': TSL,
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
  });
}
