/**
 * Longest time one frame accounts for, in seconds: the scene clock, the controller's step, the
 * controls' tweens, coasting and sway all clamp to it, so a long host pause never jumps a figure.
 */
export const FRAME_STEP_LIMIT = 0.1;
