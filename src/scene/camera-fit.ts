import { Vector3, type Object3D, type PerspectiveCamera } from 'three/webgpu';
import { CONTENT_POINT_BUDGET, readFitContentPoints } from './content-points';
import { fitPointOffsets, fitRegionTarget, resolveOffsetsFitFraming, resolvePlanarFitDistance, type FitLabelReach, type FitRegion } from './fit-regions';
import type { ThreeSceneSettings } from './scene-settings';
import type { TeachingControls } from './teaching-controls';

const FIRST_PASS = 2;
const LAST_PASS = 18;
/** Passes before this one never stop the loop, whatever the signatures say. */
const EARLIEST_STOP_PASS = 3;
const STABLE_PASSES_TO_STOP = 2;

const _direction = new Vector3();
const _backward = new Vector3(0, 0, 1);

/** `x` to three decimals, halves rounded up, so float noise cannot split equal regions. */
export function roundedSignatureNumber(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** Identity of a region for the fit's stability test; padding takes no part. */
export function makeFitSignature(region: FitRegion, fromBounds: boolean): string {
  const target = fitRegionTarget(region) ?? [NaN, NaN, NaN];
  return [
    fromBounds ? 'bounds' : 'region',
    ...[target[0], target[1], target[2], region.halfWidth, region.halfHeight].map(roundedSignatureNumber),
  ].join(':');
}

export interface SceneCameraFitInput {
  /** The content root: everything under it counts for the fit. */
  content: Object3D;
  camera: PerspectiveCamera;
  /** Moved in place to the fitted target. */
  orbitTarget: Vector3;
  rotationTarget: Vector3;
  controls: TeachingControls;
  /** The page's `fitRegion`; a page without one frames its content alone. */
  fitRegion: FitRegion | null | undefined;
  settings: Pick<ThreeSceneSettings, 'autoRotate'>;
  width: number;
  height: number;
  /** Labels to keep in frame, with the viewport's CSS size their reaches are measured in. */
  labels?: { reaches: readonly FitLabelReach[]; cssWidth: number; cssHeight: number };
}

export interface SceneCameraFitResult {
  /** width / height of the viewport the fit framed: the reference and baseline reference aspect. */
  referenceAspect: number;
  /** Number of the last pass run (4 for a scene with content, 18 for an empty one). */
  lastPass: number;
  region: FitRegion;
  signature: string;
}

/** Moves the camera along its line from the target to `distance`; a camera on the target backs off. */
function placeAtDistance(camera: PerspectiveCamera, target: Vector3, distance: number): void {
  // A page region without finite extents cannot be framed: the camera keeps its authored distance.
  if (!Number.isFinite(distance)) return;
  _direction.subVectors(camera.position, target);
  if (_direction.lengthSq() === 0) _direction.copy(_backward).applyQuaternion(camera.quaternion);
  camera.position.copy(target).addScaledVector(_direction.normalize(), distance);
}

/** The content's fit points, read from the scene once for every fit of the same content and labels. */
export interface FitContent {
  snapshot: ReturnType<typeof readFitContentPoints>;
  offsets: ReturnType<typeof fitPointOffsets>;
}

export function measureFitContent(input: Pick<SceneCameraFitInput, 'content' | 'rotationTarget' | 'labels'>): FitContent {
  // The read brings the content's world matrices up to date itself.
  // A label counted by its box needs no cross of fit points around its anchor to make room for it.
  const labelAnchors = new Set<Object3D>();
  for (const reach of input.labels?.reaches ?? []) if (reach.anchor) labelAnchors.add(reach.anchor);
  // Every pass is centred on the rotation target, so the points are read as offsets from it, once.
  const centre = input.rotationTarget;
  const snapshot = readFitContentPoints(input.content, CONTENT_POINT_BUDGET, labelAnchors, centre);
  let offsets: FitContent['offsets'];
  if (snapshot && snapshot.coordinates.length > 0) offsets = snapshot.offsetsFinite ? snapshot.coordinates : 'non-finite';
  else offsets = fitPointOffsets(snapshot?.box ?? null, null, centre);
  return { snapshot, offsets };
}

/**
 * Frames the camera around the scene's content once, for the viewport of the first draw, and makes
 * the fitted pose the controls' home pose. Every pass centres on the rotation target and moves the
 * camera only along its line of sight, so the region settles at once; the passes merely confirm it.
 */
export function fitSceneCamera(input: SceneCameraFitInput, measured: FitContent = measureFitContent(input)): SceneCameraFitResult {
  const { camera, orbitTarget, rotationTarget, controls, settings, width, height } = input;
  const pageRegion: FitRegion = input.fitRegion ?? ({} as FitRegion);
  const aspect = width / height;
  const { snapshot, offsets } = measured;

  placeAtDistance(
    camera,
    orbitTarget,
    resolvePlanarFitDistance({
      aspect,
      fovDegrees: camera.fov,
      halfWidth: pageRegion.halfWidth,
      halfHeight: pageRegion.halfHeight,
      paddingRatio: pageRegion.paddingRatio,
    }),
  );

  const frame = { aspect, fovDegrees: camera.fov, near: camera.near, labels: input.labels?.reaches, cssWidth: input.labels?.cssWidth, cssHeight: input.labels?.cssHeight };
  let stableCount = 0;
  let previousSignature: string | null = null;
  let region: FitRegion = pageRegion;
  let signature = '';
  let lastPass = FIRST_PASS;
  for (let pass = FIRST_PASS; pass <= LAST_PASS; pass++) {
    lastPass = pass;
    const framing = resolveOffsetsFitFraming({
      cameraPosition: camera.position,
      fitRegion: pageRegion,
      orbitSafeFit: settings.autoRotate,
      offsets,
      viewerUp: camera.up,
      rotationTarget,
      frame,
    });
    region = framing.region;
    signature = makeFitSignature(region, snapshot !== null);
    if (previousSignature !== null) stableCount = signature === previousSignature ? stableCount + 1 : 0;
    previousSignature = signature;

    const target = fitRegionTarget(region);
    if (target) orbitTarget.fromArray(target);
    else orbitTarget.copy(rotationTarget);
    placeAtDistance(
      camera,
      orbitTarget,
      Number.isNaN(framing.distance)
        ? resolvePlanarFitDistance({
            aspect,
            fovDegrees: camera.fov,
            halfWidth: region.halfWidth,
            halfHeight: region.halfHeight,
            paddingRatio: region.paddingRatio,
          })
        : framing.distance,
    );
    camera.lookAt(orbitTarget);
    camera.updateMatrixWorld();
    if (snapshot && pass >= EARLIEST_STOP_PASS && stableCount >= STABLE_PASSES_TO_STOP) break;
  }

  controls.setBaseline();
  return { referenceAspect: aspect, lastPass, region, signature };
}
