// Shared reading of the properties every semantic component takes.
import { Vector3 } from 'three/webgpu';
import { atElement } from '../core/element-stack';
import type { ThemePalette } from '../core/theme-palette';
import { toPointArray } from './point-coordinates';

/** The palette a component colours itself with; without it there is no colour to choose. */
export function requirePalette(palette: unknown, componentName: string): ThemePalette {
  if (typeof palette !== 'object' || palette === null) {
    throw atElement(new Error(`${componentName} needs the theme palette: pass the palette your Scene received as palette={palette}`));
  }
  return palette as ThemePalette;
}

/** `source` names the component and prop for the error ("VectorArrow3D from"). */
export function toVector(point: unknown, source?: string): Vector3 {
  return new Vector3(...toPointArray(point, source));
}

/**
 * A value key for a point list, so fresh vectors with the same coordinates rebuild nothing;
 * checks each point, naming `sources(index)` when one is not a point.
 */
export function pointsKey(points: readonly unknown[], sources?: (index: number) => string): string {
  return points.map((point, index) => toPointArray(point, sources?.(index)).join(',')).join(';');
}

/** Undefined and null both mean "use the default". */
export function orDefault<T>(value: T | null | undefined, fallback: T): T {
  return value === undefined || value === null ? fallback : value;
}
