/*
 * Turns the live camera and orbit target into plain arrays and numbers, so the result keeps its
 * values while the camera moves on. The interaction record and page reference are passed through
 * as given, not copied. `TeachingControls.restore` subtracts the saved target from the saved
 * position, so both must be taken at the same moment.
 */
import type { PerspectiveCamera, Vector3 } from 'three/webgpu';
import { DEFAULT_AUTO_ROTATE_SPEED } from './scene-settings';
import type { InteractionRecord } from './teaching-controls';

export const VIEWER_SESSION_SCHEMA = 'vemo.tessel.viewer-session.v1';

/** The serialisable view the host keeps and later restores. */
export interface ViewerSession {
  schemaVersion: typeof VIEWER_SESSION_SCHEMA;
  interaction: InteractionRecord;
  pageRef: unknown;
  renderMode: 'three';
  playback: { isPlaying: boolean };
  native: { seconds: number; viewZoom: number; referenceAspect: number };
  /**
   * Restore accepts `position` and `up` only as three finite numbers, `quaternion` only as four
   * (x, y, z, w), and `fov` only between 0 and 180 degrees.
   */
  camera: { position: number[]; quaternion: number[]; up: number[]; fov: number; zoom: number };
  orbit: { target: number[]; autoRotateSpeed: unknown };
}

export interface ViewerSessionParts {
  interaction: InteractionRecord;
  pageRef: unknown;
  playing: boolean;
  seconds: number;
  viewZoom: number;
  referenceAspect: number;
  camera: PerspectiveCamera;
  target: Vector3;
  autoRotateSpeed: unknown;
}

/**
 * Only a null or undefined `autoRotateSpeed` takes the default; a speed of 0 is stored as 0.
 */
export function buildViewerSession(parts: ViewerSessionParts): ViewerSession {
  const { camera } = parts;
  return {
    schemaVersion: VIEWER_SESSION_SCHEMA,
    interaction: parts.interaction,
    pageRef: parts.pageRef,
    renderMode: 'three',
    playback: { isPlaying: parts.playing },
    native: { seconds: parts.seconds, viewZoom: parts.viewZoom, referenceAspect: parts.referenceAspect },
    camera: {
      position: camera.position.toArray(),
      quaternion: camera.quaternion.toArray(),
      up: camera.up.toArray(),
      fov: camera.fov,
      zoom: camera.zoom,
    },
    orbit: {
      target: parts.target.toArray(),
      autoRotateSpeed: parts.autoRotateSpeed ?? DEFAULT_AUTO_ROTATE_SPEED,
    },
  };
}
