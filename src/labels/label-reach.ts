/**
 * How far each label's drawn quad reaches from its anchor, in CSS pixels: what the camera fit and
 * the frame check need to keep labels inside the frame. The fit takes a label on its preferred
 * side, the side placement tries first and keeps while it can; the check places labels as the
 * overlay does, on their first view, and keeps the sides through the sway.
 */
import { Vector3, type Object3D } from 'three/webgpu';
import { sceneLabelEntries, type LabelEntry } from './label-registry';
import { labelBoxGeometry, labelFontSize, requestLabelTextures, type LabelFormulaSource } from './label-layout';
import { placeLabels, sideBox, type LabelRect } from './label-placement';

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
  placement: string;
  center: boolean;
}

/** The layout box of a label with its anchor at the origin (y downward), as the overlay places it. */
export function boxAroundAnchor(entry: Pick<LabelEntry, 'placement' | 'center'>, width: number, height: number): LabelRect {
  if (entry.placement !== 'fixed') return sideBox(0, 0, width, height, entry.placement);
  return entry.center ? { x: -width / 2, y: -height / 2, width, height } : { x: 0, y: 0, width, height };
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
    const box = labelBoxGeometry(textures[index], labelFontSize(entry.style.fontSize));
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
      placement: entry.placement,
      center: entry.center,
    };
  });
}

/** Keeps automatic labels this many CSS pixels inside the viewport, as the overlay does. */
const VIEWPORT_MARGIN = 5;

/**
 * The reach of each label on the side placement gives it with its anchors at `anchors` (CSS
 * pixels) in a viewport of `cssWidth` × `cssHeight`: fixed labels where they are put, automatic
 * ones placed against each other, their anchors and the fixed labels (not against lines).
 */
export function placedLabelReaches(labels: readonly LabelReach[], anchors: ReadonlyArray<{ x: number; y: number }>, cssWidth: number, cssHeight: number): Reach[] {
  const fixed: LabelRect[] = [];
  const items = [];
  for (const [index, label] of labels.entries()) {
    const { x, y } = anchors[index];
    if (!label.movable) {
      const box = boxAroundAnchor(label, label.box.width, label.box.height);
      fixed.push({ x: box.x + x, y: box.y + y, width: box.width, height: box.height });
    } else items.push({ id: index, x, y, width: label.box.width, height: label.box.height, preferred: label.placement });
  }
  const obstacles = [...anchors.map(({ x, y }) => ({ x: x - 4, y: y - 4, width: 8, height: 8 })), ...fixed];
  const placed = placeLabels(items, { x: VIEWPORT_MARGIN, y: VIEWPORT_MARGIN, width: cssWidth - 2 * VIEWPORT_MARGIN, height: cssHeight - 2 * VIEWPORT_MARGIN }, obstacles);
  const sides = new Map(placed.map((box) => [box.id as number, box.side]));
  return labels.map((label, index) => {
    const side = sides.get(index);
    const box = side === undefined ? boxAroundAnchor(label, label.box.width, label.box.height) : sideBox(0, 0, label.box.width, label.box.height, side);
    return quadReach(label.box, box);
  });
}
