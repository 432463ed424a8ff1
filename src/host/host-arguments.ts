/**
 * Checks of the arguments the host passes, made where they enter the runtime: a wrong value
 * never reaches a scene, never fails a good one and never raises a raw error to the host. Each
 * check returns the problem as text (null when the value is fine) for one warning line.
 */

/** World coordinates beyond this are no view of a figure; they only overflow the camera maths. */
export const MAX_SESSION_COORDINATE = 1e6;
/** Shortest orientation or up vector that still names a direction. */
const MIN_DIRECTION_LENGTH = 1e-6;
/** Widest zoom and reference aspect a session may carry, either way from 1. */
const MAX_SESSION_RATIO = 1e3;

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const describe = (value: unknown): string => {
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return 'a list';
  return value === null || typeof value !== 'object' ? String(value) : 'a record';
};

/** A required finite number. */
export function requireFinite(name: string, value: unknown): string | null {
  return isFiniteNumber(value) ? null : `${name} must be a finite number (got ${describe(value)})`;
}

/** An optional finite number: missing (undefined or null) is fine. */
export function optionalFinite(name: string, value: unknown): string | null {
  return value === undefined || value === null ? null : requireFinite(name, value);
}

export function firstProblem(...problems: (string | null)[]): string | null {
  for (const problem of problems) if (problem !== null) return problem;
  return null;
}

/** A drawing size in device pixels: a positive integer no larger than the device's textures. */
export function drawSizeProblem(width: unknown, height: unknown, scale: unknown, maxDimension: number): string | null {
  return pixelCountProblem('width', width, maxDimension) ?? pixelCountProblem('height', height, maxDimension) ?? scaleProblem(scale);
}

function pixelCountProblem(name: string, value: unknown, maxDimension: number): string | null {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= maxDimension) return null;
  return `${name} must be a whole number of pixels from 1 to ${maxDimension} (got ${describe(value)})`;
}

function scaleProblem(scale: unknown): string | null {
  if (!isFiniteNumber(scale) || scale <= 0) return `draw scale must be a finite number above 0 (got ${describe(scale)})`;
  return null;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function listProblem(name: string, value: unknown, optional: boolean): string | null {
  if (optional && (value === undefined || value === null)) return null;
  return Array.isArray(value) ? null : `${name} must be a list (got ${describe(value)})`;
}

const coordinateList = (value: unknown, length: number): value is number[] =>
  Array.isArray(value) && value.length >= length && value.slice(0, length).every((n) => isFiniteNumber(n) && Math.abs(n) <= MAX_SESSION_COORDINATE);

const directionList = (value: unknown, length: number): value is number[] =>
  coordinateList(value, length) && Math.hypot(...value.slice(0, length)) >= MIN_DIRECTION_LENGTH;

const ratio = (value: unknown): value is number =>
  isFiniteNumber(value) && value >= 1 / MAX_SESSION_RATIO && value <= MAX_SESSION_RATIO;

export interface SessionCheck {
  /** The session to restore: the host's own record when it is sound, else a cleaned copy; null to ignore it. */
  session: unknown;
  /** What was wrong, for the warning line; null when nothing was. */
  problem: string | null;
}

/**
 * A viewer session with every camera field the scene cannot use left out, so that the present
 * value stays. Without a usable camera position and orbit target it is ignored whole, as a
 * session without them always was. Reading a hostile record (a raising getter) ignores it too.
 */
export function checkViewerSession(session: unknown): SessionCheck {
  try {
    return cleanSession(session);
  } catch {
    return { session: null, problem: 'the viewer session could not be read' };
  }
}

function cleanSession(session: unknown): SessionCheck {
  if (!isRecord(session)) return { session: null, problem: `the viewer session must be a record (got ${describe(session)})` };
  const camera = session.camera;
  const orbit = session.orbit;
  if (!isRecord(camera) || !isRecord(orbit) || !Array.isArray(camera.position) || !Array.isArray(orbit.target)) {
    // Ignored silently, as a session without a list position and target always is.
    return { session, problem: null };
  }
  if (!coordinateList(camera.position, 3) || !coordinateList(orbit.target, 3)) {
    return { session: null, problem: `camera.position and orbit.target must hold 3 finite numbers within ±${MAX_SESSION_COORDINATE}` };
  }
  const dropped: string[] = [];
  const keep = (name: string, value: unknown, sound: boolean) => {
    if (value === undefined || sound) return value;
    dropped.push(name);
    return undefined;
  };
  const cleanCamera = {
    ...camera,
    quaternion: keep('camera.quaternion', camera.quaternion, directionList(camera.quaternion, 4)),
    up: keep('camera.up', camera.up, directionList(camera.up, 3)),
    fov: keep('camera.fov', camera.fov, isFiniteNumber(camera.fov) && camera.fov > 0 && camera.fov < 180),
    zoom: keep('camera.zoom', camera.zoom, ratio(camera.zoom)),
  };
  const interaction = isRecord(session.interaction) ? session.interaction : undefined;
  const cleanInteraction = interaction && {
    ...interaction,
    homeRadius: keep('interaction.homeRadius', interaction.homeRadius, isFiniteNumber(interaction.homeRadius) && interaction.homeRadius > 0 && interaction.homeRadius <= MAX_SESSION_COORDINATE),
    panOffset: keep('interaction.panOffset', interaction.panOffset, coordinateList(interaction.panOffset, 3)),
  };
  const native = isRecord(session.native) ? session.native : undefined;
  const cleanNative = native && { ...native, referenceAspect: keep('native.referenceAspect', native.referenceAspect, ratio(native.referenceAspect)) };
  if (dropped.length === 0) return { session, problem: null };
  return {
    session: { ...session, camera: cleanCamera, interaction: cleanInteraction ?? session.interaction, native: cleanNative ?? session.native },
    problem: `${dropped.join(', ')} ignored: not a usable value`,
  };
}
