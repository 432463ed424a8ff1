/**
 * The label overlay of one output and scene: lays the scene's labels out for a draw and keeps
 * one textured quad per label as its record, drawn all at once by a label batch in a scene of its
 * own with a CSS-pixel orthographic camera.
 */
import { Mesh, OrthographicCamera, PlaneGeometry, Scene, Vector2 } from 'three/webgpu';
import type { Camera, Object3D } from 'three/webgpu';
import { uniform } from 'three/tsl';
import { sceneLabelEntries, type LabelEntry } from './label-registry';
import {
  anchorObstacles,
  buildLayoutItems,
  lineSampleObstacles,
  requestLabelTextures,
  type LabelFormulaSource,
  type LabelFormulaTexture,
  type LabelLayoutItem,
} from './label-layout';
import { placeLabels, type PlacedBox } from './label-placement';
import {
  createNativeLabelMaterial,
  SharedLabelPrograms,
  nativeLabelTexture,
  updateNativeLabelTexture,
  type LabelViewportUniform,
  type NativeLabelMaterial,
} from './label-material';
import { LabelBatch } from './label-batch';
import { releaseNativeSceneCaches } from '../core/scene-caches';

export type LabelMesh = Mesh<PlaneGeometry, NativeLabelMaterial>;

export interface LabelOverlay {
  scene: Scene;
  /** Spans the viewport in CSS pixels, y downward. */
  camera: OrthographicCamera;
  /** Single-pass overlays only: the viewport's CSS size, read by the label vertex stage. */
  viewport?: LabelViewportUniform;
  /**
   * One record per label: its quad, material, place, scale, opacity and visibility. The quads are
   * not drawn one by one: `batch` draws the visible ones in a single instanced draw.
   */
  meshes: Map<number, LabelMesh>;
  /** The one draw of the label layer, a child of `scene`. */
  batch: LabelBatch;
  /** Side each label was last drawn on; kept for the overlay's life so labels never jump. */
  sides: Map<number, string>;
  activeMarkdown: string[];
  /** Node graphs the overlay's shared-programs materials use; the renderer's owner keeps them. */
  programs: SharedLabelPrograms;
  /** What the last layout was made from; a draw with the same inputs keeps it as it stands. */
  lastLayout?: LayoutInputs;
}

/** Everything placement and the meshes depend on, as of one update. */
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
/** Keeps automatic labels this many CSS pixels inside the viewport. */
const VIEWPORT_MARGIN = 5;

export function createLabelOverlay(singlePass = false, programs: SharedLabelPrograms = new SharedLabelPrograms()): LabelOverlay {
  const camera = new OrthographicCamera(0, 1, 0, 1, 0, 2);
  camera.position.z = 1;
  camera.updateMatrixWorld();
  const scene = new Scene();
  const meshes = new Map<number, LabelMesh>();
  const batch = new LabelBatch(scene, meshes, (mesh) => nativeLabelTexture((mesh as LabelMesh).material), singlePass ? SINGLE_PASS_RENDER_ORDER : 0, programs.batch());
  const overlay: LabelOverlay = { scene, camera, meshes, batch, sides: new Map(), activeMarkdown: [], programs };
  if (singlePass) overlay.viewport = uniform(new Vector2(1, 1)) as LabelViewportUniform;
  return overlay;
}

function fixedBox(item: LabelLayoutItem): PlacedBox {
  const x = item.center ? item.x - item.width / 2 : item.x;
  const y = item.center ? item.y - item.height / 2 : item.y;
  return { id: item.id, x, y, width: item.width, height: item.height, side: 'ne' };
}

function labelMesh(overlay: LabelOverlay, item: LabelLayoutItem): LabelMesh {
  let mesh = overlay.meshes.get(item.id);
  if (!mesh) {
    mesh = new Mesh(new PlaneGeometry(1, 1), createNativeLabelMaterial(item.value.texture, overlay.viewport ?? null, overlay.programs));
    if (overlay.viewport) {
      // The quad is positioned by its own vertex stage, not by the figure's camera.
      mesh.frustumCulled = false;
      mesh.renderOrder = SINGLE_PASS_RENDER_ORDER;
    }
    overlay.meshes.set(item.id, mesh);
  }
  return mesh;
}

/**
 * Lays out the labels of `scene` for one draw of `width` × `height` device pixels at `scale`
 * device pixels per CSS pixel. Meshes of labels that should show are visible and positioned, the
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
  if (overlay.viewport) overlay.viewport.value.set(cssWidth, cssHeight);

  const textures = requestLabelTextures(entries, formulas, scale);
  const items = buildLayoutItems(entries, textures, camera, cssWidth, cssHeight, overlay.sides);
  // Nothing the layout reads has moved: the meshes already show it.
  if (sameLayout(overlay.lastLayout, entries, textures, items, cssWidth, cssHeight)) return;
  overlay.lastLayout = layoutInputs(entries, textures, items, cssWidth, cssHeight);
  for (const mesh of overlay.meshes.values()) mesh.visible = false;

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

  overlay.camera.right = cssWidth;
  overlay.camera.bottom = cssHeight;
  overlay.camera.updateProjectionMatrix();

  const itemsById = new Map<number, LabelLayoutItem>();
  for (const item of items) if (!itemsById.has(item.id)) itemsById.set(item.id, item);
  for (const box of [...fixed, ...automatic]) {
    const item = itemsById.get(box.id as number)!;
    const mesh = labelMesh(overlay, item);
    mesh.position.set(box.x + item.imageX + item.imageWidth / 2, box.y + item.imageY + item.imageHeight / 2, 0);
    mesh.visible = true;
    updateNativeLabelTexture(mesh.material, item.value.texture);
    mesh.material.opacity = item.opacity;
    mesh.scale.set(item.imageWidth, -item.imageHeight, 1);
    overlay.sides.set(item.id, box.side);
  }
  overlay.batch.setViewport(cssWidth, cssHeight);
}

/**
 * Frees the overlay's label meshes and materials and what the renderer keeps for its scene. The
 * label textures stay: they belong to the scene's formula cache.
 */
export function disposeLabelOverlay(overlay: LabelOverlay, renderer: unknown | null): void {
  for (const mesh of overlay.meshes.values()) {
    mesh.geometry.dispose();
    mesh.material.dispose();
  }
  overlay.meshes.clear();
  overlay.batch.dispose();
  overlay.scene.clear();
  overlay.lastLayout = undefined;
  if (renderer) releaseNativeSceneCaches(renderer, overlay.scene, overlay.camera);
}
