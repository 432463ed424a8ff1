/*
 * Checks how a camera is fitted to a scene, from the arithmetic up to the finished camera. The
 * first suites cover the distance, padding, basis, signature and region helpers. The next two
 * measure one offsets array repeatedly and demand exactly the numbers of a plain measure, since a
 * later pass may reuse what an earlier one noted. The last suites run the whole fit through
 * fitScene, which builds its own camera, targets and controls on each call, and then check the
 * camera derived for a viewport of another shape.
 */
import { describe, expect, it } from 'vitest';
import { Box3, BufferGeometry, Float32BufferAttribute, Group, Mesh, PerspectiveCamera, Vector3 } from 'three/webgpu';
import {
  clampFitPaddingRatio,
  fitSceneCamera,
  getBoxCorners,
  makeFitSignature,
  resolveCameraBasis,
  resolveOrbitSafeFitRegion,
  resolvePlanarFitDistance,
  resolveSceneBoundsFitRegion,
  TeachingControls,
  updateViewportCamera,
  type FitLabelReach,
  type FitRegion,
} from '../src/scene';
import { fitPointOffsets, resolveOffsetsFitFraming } from '../src/scene/fit-regions';
import { raiseOffsetsMeasure, type DistanceRule, type FitView, type ViewMeasure } from '../src/scene/fit-measure';

describe('fit distance and padding', () => {
  // A half height of 1 padded to 1.14 must fit within half of the 38-degree angle: 1.14 / tan(19°)
  // = 1.14 / 0.3443 ≈ 3.31. At aspect 1 the width asks for the same distance.
  it('frames unit half extents at aspect 1, 38 degrees, padding 0.14 at about 3.31', () => {
    expect(resolvePlanarFitDistance({ aspect: 1, fovDegrees: 38, halfWidth: 1, halfHeight: 1, paddingRatio: 0.14 })).toBeCloseTo(3.31, 2);
  });

  it('uses the horizontal field of view when the rectangle is wider than the viewport, and 38 degrees for a missing fov', () => {
    // Half the aspect halves the horizontal tangent, so the width needs 1 / (0.5 * tan 19°) ≈ 5.81
    // against 2.90 for the height, and the larger wins.
    const narrow = resolvePlanarFitDistance({ aspect: 0.5, fovDegrees: NaN, halfWidth: 1, halfHeight: 1, paddingRatio: 0 });
    expect(narrow).toBeCloseTo(2 / Math.tan((19 * Math.PI) / 180), 9);
  });

  // Numbers are held to the range 0 to 0.35. NaN, undefined and the string '0.2', which is not
  // parsed, take 0.03.
  it.each([
    [0.5, 0.35],
    [-0.2, 0],
    ['0.2', 0.03],
    [undefined, 0.03],
    [NaN, 0.03],
    [0.2, 0.2],
  ])('clamps padding %o to %s', (value, expected) => {
    expect(clampFitPaddingRatio(value)).toBe(expected);
  });
});

describe('geometry helpers', () => {
  it('lists box corners with z varying fastest, then y, then x', () => {
    const corners = getBoxCorners(new Box3(new Vector3(0, 0, 0), new Vector3(1, 2, 3)));
    expect(corners.map((c) => c.toArray())).toEqual([
      [0, 0, 0], [0, 0, 3], [0, 2, 0], [0, 2, 3], [1, 0, 0], [1, 0, 3], [1, 2, 0], [1, 2, 3],
    ]);
  });

  it('gives a safe basis for a camera on its centre or looking along up', () => {
    const onCentre = resolveCameraBasis(new Vector3(), new Vector3(), new Vector3(0, 1, 0));
    // Adding 0 turns -0 into 0, which toEqual would otherwise tell apart.
    expect([onCentre.right.toArray(), onCentre.up.toArray()].map((v) => v.map((n) => n + 0))).toEqual([[1, 0, 0], [0, 1, 0]]);
    const alongUp = resolveCameraBasis(new Vector3(0, 0, 5), new Vector3(), new Vector3(0, 0, 1));
    expect(alongUp.right.toArray()).toEqual([1, 0, 0]);
    expect(alongUp.up.length()).toBeCloseTo(1, 12);
  });

  it('rounds signature numbers to three decimals, halves up, and ignores padding', () => {
    const a: FitRegion = { target: [0.0005, -0.0005, 1], halfWidth: 1.2344, halfHeight: 2, paddingRatio: 0.1 };
    // Halves round towards plus infinity: 0.0005 becomes 0.001 but -0.0005 becomes 0. The flag
    // picks the prefix, so equal numbers sign differently for a bounds fit and a region fit.
    expect(makeFitSignature(a, true)).toBe('bounds:0.001:0:1:1.234:2');
    expect(makeFitSignature({ ...a, paddingRatio: 0.3 }, false)).toBe('region:0.001:0:1:1.234:2');
  });
});

/** A box-shaped cloud deeper than it is wide, so the sway shows its depth. */
const CLOUD = [
  [-1, -2, -0.5], [1, -2, -0.5], [-1, 2, -0.5], [1, 2, -0.5],
  [-1, -2, 0.5], [1, -2, 0.5], [-1, 2, 0.5], [1, 2, 0.5],
].map(([x, y, z]) => new Vector3(x, y, z));
const Z_UP = new Vector3(0, 0, 1);
/**
 * The extra note shows that unrelated page fields are carried through, and leaving out
 * paddingRatio brings in the 0.14 default.
 */
const PAGE_REGION: FitRegion = { halfWidth: 1, halfHeight: 1, note: 'kept' };

function boundsRegion(cameraPosition: Vector3, orbitSafeFit: boolean, fitRegion = PAGE_REGION): FitRegion {
  return resolveSceneBoundsFitRegion({
    cameraPosition,
    fitRegion,
    orbitSafeFit,
    sceneBox: new Box3().setFromPoints(CLOUD),
    scenePoints: CLOUD,
    viewerUp: Z_UP,
    rotationTarget: new Vector3(),
  });
}

describe('fit regions', () => {
  it('measures the current view without auto-rotation and never less with it', () => {
    const eye = new Vector3(6, 0, 2);
    const still = boundsRegion(eye, false);
    const swaying = boundsRegion(eye, true);
    // From +X the right axis is +Y: the cloud's half width is its y extent.
    expect(still).toEqual({ ...PAGE_REGION, target: [0, 0, 0], halfWidth: 2, halfHeight: expect.any(Number), paddingRatio: 0.14 });
    // Swung by an angle a about z, the half width becomes 2 cos a + sin a, which grows at first:
    // at 0.2 rad it is about 2.16 against 2 at rest.
    expect(swaying.halfWidth).toBeGreaterThan(still.halfWidth);
    expect(swaying.halfHeight).toBeGreaterThanOrEqual(still.halfHeight);
    expect(swaying.note).toBe('kept');
  });

  // Turning about z leaves a camera on the z axis where it is, so there is no sway to measure: the
  // orbit-safe region is null and the fit must equal the still one.
  it('falls back to the scene-bounds region for a camera straight above the target', () => {
    const above = new Vector3(0, 0, 8);
    expect(resolveOrbitSafeFitRegion({ cameraPosition: above, fitRegion: PAGE_REGION, fitPoints: CLOUD, sceneCenter: new Vector3(), viewerUp: Z_UP })).toBeNull();
    expect(boundsRegion(above, true)).toEqual(boundsRegion(above, false));
  });

  it('frames a "region" page exactly around the rotation target, without the lower bounds', () => {
    // The page's target gives way to the rotation target, while its half extents stay at 0.2 and
    // 0.1 and no default padding is filled in, even with the sway asked for.
    const page: FitRegion = { mode: 'region', halfWidth: 0.2, halfHeight: 0.1, target: [9, 9, 9] };
    expect(boundsRegion(new Vector3(6, 0, 0), true, page)).toEqual({ ...page, target: [0, 0, 0] });
  });

  it('lifts small content to the minimum half extents and keeps the page padding', () => {
    const region = resolveSceneBoundsFitRegion({
      cameraPosition: new Vector3(6, 0, 0),
      fitRegion: { halfWidth: 1, halfHeight: 1, paddingRatio: 0.5, minHalfHeight: 0.3 },
      orbitSafeFit: false,
      scenePoints: [new Vector3(0, 0.1, 0.1)],
      viewerUp: Z_UP,
      rotationTarget: new Vector3(),
    });
    // Seen from +X the point reaches only 0.1 each way. The width rises to the default minimum
    // 0.45 and the height to the page's own 0.3; the page's half extents of 1 set no floor.
    expect(region).toMatchObject({ halfWidth: 0.45, halfHeight: 0.3, paddingRatio: 0.5 });
  });
});

/**
 * Runs a whole fit on a camera authored at (10, -4, 3) and aimed at (0.5, 0, 0). An explicit null
 * region is passed on as null; only a missing key takes the default.
 */
function fitScene(options: { content?: Mesh; autoRotate?: boolean; region?: FitRegion | null; width?: number; height?: number }) {
  const camera = new PerspectiveCamera(38, 1, 0.1, 1000);
  camera.up.set(0, 0, 1);
  camera.position.set(10, -4, 3);
  const rotationTarget = new Vector3(0.5, 0, 0);
  camera.lookAt(rotationTarget);
  const orbitTarget = rotationTarget.clone();
  const controls = new TeachingControls(camera, orbitTarget);
  const content = new Group();
  if (options.content) content.add(options.content);
  // Read before the fit, which moves the camera along this line.
  const direction = camera.position.clone().sub(rotationTarget).normalize();
  const result = fitSceneCamera({
    content,
    camera,
    orbitTarget,
    rotationTarget,
    controls,
    fitRegion: 'region' in options ? options.region : { halfWidth: 1, halfHeight: 1 },
    settings: { autoRotate: options.autoRotate ?? true },
    width: options.width ?? 900,
    height: options.height ?? 600,
  });
  return { camera, orbitTarget, rotationTarget, controls, result, direction };
}

function cloudMesh(): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(CLOUD.flatMap((p) => p.toArray()), 3));
  return new Mesh(geometry);
}

describe('measures repeated over the same offsets', () => {
  const target = new Vector3(0.1, -0.2, 0);
  const eye = new Vector3(6, -5, 3);
  const along = (distance: number) => eye.clone().sub(target).setLength(distance).add(target);
  const turned = (angle: number) => along(9).applyAxisAngle(Z_UP, angle);
  // A seeded generator of values between -1 and 1, so a full run repeats the same clouds. The
  // products stay under 2^53 and are therefore exact.
  const random = (() => {
    let seed = 3;
    return () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  })();
  /**
   * A cloud, and 40 points far apart on each of the planes 1.5 right and 1.5 up of the target in
   * the first view, 1e-12 off them at most: a view turned by a hair changes which is outermost.
   */
  function tiedCloud(): Vector3[] {
    const { right, up } = resolveCameraBasis(eye, target, Z_UP);
    const back = eye.clone().sub(target).normalize();
    const points: Vector3[] = [];
    const add = (offset: Vector3) => points.push(offset.add(target));
    // These lie at most 0.8 * √3 ≈ 1.39 from the target, so they can't be outermost on either
    // axis; the tied points at 1.5 are.
    for (let i = 0; i < 300; i++) add(new Vector3(random(), random(), random()).multiplyScalar(0.8));
    for (let i = 0; i < 40; i++) {
      add(right.clone().multiplyScalar(1.5 + 1e-12 * random()).addScaledVector(up, random()).addScaledVector(back, random()));
      add(up.clone().multiplyScalar(1.5 + 1e-12 * random()).addScaledVector(right, random()).addScaledVector(back, random()));
    }
    return points;
  }
  const labels = (reach: number): FitLabelReach[] => [{ position: new Vector3(0.5, 0.5, 0.2), right: reach, left: -9, up: reach, down: -9 }];

  // Each case: the poses of a fit's passes, the labels' reach each pass counts, and whether the
  // sway is measured. Measured with one offsets array (as a fit does) the framings must be those
  // of a fresh copy each time, bit for bit.
  it.each([
    ['the camera moved along its line of sight', [along(3.3), along(9.301), along(9.301), along(9.4)], [60, 60, 60, 60], true],
    ['the view turned by a hair', [turned(0), turned(3e-11), turned(-5e-11), turned(8e-11)], [9, 9, 9, 9], false],
    ['the sway turned by a hair', [turned(0), turned(3e-11), turned(-5e-11)], [9, 9, 9], true],
    ['the view turned past the nearness noted', [turned(0), turned(1e-6), turned(2e-6)], [9, 9, 9], true],
    ['a label that held the distance no longer does', [along(9), along(9), along(9)], [400, 9, -9], true],
  ])('%s', (_name, poses, reaches, orbitSafeFit) => {
    const offsets = fitPointOffsets(null, tiedCloud(), target) as Float64Array;
    (poses as Vector3[]).forEach((cameraPosition, pass) => {
      const measure = (points: Float64Array) => {
        const { region, distance } = resolveOffsetsFitFraming({
          cameraPosition,
          fitRegion: PAGE_REGION,
          orbitSafeFit: orbitSafeFit as boolean,
          offsets: points,
          viewerUp: Z_UP,
          rotationTarget: target,
          frame: { aspect: 720 / 640, fovDegrees: 38, near: 0.1, labels: labels((reaches as number[])[pass]), cssWidth: 262, cssHeight: 233 },
        });
        return [distance, region.halfWidth, region.halfHeight];
      };
      // slice() gives the same numbers in a new array, for which nothing can have been noted yet.
      // toEqual allows no tolerance here, so a last-bit difference fails.
      expect(measure(offsets)).toEqual(measure(offsets.slice()));
    });
  });
});

describe('the measure of a sweep', () => {
  const rule: DistanceRule = { wideTan: 0.39, halfTan: 0.34, grow: 1.14, minDepth: 0.2 };
  /** 25 views swung about z through ±0.5 rad, as the sway measures. */
  const sweep = (turn = 0): FitView[] =>
    Array.from({ length: 25 }, (_, k) => {
      const eye = new Vector3(5, -6, 3).applyAxisAngle(Z_UP, ((2 * k) / 24 - 1) * 0.5 + turn);
      const { right, up } = resolveCameraBasis(eye, new Vector3(), Z_UP);
      // Cloned so that each view owns its axes, whatever resolveCameraBasis does with its result
      // on the next call. The target is the origin, so the normalized eye points from it to the
      // camera.
      return { right: right.clone(), up: up.clone(), back: eye.clone().normalize() };
    });
  /** What the measure means: each offset in each view, nothing skipped. */
  function everyOffset(offsets: Float64Array, views: readonly FitView[]): ViewMeasure {
    const max = { right: 0, up: 0, distance: 0 };
    for (const { right, up, back } of views) {
      for (let j = 0; j < offsets.length; j += 3) {
        const o = new Vector3(offsets[j], offsets[j + 1], offsets[j + 2]);
        // The sums are written out term by term because the results are compared exactly, and
        // another order of additions could change the last bit.
        const r = Math.abs(o.x * right.x + o.y * right.y + o.z * right.z);
        const u = Math.abs(o.x * up.x + o.y * up.y + o.z * up.z);
        const across = Math.max(u / rule.halfTan, r / rule.wideTan) * rule.grow;
        // An offset towards the camera needs that much more distance, and at least minDepth must
        // stay between them. With r = 1, u = 0.5 and a back component of 0.3: max(1.471, 2.564) *
        // 1.14 = 2.923, so need is 3.223.
        const need = o.x * back.x + o.y * back.y + o.z * back.z + Math.max(across, rule.minDepth);
        max.right = Math.max(max.right, r);
        max.up = Math.max(max.up, u);
        max.distance = Math.max(max.distance, need);
      }
    }
    return max;
  }
  /** Small spheres of points round the cube's corners, and one far point seen best from view `k`'s side. */
  function corners(k: number | null): Float64Array {
    const points: number[] = [];
    for (const corner of getBoxCorners(new Box3(new Vector3(-1, -1, -1), new Vector3(1, 1, 1)))) {
      for (let i = 0; i < 40; i++) points.push(...corner.clone().add(new Vector3(Math.sin(i * 1.7), Math.cos(i * 2.3), Math.sin(i * 0.9)).multiplyScalar(0.06)).toArray());
    }
    // k may be 0, so the check is against null. At 2.5 along the right axis the point beats the
    // spheres, which reach at most 1.84 from the origin.
    if (k !== null) points.push(...sweep()[k].right.clone().multiplyScalar(2.5).toArray());
    return new Float64Array(points);
  }

  // The views are measured in any order the measure likes: the maxima must be every offset's in
  // every view wherever the outermost one is seen, and so must a second measure in views turned
  // by a hair (which reads only the offsets the first one noted).
  it.each([
    ['no point stands out', null],
    ['the outermost point is seen best from the first view', 0],
    ['from the last view', 24],
    ['from a view between', 23],
  ])('%s', (_name, k) => {
    const offsets = corners(k);
    for (const views of [sweep(), sweep(4e-11)]) {
      // Fresh for each sweep, since the measure raises these in place: maxima left from the first
      // could hide a miss in the second.
      const max = { right: 0, up: 0, distance: 0 };
      raiseOffsetsMeasure(offsets, views, rule, max);
      expect(max).toEqual(everyOffset(offsets, views));
    }
  });
});

describe('fitSceneCamera', () => {
  it.each([
    ['content', cloudMesh(), 4],
    ['an empty scene', undefined, 18],
  ])('with %s stops after pass %s, looking at the rotation target along the authored line', (_name, content, lastPass) => {
    const { camera, orbitTarget, rotationTarget, controls, result, direction } = fitScene({ content });
    expect(result.lastPass).toBe(lastPass);
    expect(result.referenceAspect).toBe(1.5);
    expect(orbitTarget.equals(rotationTarget)).toBe(true);
    const seen = camera.position.clone().sub(rotationTarget).normalize();
    expect(seen.distanceTo(direction)).toBeLessThan(1e-12);
    // A three.js camera looks down its local -Z, so facing the target means forward is opposite to
    // direction, which points from target to camera.
    const forward = new Vector3(0, 0, -1).applyQuaternion(camera.quaternion);
    expect(forward.dot(direction)).toBeCloseTo(-1, 12);
    expect(controls.zoomScale).toBe(1);
    expect(controls.homeRadius).toBeCloseTo(camera.position.distanceTo(rotationTarget), 12);
  });

  it('backs off beyond the planar distance of the final region when content comes nearer than the target', () => {
    const { camera, rotationTarget, result } = fitScene({ content: cloudMesh() });
    // The planar distance treats the content as flat at the target's depth. Cloud points nearer
    // the camera look larger and need more room, hence the margin of over 1%.
    const planar = resolvePlanarFitDistance({ aspect: 1.5, fovDegrees: 38, ...result.region });
    expect(camera.position.distanceTo(rotationTarget)).toBeGreaterThan(planar * 1.01);
  });

  it('frames wider with auto-rotation on than off', () => {
    const on = fitScene({ content: cloudMesh(), autoRotate: true });
    const off = fitScene({ content: cloudMesh(), autoRotate: false });
    expect(on.controls.homeRadius).toBeGreaterThan(off.controls.homeRadius);
  });

  it('keeps the authored distance when the page region cannot be framed', () => {
    const { camera, rotationTarget } = fitScene({ region: null });
    // The authored offset is (10, -4, 3) less (0.5, 0, 0), a distance of √115.25 ≈ 10.74.
    expect(camera.position.distanceTo(rotationTarget)).toBeCloseTo(new Vector3(9.5, -4, 3).length(), 9);
    expect(Number.isFinite(camera.quaternion.w)).toBe(true);
  });
});

describe('updateViewportCamera', () => {
  function viewportFov(referenceAspect: number, width: number, height: number): PerspectiveCamera {
    const main = new PerspectiveCamera(38, 1.5, 0.1, 1000);
    main.position.set(1, 2, 3);
    main.zoom = 1.25;
    return updateViewportCamera(new PerspectiveCamera(), main, referenceAspect, width, height);
  }

  // Below the reference aspect the vertical angle opens to keep the fitted width in view: at 0.75
  // it is 2 * atan(tan 19° * 1.5 / 0.75) ≈ 69.11. At or above it the angle stays 38.
  it.each([
    [750, 1000, 69.11],
    [1500, 1000, 38],
    [3000, 1000, 38],
  ])('a 38-degree camera fitted at 1.5 and drawn at %s x %s sees %s degrees', (width, height, fov) => {
    const camera = viewportFov(1.5, width, height);
    expect(camera.fov).toBeCloseTo(fov, 2);
    expect(camera.aspect).toBe(width / height);
    expect([camera.zoom, camera.near, camera.far]).toEqual([1.25, 0.1, 1000]);
    // Elements 12 to 14 hold the translation of the column-major matrix. The test doesn't update
    // it, so the call must leave it current.
    expect(camera.matrixWorld.elements.slice(12, 15)).toEqual([1, 2, 3]);
  });
});
