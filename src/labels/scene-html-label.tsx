/**
 * `SceneHtmlLabel`: anchors a Markdown/TeX label in the scene. It renders only an empty group
 * (marked as a fit point) and registers a label entry; the output's label overlay draws it.
 */
import { isValidElement, useLayoutEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { useStore } from '@react-three/fiber';
import type { Group, Object3D } from 'three/webgpu';
import { atElement, elementStack } from '../core/element-stack';
import { FALLBACK_LABEL_COLOUR } from './label-colours';
import { labelFontSize } from './label-font-size';
import { registerLabel, unregisterLabel, type LabelEntry, type LabelStyle } from './label-registry';
import type { LabelPlacement } from './label-placement';

export type LabelVector = readonly [number, number, number] | { x: number; y: number; z: number };

export interface SceneHtmlLabelProps {
  position: LabelVector;
  semanticAnchor?: LabelVector | null;
  placement?: LabelPlacement;
  center?: boolean;
  /** World units. */
  fitPointRadius?: number;
  fitPriority?: string;
  /** Exactly one element carrying the style, whose one child element carries `markdown`. */
  children?: ReactNode;
  [other: string]: unknown;
}

const LAYOUT_STYLE_MEMBERS = new Set(['color', 'fontSize', 'fontWeight', 'opacity']);

function toList(vector: LabelVector): [number, number, number] {
  if (Array.isArray(vector)) return [vector[0], vector[1], vector[2]];
  const { x, y, z } = vector as { x: number; y: number; z: number };
  return [x, y, z];
}

/** Automatic labels start from the semantic anchor when there is one; fixed ones stay at `position`. */
export function labelAnchor(position: LabelVector, semanticAnchor: LabelVector | null | undefined, placement: string): [number, number, number] {
  return toList(placement !== 'fixed' && semanticAnchor ? semanticAnchor : position);
}

/** The text and style read from the label's element structure; the text may not be a string. */
export function readLabelContent(children: ReactNode): { markdown: unknown; style: Record<string, unknown> } {
  const outer = isValidElement(children) ? (children as ReactElement<{ style?: Record<string, unknown>; children?: ReactNode }>) : null;
  const inner = outer && isValidElement(outer.props.children) ? (outer.props.children as ReactElement<{ markdown?: unknown }>) : null;
  return { markdown: inner?.props.markdown, style: outer?.props.style ?? {} };
}

/** Fails on the first style member that layout cannot honour; members given as undefined are fine. */
export function checkLabelStyle(style: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(style)) {
    if (value !== undefined && !LAYOUT_STYLE_MEMBERS.has(name)) throw atElement(new Error('Native label style unsupported: ' + name));
  }
}

/** The author's colour, else the scene palette's ink, else a dark slate. */
export function resolveLabelColor(style: Record<string, unknown>, scene: Object3D): string {
  const color = style.color;
  if (color !== undefined && color !== null) return String(color);
  const palette = scene.userData?.vemoNativePalette as { ink?: unknown } | undefined;
  if (palette && palette.ink !== undefined && palette.ink !== null) return String(palette.ink);
  return FALLBACK_LABEL_COLOUR;
}

export function SceneHtmlLabel(props: SceneHtmlLabelProps): ReactElement {
  // Read, not subscribed to: a root's scene is set once, by its configuration (a subscription is
  // a store hook and an effect per label, first-run code a cold load pays for).
  const scene = useStore().getState().scene as unknown as Object3D;
  const placement = props.placement ?? 'fixed';
  const center = props.center ?? true;
  const fitPointRadius = props.fitPointRadius ?? 0.25;
  const fitPriority = props.fitPriority ?? 'primary';
  const anchor = labelAnchor(props.position, props.semanticAnchor, placement);
  const { markdown, style } = readLabelContent(props.children);
  checkLabelStyle(style);
  if (typeof markdown !== 'string') throw atElement(new Error('Unsupported native label structure'));
  // Read here so that an unreadable size fails the render, naming this element.
  try {
    labelFontSize(style.fontSize, markdown);
  } catch (error) {
    throw atElement(error);
  }
  const color = resolveLabelColor(style, scene);
  const fontSize = style.fontSize as LabelStyle['fontSize'];
  const fontWeight = style.fontWeight as LabelStyle['fontWeight'];
  const opacity = style.opacity as LabelStyle['opacity'];

  const groupRef = useRef<Group>(null);
  // Taken while rendering: a formula that fails to compile later names this element.
  const writtenAt = useMemo(elementStack, []);
  // Fresh style values for the entry without making them a reason to register again.
  const latestStyle = useRef<LabelStyle>({ color });
  latestStyle.current = { ...style, color, fontSize, fontWeight, opacity };

  useLayoutEffect(() => {
    const group = groupRef.current;
    if (!group) return undefined;
    const entry: LabelEntry = {
      group,
      markdown,
      style: latestStyle.current,
      placement,
      center,
      priority: fitPriority === 'primary' ? 1 : 0,
      elementStack: writtenAt,
    };
    registerLabel(scene, entry);
    return () => unregisterLabel(scene, entry);
  }, [scene, markdown, placement, center, color, fontSize, opacity, fitPriority, writtenAt]);

  const userData = useMemo(
    () => ({ tesselFitPoint: true, tesselFitPointRadius: fitPointRadius, tesselFitPriority: fitPriority }),
    [fitPointRadius, fitPriority],
  );
  return <group ref={groupRef} position={anchor} userData={userData} />;
}

/** Marks a label text inside `SceneHtmlLabel`; never rendered itself. */
export function MarkdownMath(_props: { markdown?: string; [other: string]: unknown }): never {
  throw new Error('MarkdownMath must be consumed by the native label host');
}

/** The Web host's SVG label, here so that programs written for it evaluate; it cannot draw here. */
export function SvgMarkdownLabel(_props: Record<string, unknown>): never {
  throw atElement(new Error('SvgMarkdownLabel draws only on the Web host: use MarkdownLabel, or SceneHtmlLabel with MarkdownMath, for a label here'));
}
