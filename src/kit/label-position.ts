// The position a label is given: a layout's anchor plus offset, else the plain position.
import type { Vector3 } from 'three/webgpu';
import { resolveAnchoredLabelPosition, type AnchoredLayout } from './label-layout';

export function toLabelPosition<P>(position: P | null | undefined, layout?: AnchoredLayout | null): Vector3 | P | undefined {
  if (layout) return resolveAnchoredLabelPosition(layout);
  return position ?? undefined;
}
