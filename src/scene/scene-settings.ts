import { TesselSourceError } from '../core/source-error';

export type Vec3List = [number, number, number];

/** Page fields whose shape the camera checks; each names its path in the authoring error. */
export type CameraFieldPath = 'camera.position' | 'camera.target' | 'camera.up' | 'fitRegion.target';

/** The camera-related fields of a page, as authored (nothing here is trusted yet). */
export interface SceneCameraPage {
  camera?: unknown;
  fitRegion?: unknown;
  orbit?: unknown;
}

export interface ThreeSceneSettings {
  position: Vec3List;
  target: Vec3List;
  up: Vec3List;
  /** Vertical field of view, degrees. */
  fov: number;
  near: number;
  far: number;
  autoRotate: boolean;
  /** Turns per minute of the idle sway. */
  autoRotateSpeed: number;
}

const DEFAULT_UP: Vec3List = [0, 0, 1];
/** Vertical field of view, degrees, of a page that names none. */
export const DEFAULT_FOV = 38;
const NEAR = 0.1;
const FAR = 1000;
/** Idle sway speed, turns per minute, of a page that names none. */
export const DEFAULT_AUTO_ROTATE_SPEED = 0.8;

/** A list of exactly three finite numbers. */
export function isVector(value: unknown): value is Vec3List {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((element) => typeof element === 'number' && Number.isFinite(element))
  );
}

export function invalidCamera(path: CameraFieldPath): never {
  throw new TesselSourceError('TESSEL_CAMERA_INVALID', `page.${path} must be a finite [x, y, z] array.`);
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/** Present (null included) and not a vector fails; absent passes. */
function checkOptionalVector(record: Record<string, unknown> | undefined, key: string, path: CameraFieldPath): void {
  if (record === undefined || record[key] === undefined) return;
  if (!isVector(record[key])) invalidCamera(path);
}

/**
 * The page's checked camera settings. Throws a "TESSEL_CAMERA_INVALID" authoring error for the
 * first malformed vector, in the order position, target, up, fit-region target.
 */
export function resolveThreeSceneSettings(page: SceneCameraPage): ThreeSceneSettings {
  const camera = asRecord(page.camera);
  const fitRegion = asRecord(page.fitRegion);
  const orbit = asRecord(page.orbit);
  const position = camera?.position;
  if (!isVector(position)) invalidCamera('camera.position');
  checkOptionalVector(camera, 'target', 'camera.target');
  checkOptionalVector(camera, 'up', 'camera.up');
  checkOptionalVector(fitRegion, 'target', 'fitRegion.target');

  const target = (camera?.target ?? fitRegion?.target ?? [0, 0, 0]) as Vec3List;
  const up = (camera?.up ?? DEFAULT_UP) as Vec3List;
  const fov = camera?.fov;
  const autoRotate = orbit?.autoRotate;
  const autoRotateSpeed = orbit?.autoRotateSpeed;
  return {
    position: [...position],
    target: [...target],
    up: [...up],
    // Values of the wrong type cannot drive a camera; they act as if absent.
    fov: typeof fov === 'number' && Number.isFinite(fov) && fov > 0 && fov < 180 ? fov : DEFAULT_FOV,
    near: NEAR,
    far: FAR,
    // Like the other camera values, one of the wrong type counts as absent.
    autoRotate: typeof autoRotate === 'boolean' ? autoRotate : true,
    autoRotateSpeed:
      typeof autoRotateSpeed === 'number' && Number.isFinite(autoRotateSpeed) ? autoRotateSpeed : DEFAULT_AUTO_ROTATE_SPEED,
  };
}
