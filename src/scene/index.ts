// The scene view's camera math: settings, fit, viewport camera, rotation model and controls.
export { SWAY_LIMIT } from './sway-limit';
export { UprightOrbitRotation, type UprightOrbitKind } from './upright-orbit-rotation';
export {
  TeachingControls,
  type InteractionRecord,
  type RestorableViewSession,
  type TeachingControlsEventMap,
} from './teaching-controls';
export {
  invalidCamera,
  isVector,
  resolveThreeSceneSettings,
  type CameraFieldPath,
  type SceneCameraPage,
  type ThreeSceneSettings,
  type Vec3List,
} from './scene-settings';
export {
  CONTENT_POINT_BUDGET,
  appendAttributePoints,
  appendFitPointMarker,
  collectObjectContentPoints,
  isReadablePositionAttribute,
  objectFitPriority,
  readObjectGeometrySnapshot,
  type FitPriority,
  type GeometrySnapshot,
  type ReadablePositionAttribute,
} from './content-points';
export {
  clampFitPaddingRatio,
  fitRegionTarget,
  getBoxCorners,
  isFiniteVector,
  resolveCameraBasis,
  resolveOrbitSafeFitRegion,
  resolvePlanarFitDistance,
  resolveSceneBoundsFitRegion,
  type CameraBasis,
  type ComputedFitRegion,
  type FitLabelReach,
  type FitRegion,
} from './fit-regions';
export {
  fitSceneCamera,
  makeFitSignature,
  roundedSignatureNumber,
  type SceneCameraFitInput,
  type SceneCameraFitResult,
} from './camera-fit';
export { updateViewportCamera } from './viewport-camera';
