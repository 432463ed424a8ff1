/**
 * Where the scene's labels go in one view: the overlay draws them there, and the camera fit and
 * the frame check measure them there, so all three agree on every label's side.
 */
import type { Camera, Object3D } from 'three/webgpu';
import { anchorObstacles, lineSampleObstacles, type LabelLayoutItem } from './label-layout';
import { placeLabels, type LabelRect, type PlacedBox } from './label-placement';

/** Keeps automatic labels this many CSS pixels inside the viewport. */
export const VIEWPORT_MARGIN = 5;

/** A scene's last placement and everything it was made from. */
interface LastPlacement {
  inputs: unknown[];
  boxes: readonly PlacedBox[];
}

/**
 * The camera fit places the labels in the view it settles on, and the first draw places them in
 * that same view again: the last placement per scene is kept and handed out again for the same
 * inputs.
 */
const lastPlacements = new WeakMap<Object3D, LastPlacement>();

/** Every value placement reads: the viewport, each item's placement fields, the line samples. */
function placementInputs(items: readonly LabelLayoutItem[], lines: readonly LabelRect[], cssWidth: number, cssHeight: number): unknown[] {
  const inputs: unknown[] = [cssWidth, cssHeight, items.length, lines.length];
  for (const item of items) {
    inputs.push(item.id, item.x, item.y, item.width, item.height, item.preferred, item.previous, item.priority, item.fixed, item.automatic, item.center);
  }
  for (const line of lines) inputs.push(line.x, line.y, line.width, line.height);
  return inputs;
}

/** Same values in the same order; NaN matches NaN, and 0 does not match −0. */
function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** A fixed label's box: at its anchor, or centred on it. */
export function fixedBox(item: Pick<LabelLayoutItem, 'id' | 'x' | 'y' | 'width' | 'height' | 'center'>): PlacedBox {
  const x = item.center ? item.x - item.width / 2 : item.x;
  const y = item.center ? item.y - item.height / 2 : item.y;
  return { id: item.id, x, y, width: item.width, height: item.height, side: 'ne' };
}

/**
 * The boxes of `items` seen through `camera` in a `cssWidth` × `cssHeight` viewport: fixed labels
 * where they are put, automatic ones placed clear of each other, of every anchor, of the fixed
 * labels and of the scene's lines. Fixed boxes come first.
 */
export function placeSceneLabels(items: readonly LabelLayoutItem[], scene: Object3D, camera: Camera, cssWidth: number, cssHeight: number): PlacedBox[] {
  // Only a label without a remembered side can move, so only then are the lines worth walking.
  const lines = items.some((item) => item.previous === undefined) ? lineSampleObstacles(scene, camera, cssWidth, cssHeight) : [];
  const inputs = placementInputs(items, lines, cssWidth, cssHeight);
  const last = lastPlacements.get(scene);
  if (last && sameInputs(last.inputs, inputs)) return last.boxes.map((box) => ({ ...box }));
  const obstacles = anchorObstacles(items);
  for (const sample of lines) obstacles.push(sample);
  const fixed = items.filter((item) => !item.automatic).map(fixedBox);
  for (const box of fixed) obstacles.push(box);
  const automatic = placeLabels(
    items.filter((item) => item.automatic),
    { x: VIEWPORT_MARGIN, y: VIEWPORT_MARGIN, width: cssWidth - 2 * VIEWPORT_MARGIN, height: cssHeight - 2 * VIEWPORT_MARGIN },
    obstacles,
  );
  const boxes = [...fixed, ...automatic];
  lastPlacements.set(scene, { inputs, boxes: boxes.map((box) => ({ ...box })) });
  return boxes;
}
