// What both sides of the draw-frame benchmark draw: the labelled-cube example at one size.
export const WIDTH = 720;
export const HEIGHT = 640;
export const DRAW_SCALE = 2.75;
export const THEME = 'dark';
export const ATTACHMENT_ID = 'example.labelled-cube';

/** The dark palette's colours the example uses. */
export const COLOURS = { blue: '#5598f9', lineBase: '#e2e8f0', pointBase: '#cbd5e1', ink: '#e2e8f0' };

export const CORNERS: [string, [number, number, number]][] = [
  ['A', [-1, -1, -1]], ['B', [1, -1, -1]], ['C', [1, 1, -1]], ['D', [-1, 1, -1]],
  ['E', [-1, -1, 1]], ['F', [1, -1, 1]], ['G', [1, 1, 1]], ['H', [-1, 1, 1]],
];

export const LIGHTS = {
  ambient: 0.56,
  key: { position: [4, 6, 5] as const, intensity: 0.78 },
  fill: { position: [-3, -2, 3] as const, intensity: 0.22 },
};

/** Label font size in CSS pixels, and the texture density the runtime's formula cache starts at. */
export const LABEL_FONT_PX = 16;
export const LABEL_TEXTURE_EM_PX = 96;

/** The camera the runtime fitted, handed to the plain side so both draw the same picture. */
export interface CameraPose {
  position: [number, number, number];
  quaternion: [number, number, number, number];
  fov: number;
}

/** The runtime's fit for this figure at this size, used when no runtime run handed one over. */
export const DEFAULT_POSE: CameraPose = {
  position: [3.174400355196234, -4.081371885252301, 2.7209145901682006],
  quaternion: [0.48889370492522943, 0.1677432191552993, 0.27782387179516094, 0.8097277653462588],
  fov: 38,
};
