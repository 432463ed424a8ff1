import type { PerspectiveCamera } from 'three/webgpu';

const DEGREES = 180 / Math.PI;
const RADIANS = Math.PI / 180;

/**
 * Rebuilds the camera a viewport is drawn with from the main camera. A viewport narrower than the
 * one the fit saw widens the vertical field of view just enough to keep the fitted horizontal
 * extent; a wider one keeps the fitted vertical field of view. The scene is never fitted twice.
 */
export function updateViewportCamera(
  viewportCamera: PerspectiveCamera,
  mainCamera: PerspectiveCamera,
  referenceAspect: number,
  width: number,
  height: number,
): PerspectiveCamera {
  viewportCamera.position.copy(mainCamera.position);
  viewportCamera.quaternion.copy(mainCamera.quaternion);
  viewportCamera.scale.copy(mainCamera.scale);
  viewportCamera.up.copy(mainCamera.up);
  viewportCamera.zoom = mainCamera.zoom;
  viewportCamera.near = mainCamera.near;
  viewportCamera.far = mainCamera.far;
  const aspect = width / height;
  viewportCamera.aspect = aspect;
  const widening = Math.max(1, referenceAspect / aspect);
  // A zero-sized viewport (or a missing reference) keeps the fitted field of view.
  const factor = Number.isFinite(widening) ? widening : 1;
  viewportCamera.fov = 2 * Math.atan(Math.tan((mainCamera.fov * RADIANS) / 2) * factor) * DEGREES;
  viewportCamera.updateProjectionMatrix();
  viewportCamera.updateMatrixWorld(true);
  return viewportCamera;
}
