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

export function toVector(point: unknown): Vector3 {
  return new Vector3(...toPointArray(point));
}

/** A value key for a point list, so fresh vectors with the same coordinates rebuild nothing. */
export function pointsKey(points: readonly unknown[]): string {
  return points.map((point) => toPointArray(point).join(',')).join(';');
}

/** Undefined and null both mean "use the default". */
export function orDefault<T>(value: T | null | undefined, fallback: T): T {
  return value === undefined || value === null ? fallback : value;
}
