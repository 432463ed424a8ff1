/**
 * How a figure sits in frames of given sizes: each size fitted afresh, as a first draw at that
 * size would fit it, then held at rest and carried through the idle sway by the real controls.
 * Every vertex of the drawn content and every label box is projected; the result names what
 * leaves the frame and by how many pixels, and how much of the frame the content fills.
 */
import { Matrix4, PerspectiveCamera, Vector3, type Object3D } from 'three/webgpu';
import { placedLabelReaches, sceneLabelReaches, type LabelReach, type Reach } from '../labels/label-reach';
import type { LabelFormulaSource } from '../labels/label-layout';
import { FRAME_STEP_LIMIT } from '../core/frame-step';
import { fitSceneCameraWithLabels } from './label-fit';
import { appendGeometryCoordinates, FlatPoints, objectFitPriority } from './content-points';
import type { FitRegion } from './fit-regions';
import { resolveThreeSceneSettings, type SceneCameraPage } from './scene-settings';
import { TeachingControls } from './teaching-controls';
import { updateViewportCamera } from './viewport-camera';

export interface FrameSize {
  width: number;
  height: number;
}

export interface FrameOverflow {
  /** The object or label, as an author would recognise it. */
  name: string;
  /** Device pixels beyond the frame's edge, at worst; Infinity when it reaches behind the camera. */
  pixels: number;
  /** The same at rest (0 when it leaves the frame only in the sway). */
  atRest: number;
}

export interface FrameReport extends FrameSize {
  /** Worst overflow of each object and label that leaves the frame, worst first. */
  overflows: FrameOverflow[];
  /** Least room, in device pixels, between the frame's sides and anything drawn, through the sway. */
  marginX: number;
  marginY: number;
  /** Share of the frame's width and height the drawn content spans at rest. */
  fillWidth: number;
  fillHeight: number;
  /** Labels whose box came out as no number, so that nothing above can vouch for them. */
  unmeasured: string[];
}

interface DrawnPart {
  name: string;
  /** World points, flat. */
  points: Float64Array;
}

function geometryName(object: Object3D): string {
  if (object.name) return `"${object.name}"`;
  const geometry = (object as Object3D & { geometry?: { type?: string } }).geometry;
  return `a ${object.type}${geometry?.type ? ` of ${geometry.type}` : ''}`;
}

function isShown(object: Object3D, root: Object3D): boolean {
  for (let at: Object3D | null = object; at; at = at === root ? null : at.parent) if (!at.visible) return false;
  return true;
}

/**
 * Every vertex of the visible geometry the fit frames: the primary objects, or the secondary ones
 * when there is no primary point (the fit's own rule), one part per object.
 */
function drawnParts(content: Object3D): DrawnPart[] {
  const primary: DrawnPart[] = [];
  const secondary: DrawnPart[] = [];
  content.updateWorldMatrix(true, true);
  content.traverse((object) => {
    if (!isShown(object, content)) return;
    const points = new FlatPoints();
    appendGeometryCoordinates(object, Infinity, points);
    if (points.count > 0) (objectFitPriority(object) === 'primary' ? primary : secondary).push({ name: geometryName(object), points: points.toArray() });
  });
  return primary.length > 0 ? primary : secondary;
}

const _viewProjection = new Matrix4();

/** Projects world points to device pixels of the frame; w ≤ 0 means at or behind the camera. */
class FrameProjector {
  private e: Float64Array | number[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  aim(camera: PerspectiveCamera): void {
    this.e = _viewProjection.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).elements;
  }

  /** Pixel position of a world point into `out`; false when it is not in front of the camera. */
  project(x: number, y: number, z: number, out: { x: number; y: number }): boolean {
    const e = this.e;
    const w = e[3] * x + e[7] * y + e[11] * z + e[15];
    if (!(w > 0)) return false;
    out.x = (((e[0] * x + e[4] * y + e[8] * z + e[12]) / w + 1) * this.width) / 2;
    out.y = ((1 - (e[1] * x + e[5] * y + e[9] * z + e[13]) / w) * this.height) / 2;
    return true;
  }

  /** Pixels a box spanning x0..x1, y0..y1 reaches beyond the frame (0 inside). */
  beyond(x0: number, x1: number, y0: number, y1: number): number {
    return Math.max(0, -x0, x1 - this.width, -y0, y1 - this.height);
  }
}

interface Extent {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Least room to the frame's sides, raised over poses. */
interface Margins {
  x: number;
  y: number;
}

function raiseMargins(margins: Margins, projector: FrameProjector, x0: number, x1: number, y0: number, y1: number): void {
  margins.x = Math.min(margins.x, x0, projector.width - x1);
  margins.y = Math.min(margins.y, y0, projector.height - y1);
}

const _pixel = { x: 0, y: 0 };

/** Worst overflow per part and label in this pose, raised into `worst`; the content's extent. */
function measurePose(projector: FrameProjector, parts: readonly DrawnPart[], labels: readonly LabelReach[], reaches: readonly Reach[], scale: number, worst: Float64Array, margins: Margins): Extent {
  const extent: Extent = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  parts.forEach((part, index) => {
    const { points } = part;
    let over = 0;
    for (let j = 0; j < points.length; j += 3) {
      if (!projector.project(points[j], points[j + 1], points[j + 2], _pixel)) {
        over = Infinity;
        continue;
      }
      const { x, y } = _pixel;
      if (x < extent.left) extent.left = x;
      if (x > extent.right) extent.right = x;
      if (y < extent.top) extent.top = y;
      if (y > extent.bottom) extent.bottom = y;
      raiseMargins(margins, projector, x, x, y, y);
      const beyond = projector.beyond(x, x, y, y);
      if (beyond > over) over = beyond;
    }
    if (over > worst[index]) worst[index] = over;
  });
  labels.forEach((label, index) => {
    const { position: p } = label;
    const reach = reaches[index];
    let over = Infinity;
    if (projector.project(p.x, p.y, p.z, _pixel)) {
      const { x, y } = _pixel;
      const box = [x - reach.left * scale, x + reach.right * scale, y - reach.up * scale, y + reach.down * scale] as const;
      raiseMargins(margins, projector, ...box);
      over = projector.beyond(...box);
    }
    const at = parts.length + index;
    if (over > worst[at]) worst[at] = over;
  });
  return extent;
}

/** The labels whose reach or anchor is not a finite number; the figure itself when none is. */
function unmeasuredLabels(labels: readonly LabelReach[], reaches: readonly Reach[], names: readonly string[]): string[] {
  const finite = (values: readonly number[]) => values.every(Number.isFinite);
  const found = names.filter((_name, index) => {
    const { left, right, up, down } = reaches[index];
    const { x, y, z } = labels[index].position;
    return !finite([left, right, up, down, x, y, z]);
  });
  return found.length > 0 ? found : ['the figure'];
}

/**
 * Fits a fresh camera for each size as the scene's first draw at that size would, and measures
 * the figure at rest and through `swaySeconds` of the idle sway (none when the page turns it off).
 * `scale` is device pixels per CSS pixel, the size of the labels.
 */
export function measureFigureFrames(options: {
  page: SceneCameraPage & { fitRegion?: unknown };
  content: Object3D;
  /** The scene the labels are registered with. */
  scene: Object3D;
  formulas: LabelFormulaSource;
  sizes: readonly FrameSize[];
  scale: number;
  swaySeconds: number;
}): FrameReport[] {
  const { page, content, scene, formulas, sizes, scale, swaySeconds } = options;
  const settings = resolveThreeSceneSettings(page);
  const parts = drawnParts(content);
  const labels = sceneLabelReaches(scene, formulas, scale);
  const names = [...parts.map((part) => part.name), ...labels.map((label) => `label "${label.markdown}"`)];
  return sizes.map(({ width, height }) => {
    const camera = new PerspectiveCamera(settings.fov, width / height, settings.near, settings.far);
    camera.position.fromArray(settings.position);
    camera.up.fromArray(settings.up);
    const target = new Vector3().fromArray(settings.target);
    camera.lookAt(target);
    camera.updateMatrixWorld(true);
    const orbitTarget = target.clone();
    const controls = new TeachingControls(camera, orbitTarget);
    controls.autoRotateSpeed = settings.autoRotateSpeed;
    const viewport = new PerspectiveCamera();
    const labelFit = { scene, reaches: labels, cssWidth: width / scale, cssHeight: height / scale };
    const fit = fitSceneCameraWithLabels(
      { content, camera, orbitTarget, rotationTarget: target, controls, fitRegion: page.fitRegion as FitRegion | undefined, settings, width, height },
      labelFit,
      viewport,
    );
    const projector = new FrameProjector(width, height);
    const atRest = new Float64Array(names.length);
    const swaying = new Float64Array(names.length);
    projector.aim(updateViewportCamera(viewport, camera, fit.referenceAspect, width, height));
    const margins: Margins = { x: Infinity, y: Infinity };
    // Placement picks the sides on the first draw and keeps them (labels never jump); the fit's
    // own placement of the final view serves, when it made one.
    const reaches = fit.placed ?? placedLabelReaches(scene, labels, viewport, labelFit.cssWidth, labelFit.cssHeight);
    const extent = measurePose(projector, parts, labels, reaches, scale, atRest, margins);
    if (settings.autoRotate) {
      // The host's longest frame step, fine enough to meet both ends of the sway.
      for (let elapsed = 0; elapsed < swaySeconds - 1e-9; elapsed += FRAME_STEP_LIMIT) {
        controls.tick(FRAME_STEP_LIMIT, true);
        projector.aim(updateViewportCamera(viewport, camera, fit.referenceAspect, width, height));
        measurePose(projector, parts, labels, reaches, scale, swaying, margins);
      }
    }
    controls.dispose();
    const overflows: FrameOverflow[] = [];
    names.forEach((name, index) => {
      const rest = atRest[index];
      const sway = Math.max(rest, swaying[index]);
      if (sway > 0) overflows.push({ name, pixels: sway, atRest: rest });
    });
    overflows.sort((a, b) => b.pixels - a.pixels);
    const spans = extent.right >= extent.left;
    // A NaN box escapes every comparison above: it would leave no overflow and poisoned margins.
    const unmeasured = Number.isNaN(margins.x) || Number.isNaN(margins.y) ? unmeasuredLabels(labels, reaches, names.slice(parts.length)) : [];
    return {
      width,
      height,
      overflows,
      marginX: margins.x,
      marginY: margins.y,
      fillWidth: spans ? (Math.min(extent.right, width) - Math.max(extent.left, 0)) / width : 0,
      fillHeight: spans ? (Math.min(extent.bottom, height) - Math.max(extent.top, 0)) / height : 0,
      unmeasured,
    };
  });
}
