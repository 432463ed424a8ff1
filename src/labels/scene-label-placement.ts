/**
 * Where the scene's labels go in one view: the overlay draws them there, and the camera fit and
 * the frame check measure them there, so all three agree on every label's side.
 */
import type { Camera, Object3D } from 'three/webgpu';
import { anchorObstacles, lineSampleObstacles, type LabelLayoutItem } from './label-layout';
import { placeLabels, type PlacedBox } from './label-placement';

/** Keeps automatic labels this many CSS pixels inside the viewport. */
export const VIEWPORT_MARGIN = 5;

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
  const obstacles = anchorObstacles(items);
  // Only a label without a remembered side can move, so only then are the lines worth walking.
  if (items.some((item) => item.previous === undefined)) {
    for (const sample of lineSampleObstacles(scene, camera, cssWidth, cssHeight)) obstacles.push(sample);
  }
  const fixed = items.filter((item) => !item.automatic).map(fixedBox);
  for (const box of fixed) obstacles.push(box);
  const automatic = placeLabels(
    items.filter((item) => item.automatic),
    { x: VIEWPORT_MARGIN, y: VIEWPORT_MARGIN, width: cssWidth - 2 * VIEWPORT_MARGIN, height: cssHeight - 2 * VIEWPORT_MARGIN },
    obstacles,
  );
  return [...fixed, ...automatic];
}
