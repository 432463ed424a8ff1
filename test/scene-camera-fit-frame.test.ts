import { describe, expect, it } from 'vitest';
import { PerspectiveCamera, Vector3 } from 'three/webgpu';
import { resolvePlanarFitDistance, resolveSceneBoundsFitRegion } from '../src/scene';
import { FIT_FIGURES, FIT_REGION, FIT_SIZES, SWEEP_ANGLES, fitFigure, placeInFrame, swayPoses, type FitFigure } from './fit-figures';

/** Float noise in pixels: the fit is exact, the projection is not. */
const SLACK = 1e-6;
const NEAR = 0.1;

/** The fitted camera moved along its line of sight to `distance`. */
function atDistance(figure: FitFigure, camera: PerspectiveCamera, distance: number): PerspectiveCamera {
  const moved = camera.clone();
  moved.position.sub(figure.target).setLength(distance).add(figure.target);
  moved.updateMatrixWorld();
  return moved;
}

/** The worst placement over the resting pose and every pose of the sweep. */
function worstOver(figure: FitFigure, camera: PerspectiveCamera, width: number, height: number) {
  const placements = swayPoses(figure, camera, SWEEP_ANGLES).map((pose) => placeInFrame(figure, pose, width, height));
  return {
    beyondPadded: Math.max(...placements.map((p) => p.beyondPadded)),
    nearestDepth: Math.min(...placements.map((p) => p.nearestDepth)),
  };
}

describe('the fitted camera keeps every point and label inside the padded frame', () => {
  const cases = FIT_FIGURES.flatMap((figure) => FIT_SIZES.map(([width, height]) => [figure.name, width, height, figure] as const));

  it.each(cases)('%s at %s x %s: at rest and through the sway, and no nearer camera would do', (_name, width, height, figure) => {
    const { camera, distance } = fitFigure(figure, width, height);
    const fitted = worstOver(figure, camera, width, height);
    expect(fitted.beyondPadded).toBeLessThanOrEqual(SLACK);
    expect(fitted.nearestDepth).toBeGreaterThanOrEqual(2 * NEAR - 1e-9);
    // Tight: a camera a thousandth nearer puts something past the padded frame or the near limit.
    const nearer = worstOver(figure, atDistance(figure, camera, distance * 0.999), width, height);
    expect(nearer.beyondPadded > SLACK || nearer.nearestDepth < 2 * NEAR).toBe(true);
  });

  it('holds between the sampled poses while the real sway runs, within a pixel', () => {
    for (const figure of FIT_FIGURES.filter((candidate) => candidate.autoRotate)) {
      for (const [width, height] of FIT_SIZES) {
        const { camera, controls } = fitFigure(figure, width, height);
        controls.autoRotateSpeed = 0.8;
        let worst = -Infinity;
        // 13 s covers both ends of the sway and the way back.
        for (let step = 0; step < 130; step++) {
          controls.tick(0.1, true);
          worst = Math.max(worst, placeInFrame(figure, camera, width, height).beyondPadded);
        }
        expect(worst, `${figure.name} at ${width} x ${height}`).toBeLessThan(1);
      }
    }
  });

  it('frames content at the target depth at exactly the planar distance of its region', () => {
    const figure = FIT_FIGURES.find((candidate) => candidate.name === 'content at the target depth')!;
    for (const [width, height] of FIT_SIZES) {
      const { distance } = fitFigure(figure, width, height);
      const region = resolveSceneBoundsFitRegion({
        cameraPosition: figure.camera,
        fitRegion: FIT_REGION,
        orbitSafeFit: false,
        scenePoints: figure.points,
        viewerUp: new Vector3(0, 0, 1),
        rotationTarget: figure.target,
      });
      // Equal but for the last bits of placing the camera and measuring it back.
      expect(distance).toBeCloseTo(resolvePlanarFitDistance({ aspect: width / height, fovDegrees: 38, ...region }), 12);
    }
  });

  it('never frames nearer than the planar distance of the minimum half extents', () => {
    const figure = { ...FIT_FIGURES[0], points: [new Vector3(0.01, 0, 0)] };
    const { distance } = fitFigure(figure, 720, 640);
    const least = resolvePlanarFitDistance({ aspect: 720 / 640, fovDegrees: 38, halfWidth: 0, halfHeight: 0, paddingRatio: 0.14 });
    expect(distance).toBeGreaterThanOrEqual(least);
  });
});
