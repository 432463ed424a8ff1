/** The fixed lights of every scene (all white), shining towards the origin. */
export const LIGHT_RIG = Object.freeze({
  ambient: { intensity: 0.56 },
  key: { position: [4, 6, 5] as [number, number, number], intensity: 0.78 },
  fill: { position: [-3, -2, 3] as [number, number, number], intensity: 0.22 },
});
