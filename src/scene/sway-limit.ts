/**
 * Largest angle, in radians, that the idle sway turns the camera away from the pose the user left
 * (15 degrees either side). The orbit-safe fit sweeps exactly this range, so the fitted view stays
 * wide enough for the whole sway; change it here and both follow. Why 15 degrees: docs/camera.md.
 */
export const SWAY_LIMIT = Math.PI / 12;
