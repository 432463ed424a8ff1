/**
 * The camera fit with the labels on the sides the overlay will draw them on. The fit first counts
 * each label on its preferred side; placement in the fitted view may move a label elsewhere (to
 * keep clear of another label, a point or a line), so while it does, the fit runs again counting
 * the box that holds every side placement has chosen for that label so far. The sides placement
 * then picks in the final view are all counted, whichever the overlay keeps.
 */
import { PerspectiveCamera, type Object3D } from 'three/webgpu';
import { placedLabelReaches, type LabelReach, type Reach } from '../labels/label-reach';
import { fitSceneCamera, measureFitContent, type SceneCameraFitInput, type SceneCameraFitResult } from './camera-fit';
import { updateViewportCamera } from './viewport-camera';

/** Fits after the first that may add sides; each adds at least one side to some label. */
const MOST_REFITS = 3;
/** Layout rounds boxes to 1/64 CSS pixel: a reach this close is the same reach. */
const SAME_REACH = 1 / 32;

export interface SceneLabelFit {
  /** The scene the labels are registered with (its lines are placement's obstacles). */
  scene: Object3D;
  reaches: readonly LabelReach[];
  cssWidth: number;
  cssHeight: number;
}

/** The fit, and where placement put the labels in the fitted view when the fit placed them there. */
export interface SceneLabelFitResult extends SceneCameraFitResult {
  /** Each label's reach on its placed side; null when no placement saw the final view (no labels, or the last refit). */
  placed: Reach[] | null;
}

function holds(counted: Reach, placed: Reach): boolean {
  return (
    !(placed.right > counted.right + SAME_REACH) &&
    !(placed.left > counted.left + SAME_REACH) &&
    !(placed.up > counted.up + SAME_REACH) &&
    !(placed.down > counted.down + SAME_REACH)
  );
}

/** Both boxes' reaches; a side that is not a number leaves the other's. */
function union(a: LabelReach, b: Reach): LabelReach {
  const most = (x: number, y: number) => (y > x ? y : x);
  return { ...a, right: most(a.right, b.right), left: most(a.left, b.left), up: most(a.up, b.up), down: most(a.down, b.down) };
}

/**
 * `fitSceneCamera` with `labels` kept in frame on the sides placement gives them in the fitted
 * view. `viewport` receives the fitted view (as the first draw sees it).
 */
export function fitSceneCameraWithLabels(input: Omit<SceneCameraFitInput, 'labels'>, labels: SceneLabelFit | undefined, viewport = new PerspectiveCamera()): SceneLabelFitResult {
  const withReaches = (reaches: readonly LabelReach[]) => ({ ...input, labels: labels && { reaches, cssWidth: labels.cssWidth, cssHeight: labels.cssHeight } });
  let counted = labels?.reaches ?? [];
  // Refits change only the labels' reaches, never their anchors: the content is read once.
  const content = measureFitContent(withReaches(counted));
  const fitWith = (reaches: readonly LabelReach[]) => fitSceneCamera(withReaches(reaches), content);
  let fit = fitWith(counted);
  if (!labels || counted.length === 0) return { ...fit, placed: null };
  for (let refit = 0; refit < MOST_REFITS; refit++) {
    updateViewportCamera(viewport, input.camera, fit.referenceAspect, input.width, input.height);
    const placed = placedLabelReaches(labels.scene, labels.reaches, viewport, labels.cssWidth, labels.cssHeight);
    if (placed.every((reach, index) => holds(counted[index], reach))) return { ...fit, placed };
    counted = counted.map((reach, index) => union(reach, placed[index]));
    fit = fitWith(counted);
  }
  return { ...fit, placed: null };
}
