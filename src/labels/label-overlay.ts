/**
 * The label overlay of one output and scene: lays the scene's labels out for a draw and keeps a
 * plain record per label, drawn all at once by a label batch in a scene of its own with a
 * CSS-pixel orthographic camera.
 */
import { OrthographicCamera, Scene } from 'three/webgpu';
import type { Camera, Object3D } from 'three/webgpu';
import { sceneLabelEntries, type LabelEntry } from './label-registry';
import {
  buildLayoutItems,
  requestLabelTextures,
  type LabelFormulaSource,
  type LabelFormulaTexture,
  type LabelLayoutItem,
} from './label-layout';
import { placeSceneLabels } from './scene-label-placement';
import { LabelBatch, type LabelRecord } from './label-batch';
import { LabelBatchProgram } from './label-batch-program';
import { releaseNativeSceneCaches } from '../core/scene-caches';

export interface LabelOverlay {
  scene: Scene;
  /** Spans the viewport in CSS pixels, y downward. */
  camera: OrthographicCamera;
  /** Labels drawn inside the figure's own render, after everything else, instead of a pass of their own. */
  singlePass: boolean;
  /** One record per label, by label id; `batch` draws the visible ones in a single draw. */
  records: Map<number, LabelRecord>;
  /** The one draw of the label layer, a child of `scene`. */
  batch: LabelBatch;
  /** Side each label was last drawn on; kept for the overlay's life so labels never jump. */
  sides: Map<number, string>;
  activeMarkdown: string[];
  /** What the last layout was made from; a draw with the same inputs keeps it as it stands. */
  lastLayout?: LayoutInputs;
  /** The batch program the overlay made for itself (none passed in): the overlay frees it. */
  ownProgram: LabelBatchProgram | null;
}

/** Everything placement and the records depend on, as of one update. */
interface LayoutInputs {
  entries: LabelEntry[];
  textures: LabelFormulaTexture[];
  /** Projected anchors, x and y per entry. */
  anchors: Float64Array;
  cssWidth: number;
  cssHeight: number;
}

/**
 * True when the items would be laid out exactly as last time: the same entries in the same order,
 * the same textures, the same viewport and every anchor projected to the same point. Sides are
 * then all remembered (each was placed last time), so placement would give the same boxes.
 */
function sameLayout(last: LayoutInputs | undefined, entries: readonly LabelEntry[], textures: readonly LabelFormulaTexture[], items: readonly LabelLayoutItem[], cssWidth: number, cssHeight: number): boolean {
  if (!last || last.cssWidth !== cssWidth || last.cssHeight !== cssHeight || last.entries.length !== entries.length) return false;
  for (let i = 0; i < entries.length; i++) {
    if (last.entries[i] !== entries[i] || last.textures[i] !== textures[i]) return false;
    if (last.anchors[2 * i] !== items[i].x || last.anchors[2 * i + 1] !== items[i].y) return false;
  }
  return true;
}

function layoutInputs(entries: LabelEntry[], textures: LabelFormulaTexture[], items: readonly LabelLayoutItem[], cssWidth: number, cssHeight: number): LayoutInputs {
  const anchors = new Float64Array(items.length * 2);
  items.forEach((item, i) => {
    anchors[2 * i] = item.x;
    anchors[2 * i + 1] = item.y;
  });
  return { entries, textures, anchors, cssWidth, cssHeight };
}

/** Single-pass labels draw after everything else in the figure's render. */
const SINGLE_PASS_RENDER_ORDER = 1_000_000;

/**
 * The runtime passes its renderer's one batch program, so that no overlay compiles anything; an
 * overlay a program makes for itself gets a program of its own.
 */
export function createLabelOverlay(singlePass = false, sharedProgram?: LabelBatchProgram): LabelOverlay {
  const ownProgram = sharedProgram ? null : new LabelBatchProgram();
  const program = sharedProgram ?? ownProgram!;
  const camera = new OrthographicCamera(0, 1, 0, 1, 0, 2);
  camera.position.z = 1;
  camera.updateMatrixWorld();
  const scene = new Scene();
  const records = new Map<number, LabelRecord>();
  const batch = new LabelBatch(scene, records, singlePass ? SINGLE_PASS_RENDER_ORDER : 0, program);
  return { scene, camera, singlePass, records, batch, sides: new Map(), activeMarkdown: [], ownProgram };
}

function labelRecord(overlay: LabelOverlay, item: LabelLayoutItem): LabelRecord {
  let record = overlay.records.get(item.id);
  if (!record) {
    record = { visible: false, x: 0, y: 0, width: 0, height: 0, opacity: 1, texture: item.value.texture };
    overlay.records.set(item.id, record);
  }
  return record;
}

/**
 * Lays out the labels of `scene` for one draw of `width` × `height` device pixels at `scale`
 * device pixels per CSS pixel. Records of labels that should show are visible and positioned, the
 * others hidden. A failure of the formula cache propagates.
 */
export function updateLabelOverlay(
  overlay: LabelOverlay,
  scene: Object3D,
  camera: Camera,
  formulas: LabelFormulaSource,
  width: number,
  height: number,
  scale: number,
): void {
  const entries = sceneLabelEntries(scene);
  overlay.activeMarkdown = entries.map((entry) => entry.markdown);

  const cssWidth = width / scale;
  const cssHeight = height / scale;

  const textures = requestLabelTextures(entries, formulas, scale);
  const items = buildLayoutItems(entries, textures, camera, cssWidth, cssHeight, overlay.sides);
  // Nothing the layout reads has moved: the records already show it.
  if (sameLayout(overlay.lastLayout, entries, textures, items, cssWidth, cssHeight)) return;
  overlay.lastLayout = layoutInputs(entries, textures, items, cssWidth, cssHeight);
  for (const record of overlay.records.values()) record.visible = false;

  const boxes = placeSceneLabels(items, scene, camera, cssWidth, cssHeight);

  overlay.camera.right = cssWidth;
  overlay.camera.bottom = cssHeight;
  overlay.camera.updateProjectionMatrix();

  const itemsById = new Map<number, LabelLayoutItem>();
  for (const item of items) if (!itemsById.has(item.id)) itemsById.set(item.id, item);
  for (const box of boxes) {
    const item = itemsById.get(box.id as number)!;
    const record = labelRecord(overlay, item);
    record.x = box.x + item.imageX + item.imageWidth / 2;
    record.y = box.y + item.imageY + item.imageHeight / 2;
    record.width = item.imageWidth;
    record.height = item.imageHeight;
    record.visible = true;
    record.texture = item.value.texture;
    record.opacity = item.opacity;
    overlay.sides.set(item.id, box.side);
  }
  overlay.batch.setViewport(cssWidth, cssHeight, scale);
}

/**
 * Frees the overlay's batch, its own batch program if it made one, and what the renderer keeps
 * for its scene. The label textures stay: they belong to the scene's formula cache; a program
 * passed in stays with whoever passed it.
 */
export function disposeLabelOverlay(overlay: LabelOverlay, renderer: unknown | null): void {
  overlay.records.clear();
  overlay.batch.dispose();
  overlay.scene.clear();
  overlay.lastLayout = undefined;
  overlay.ownProgram?.dispose();
  overlay.ownProgram = null;
  if (renderer) releaseNativeSceneCaches(renderer, overlay.scene, overlay.camera);
}
