/*
 * Checks the module tables handed to attachment programs and the registry that holds their
 * definition. One set of tables, built with its own ProgramGuard, serves every test here.
 * Comparisons with the real libraries go by identity, so an export that was wrapped shows up as a
 * different value under the same name. The last test builds a runtime on these tables and follows
 * its single slot through define, register and clear.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three/webgpu';
import * as Fiber from '@react-three/fiber';
import * as React from 'react';
import { createAttachmentRuntime } from '../src/host/attachment-runtime';
import { createRuntimeModules, WEB_ONLY_MODULE } from '../src/host/runtime-modules';
import { ProgramGuard } from '../src/host/program-guard';

describe('the attachment runtime', () => {
  const deps = createRuntimeModules(new ProgramGuard());

  it('offers the platform modules and the tessel tables', () => {
    // React's public API and the reconciler's hooks, with the program's callbacks guarded; neither
    // library's internals, nor the reconciler's roots and global operations.
    expect(deps.react).toMatchObject({ createElement: React.createElement, useState: React.useState });
    // With a value given, the negated check fails when the property is React's own function; it
    // does not ask for the name to be absent.
    expect(deps.react).not.toHaveProperty('useEffect', React.useEffect);
    expect(Object.keys(deps.react as object).filter((name) => name === 'default' || name.startsWith('__'))).toEqual([]);
    // three's own values under its own names, in an object of their own (frozen: programs share it),
    // but for colour management (a facade: the real one is every figure's) and TSL, whose `Fn`
    // hands function bodies a view of the builder and whose `addMethodChaining` refuses.
    const three = deps.three as Record<string, unknown>;
    expect(Object.keys(three).filter((name) => three[name] !== (THREE as Record<string, unknown>)[name]).sort()).toEqual(['ColorManagement', 'TSL']);
    const tsl = three.TSL as Record<string, unknown>;
    expect(Object.keys(tsl).filter((name) => tsl[name] !== (THREE.TSL as Record<string, unknown>)[name]).sort()).toEqual(['Fn', 'addMethodChaining']);
    // The filter above walks the table's own keys and cannot notice an export that was dropped.
    // This comparison can, and since neither side is sorted, the order must match too.
    expect(Object.keys(three)).toEqual(Object.keys(THREE));
    expect(Object.isFrozen(three)).toBe(true);
    expect(Object.keys(deps['@react-three/fiber'] as object).sort()).toEqual(['createPortal', 'useFrame', 'useGraph', 'useStore', 'useThree']);
    expect(deps['@react-three/fiber']).toMatchObject({ useThree: Fiber.useThree, createPortal: Fiber.createPortal });
    expect(deps['@react-three/fiber']).not.toHaveProperty('useFrame', Fiber.useFrame);
    expect(Object.keys(deps['react/jsx-runtime'] as object).sort()).toEqual(['Fragment', 'jsx', 'jsxs']);
    expect(typeof (deps['react/jsx-runtime'] as { jsx: unknown }).jsx).toBe('function');
    for (const key of ['tesselRuntime3d', 'tesselRuntimeScience', 'tesselRuntimeTessel', 'tesselRuntimeMathRender', 'tesselRuntime']) {
      expect(deps[key]).toBeTypeOf('object');
    }
  });

  it('offers the science module with exactly its members, also in the merged table', () => {
    const science = deps.tesselRuntimeScience as Record<string, unknown>;
    // Both sides are sorted, so only membership counts: an extra export fails just like a lost
    // one. The module's exported types leave nothing at run time and so are not listed.
    expect(Object.keys(science).sort()).toEqual(
      [
        'add', 'angleBetween', 'combine', 'cross', 'curve', 'derive', 'differentiate', 'distance', 'dot', 'evaluateAt', 'length', 'midpoint',
        'normalize', 'parameter', 'perpendicular', 'projectPoint', 'projectPointOnPlane', 'projectVector', 'scale', 'subtract', 'sweep', 'time',
        'transform', 'BoundPoint', 'BoundSegment', 'BoundVector', 'CurvePath', 'MathScene',
      ].sort(),
    );
    const merged = deps.tesselRuntime as Record<string, unknown>;
    // Identity matters for signals: an evaluation context remembers values by signal object, so a
    // second copy of `time` would be a separate entry.
    for (const name of Object.keys(science)) expect(merged[name], name).toBe(science[name]);
  });

  it('gives Web-only modules one shared frozen empty table', () => {
    for (const key of ['tesselRuntimePageDefinition', 'tesselRuntimeDom', 'tesselRuntimeOverlay', '@react-three/drei', 'react-dom/client', 'lucide-react']) {
      expect(deps[key]).toBe(WEB_ONLY_MODULE);
    }
    expect(Object.keys(WEB_ONLY_MODULE)).toEqual([]);
    expect(() => {
      'use strict';
      // Writing to a frozen object throws only in strict mode; elsewhere the assignment is
      // silently ignored, hence the directive.
      (WEB_ONLY_MODULE as Record<string, unknown>).x = 1;
    }).toThrow();
  });

  it('keeps one registered definition: the last registration wins until cleared', () => {
    const runtime = createAttachmentRuntime(deps);
    expect(runtime.abiVersion).toBe('1');
    expect(runtime.getAttachment()).toBeNull();
    runtime.defineAttachment({ id: 'a' });
    // Both methods write the same slot, so 'b' replaces 'a' instead of joining it.
    runtime.registerAttachment({ id: 'b' });
    expect(runtime.getAttachment()).toEqual({ id: 'b' });
    runtime.clearAttachment();
    expect(runtime.getAttachment()).toBeNull();
  });
});
