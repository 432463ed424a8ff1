/**
 * How far each label's drawn quad reaches from its anchor, in CSS pixels: what the camera fit and
 * the frame check need to keep labels inside the frame. A label's reach starts on its preferred
 * side; `placedLabelReaches` gives it on the side the overlay's own placement picks in a view.
 */
import { Vector3, type Camera, type Object3D } from 'three/webgpu';
import { sceneLabelEntries, type LabelEntry } from './label-registry';
import { buildLayoutItems, labelBoxGeometry, requestLabelTextures, type LabelFormulaSource, type LabelFormulaTexture } from './label-layout';
import { sideBox, type LabelRect } from './label-placement';
import { labelFontSize } from './label-font-size';
import { fixedBox, placeSceneLabels } from './scene-label-placement';

/** CSS pixels from the anchor to each edge of a quad; negative when the quad starts beyond the anchor. */
export interface Reach {
  right: number;
  left: number;
  up: number;
  down: number;
}

export interface LabelReach extends Reach {
  /** The anchor's world position. */
  position: Vector3;
  anchor: Object3D;
  markdown: string;
  /** Size of the drawn quad, for placement that may move it off its preferred side. */
  width: number;
  height: number;
  /** Automatic labels may be moved by placement; fixed ones stay where they are put. */
  movable: boolean;
  /** The layout box and the quad inside it, for placing the label as the overlay does. */
  box: ReturnType<typeof labelBoxGeometry>;
  /** The label and the texture a draw shows it with, for placing it as the overlay does. */
  entry: LabelEntry;
  texture: LabelFormulaTexture;
}

/** The layout box of a label with its anchor at the origin (y downward), as the overlay places it. */
export function boxAroundAnchor(entry: Pick<LabelEntry, 'placement' | 'center'>, width: number, height: number): LabelRect {
  if (entry.placement !== 'fixed') return sideBox(0, 0, width, height, entry.placement);
  return fixedBox({ id: 0, x: 0, y: 0, width, height, center: entry.center });
}

/** The reach of the quad drawn inside a layout box placed at `box` (anchor at the origin). */
function quadReach(geometry: LabelReach['box'], box: LabelRect): Reach {
  const x = box.x + geometry.imageX;
  const y = box.y + geometry.imageY;
  return { right: x + geometry.imageWidth, left: -x, up: -y, down: y + geometry.imageHeight };
}

/**
 * The reaches of the scene's labels, with the textures a draw at `scale` would use (so the
 * cache builds nothing the draw would not). A failure of the formula cache propagates.
 */
export function sceneLabelReaches(scene: Object3D, formulas: LabelFormulaSource, scale: number): LabelReach[] {
  const entries = sceneLabelEntries(scene);
  if (entries.length === 0) return [];
  const textures = requestLabelTextures(entries, formulas, scale);
  return entries.map((entry, index) => {
    const box = labelBoxGeometry(textures[index], labelFontSize(entry.style.fontSize, entry.markdown));
    entry.group.updateWorldMatrix(true, false);
    return {
      ...quadReach(box, boxAroundAnchor(entry, box.width, box.height)),
      position: new Vector3().setFromMatrixPosition(entry.group.matrixWorld),
      anchor: entry.group,
      markdown: entry.markdown,
      width: box.imageWidth,
      height: box.imageHeight,
      movable: entry.placement !== 'fixed',
      box,
      entry,
      texture: textures[index],
    };
  });
}

/**
 * The reach of each label on the side the overlay places it on when `scene` is seen through
 * `camera` in a `cssWidth` × `cssHeight` viewport, on a first draw (no side remembered).
 */
export function placedLabelReaches(scene: Object3D, labels: readonly LabelReach[], camera: Camera, cssWidth: number, cssHeight: number): Reach[] {
  const items = buildLayoutItems(
    labels.map((label) => label.entry),
    labels.map((label) => label.texture),
    camera,
    cssWidth,
    cssHeight,
    new Map(),
  );
  const boxes = new Map(placeSceneLabels(items, scene, camera, cssWidth, cssHeight).map((box) => [box.id, box]));
  return labels.map((label, index) => {
    const { x, y } = items[index];
    const box = boxes.get(items[index].id);
    return box ? quadReach(label.box, { x: box.x - x, y: box.y - y, width: box.width, height: box.height }) : label;
  });
}
