/*
 * Mounts label elements in a real react-three-fiber root with a stub renderer and canvas, then
 * reads what they left in the scene's label registry. mount() configures the root, renders inside
 * an error boundary and returns the scene; errors land in caught, which it empties first. The root
 * is module state used by mount(), by re-renders inside the tests and by afterEach, which unmounts
 * and clears it so that the next test gets a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, createElement, type ReactNode } from 'react';
import * as THREE from 'three/webgpu';
import { act, createRoot, extend, type ReconcilerRoot } from '@react-three/fiber';
import { MarkdownMath, SceneHtmlLabel, SvgMarkdownLabel } from '../src/labels/scene-html-label';
import { sceneLabelEntries } from '../src/labels/label-registry';

// The root comes from createRoot and not from Canvas, so the three.js classes have to be
// registered here before element names such as group resolve.
extend(THREE as unknown as Parameters<typeof extend>[0]);
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// React reports errors caught by a boundary on the console; the boundary below records them.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));

/** Enough of a renderer for a root that is never drawn. */
function stubRenderer() {
  return { render() {}, setSize() {}, setPixelRatio() {}, dispose() {}, domElement: null, toneMapping: 0, outputColorSpace: '' };
}

const canvas = { width: 100, height: 100, style: {}, addEventListener() {}, removeEventListener() {}, getContext: () => null };
let root: ReconcilerRoot<HTMLCanvasElement> | null = null;
let caught: unknown[] = [];

async function mount(element: ReactNode, scene = new THREE.Scene()) {
  root ??= createRoot(canvas as never);
  caught = [];
  // configure() has to finish before the render, so that the label meets the given scene with any
  // userData already on it. The 'never' frame loop keeps the stub from being asked for frames.
  await root.configure({
    gl: stubRenderer() as never,
    scene: scene as never,
    frameloop: 'never',
    dpr: 1,
    size: { width: 100, height: 100, top: 0, left: 0 },
    events: undefined,
    onCreated: () => {},
  });
  // act() flushes rendering and effects, so both the registry and caught are settled when mount()
  // returns.
  await act(async () => root!.render(createElement(Catcher, null, element)));
  return scene;
}

/**
 * Renders nothing after an error and keeps the error for the test. failed is not reset, so a
 * boundary that has caught once stays empty until it is remounted.
 */
class Catcher extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    caught.push(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * MarkdownMath throws when it is rendered, as the last test shows, so the label has to read this
 * child element's props instead of rendering it.
 */
const label = (markdown: unknown, style: Record<string, unknown> = { color: '#f00', fontSize: '16px' }, props: Record<string, unknown> = {}) =>
  createElement(SceneHtmlLabel, { position: [1, 2, 3], ...props } as never, createElement('div', { style }, createElement(MarkdownMath, { markdown } as never)));

afterEach(async () => {
  if (root) await act(async () => root!.unmount());
  root = null;
});

describe('SceneHtmlLabel', () => {
  it('registers one entry on an anchored, fit-marked group and removes it on unmount', async () => {
    // With a placement the group sits at the semantic anchor (4, 5, 6), not at position (1, 2, 3),
    // and 'secondary' becomes priority 0.
    const scene = await mount(label('$a$', { color: '#f00', fontSize: '16px', opacity: 0.5 }, { placement: 'ne', semanticAnchor: new THREE.Vector3(4, 5, 6), fitPriority: 'secondary' }));
    const [entry] = sceneLabelEntries(scene);
    expect(entry).toMatchObject({ markdown: '$a$', placement: 'ne', center: true, priority: 0, style: { color: '#f00', fontSize: '16px', opacity: 0.5 } });
    expect(entry.group.position.toArray()).toEqual([4, 5, 6]);
    expect(entry.group.userData).toEqual({ tesselFitPoint: true, tesselFitPointRadius: 0.25, tesselFitPriority: 'secondary' });
    await act(async () => root!.render(null));
    expect(sceneLabelEntries(scene)).toEqual([]);
  });

  it('anchors a fixed label at its position and takes the palette ink without a colour', async () => {
    const scene = new THREE.Scene();
    scene.userData.vemoNativePalette = { ink: '#123456' };
    // Without a placement the semantic anchor is ignored, and without a fitPriority the priority
    // is 1. A null colour counts as no colour, which lets the palette ink in.
    await mount(label('x', { color: null, fontSize: 14 }, { semanticAnchor: [9, 9, 9] }), scene);
    const [entry] = sceneLabelEntries(scene);
    expect(entry.group.position.toArray()).toEqual([1, 2, 3]);
    expect(entry.style.color).toBe('#123456');
    expect(entry.priority).toBe(1);
  });

  it('keeps its entry when only the position moves, and registers anew on a text change', async () => {
    const scene = await mount(label('x'));
    const [first] = sceneLabelEntries(scene);
    // The Catcher wrapper is repeated so that React sees the same tree and updates the label. A
    // different root element would remount it and could not show that the entry survives.
    await act(async () => root!.render(createElement(Catcher, null, label('x', undefined, { position: [7, 7, 7] }))));
    expect(sceneLabelEntries(scene)).toEqual([first]);
    expect(first.group.position.toArray()).toEqual([7, 7, 7]);
    await act(async () => root!.render(createElement(Catcher, null, label('y', undefined, { position: [7, 7, 7] }))));
    const entries = sceneLabelEntries(scene);
    expect(entries.map((e) => e.markdown)).toEqual(['y']);
  });

  it.each([
    [{ color: '#f00', fontFamily: 'serif' }, 'x', 'Native label style unsupported: fontFamily'],
    [{ color: '#f00', lineHeight: null }, 'x', 'Native label style unsupported: lineHeight'],
    [{ color: '#f00', fontFamily: undefined }, 42, 'Unsupported native label structure'],
  ])('fails the render for style %o with text %o', async (style, markdown, message) => {
    // A null value still counts as a given style key, but undefined does not: the third row gets
    // past the style check and fails on the number 42 as its text.
    const scene = await mount(label(markdown, style));
    expect((caught[0] as Error).message).toBe(message);
    expect(sceneLabelEntries(scene)).toEqual([]);
  });

  it.each([
    ['large', '"large"'],
    ['', '""'],
    ['em', '"em"'],
    ['px16', '"px16"'],
    [-3, '-3'],
    [0, '0'],
    [Number.NaN, 'NaN'],
    [Infinity, 'Infinity'],
    ['1e999px', '"1e999px"'],
    [true, 'true'],
  ])('fails the render for fontSize %o, naming the label and the value', async (fontSize, shown) => {
    // Strings are reported in quotes and other values bare, so the message shows which type was
    // passed. Zero, negative sizes and '1e999px', which overflows to Infinity, are refused just
    // like words.
    const scene = await mount(label('$x$', { color: '#f00', fontSize }));
    expect((caught[0] as Error).message).toBe(
      `Native label fontSize has no size in CSS pixels; in the label "$x$" it is ${shown}: give CSS pixels, such as 16 or "16px", or leave fontSize out for the default 16`,
    );
    expect(sceneLabelEntries(scene)).toEqual([]);
  });

  it('names a long label by its first 40 characters in a font size error', async () => {
    // The text has 63 characters. The cut keeps the $, nineteen "x+" pairs and one x, 1 + 38 + 1 =
    // 40, and adds an ellipsis. The first $ in the expected template is a literal one.
    await mount(label('$' + 'x+'.repeat(30) + 'x$', { fontSize: 'large' }));
    expect((caught[0] as Error).message).toContain(`; in the label "$${'x+'.repeat(19)}x…" it is "large":`);
  });

  it.each([[{ color: '#f00' }], [{ color: '#f00', fontSize: undefined }], [{ color: '#f00', fontSize: null }], [{ color: '#f00', fontSize: ' 14.5px' }]])(
    'registers a label with style %o',
    async (style) => {
      // An undefined or null size counts as left out; a leading space and a fraction are both
      // accepted.
      const scene = await mount(label('x', style));
      expect(caught).toEqual([]);
      expect(sceneLabelEntries(scene)).toHaveLength(1);
    },
  );

  it.each([
    [MarkdownMath, 'MarkdownMath must be consumed by the native label host'],
    [SvgMarkdownLabel, 'SvgMarkdownLabel draws only on the Web host: use MarkdownLabel, or SceneHtmlLabel with MarkdownMath, for a label here'],
  ])('refuses to render %o on its own', async (type, message) => {
    await mount(createElement(type as never, { markdown: 'x' }));
    expect((caught[0] as Error).message).toBe(message);
  });
});
