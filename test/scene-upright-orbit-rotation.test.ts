/*
 * Exercises the rotation behind an upright orbit: drags turn a camera about a fixed up axis, and a
 * timed release may carry the motion on. A drag runs from begin through move samples to end, after
 * which advance plays out the coasting until isCoasting turns false. Sample times decide the
 * release velocity, so the tests choose them to give known speeds. Results are read from the
 * camera that the rotation moves in place.
 */
import { describe, expect, it } from 'vitest';
import { PerspectiveCamera, Quaternion, Vector3 } from 'three/webgpu';
import { UprightOrbitRotation } from '../src/scene/upright-orbit-rotation';

const ORIGIN = new Vector3();

function zUpCamera(position: [number, number, number] = [4, 0, 0]): PerspectiveCamera {
  const camera = new PerspectiveCamera(45, 1, 0.1, 100);
  camera.up.set(0, 0, 1);
  camera.position.set(...position);
  camera.lookAt(ORIGIN);
  camera.updateMatrixWorld();
  return camera;
}

/** Angle from the +Z pole of the camera's offset. */
function polarAngle(camera: PerspectiveCamera): number {
  return camera.position.clone().normalize().angleTo(new Vector3(0, 0, 1));
}

/** The camera's orientation relative to the upright one at its position. */
function rollRelativeToUpright(camera: PerspectiveCamera): Quaternion {
  // An unrolled camera at the same place serves as reference. Multiplying its inverse by the
  // actual orientation leaves just the roll, which can then be compared between different
  // positions.
  const upright = new PerspectiveCamera();
  upright.position.copy(camera.position);
  upright.up.set(0, 0, 1);
  upright.lookAt(ORIGIN);
  return upright.quaternion.clone().invert().multiply(camera.quaternion);
}

describe('UprightOrbitRotation drags', () => {
  it('turns about the authored +Z up for a horizontal drag and keeps the radius', () => {
    const camera = zUpCamera();
    const rotation = new UprightOrbitRotation(camera, new Vector3(0, 0, 1));
    rotation.begin(ORIGIN, 0, 0, 0);
    expect(rotation.move(1, 0, 0.1)).toBe(true);
    // A unit of motion is a quarter turn; positive dx turns the camera clockwise seen from +Z.
    expect(camera.position.x).toBeCloseTo(0, 9);
    expect(camera.position.y).toBeCloseTo(-4, 9);
    expect(camera.position.z).toBeCloseTo(0, 9);
    expect(camera.up.z).toBeCloseTo(1, 9);
    expect(kind(rotation)).toBe('teaching-orbit-v1');
  });

  it.each([
    // A positive dy lowers the polar angle: the camera climbs towards the up pole.
    ['past the up pole', 1.5, 0.01],
    ['past the down pole', -1.5, Math.PI - 0.01],
  ])('a vertical drag %s stops 0.01 rad short and drops pitch momentum', (_name, dy, expected) => {
    const camera = zUpCamera();
    const rotation = new UprightOrbitRotation(camera, new Vector3(0, 0, 1));
    rotation.begin(ORIGIN, 0, 0, 0);
    // From the equator the pole is π/2 away, and 1.5 units ask for 1.5 · π/2, about 2.36 rad, so
    // the limit must cut in. The sideways 0.2 leaves momentum about the up axis, so coasting still
    // starts although the pitch part is dropped.
    rotation.move(0.2, dy, 0.05);
    expect(polarAngle(camera)).toBeCloseTo(expected, 6);
    rotation.end(0.06);
    expect(rotation.isCoasting).toBe(true);
    const before = polarAngle(camera);
    rotation.advance(1 / 60);
    expect(polarAngle(camera)).toBeCloseTo(before, 9);
  });

  it('keeps a roll given before the drag relative to the upright orientation', () => {
    const camera = zUpCamera([3, -2, 1.5]);
    // Multiplying on the right turns the camera about its own viewing axis, so it still looks at
    // the origin. The up vector is then derived from the new orientation so that both agree on the
    // roll.
    camera.quaternion.multiply(new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), 0.4));
    camera.up.set(0, 1, 0).applyQuaternion(camera.quaternion);
    const rollBefore = rollRelativeToUpright(camera);
    const rotation = new UprightOrbitRotation(camera, new Vector3(0, 0, 1));
    rotation.begin(ORIGIN, 0, 0, 0);
    rotation.move(0.3, 0.2, 0.02);
    rotation.end(0.03);
    rotation.advance(0.05);
    // A quaternion and its negative describe the same rotation, so the absolute dot product is
    // compared: 1 means the same roll.
    expect(Math.abs(rollRelativeToUpright(camera).dot(rollBefore))).toBeCloseTo(1, 9);
    expect(camera.position.length()).toBeCloseTo(Math.hypot(3, 2, 1.5), 9);
  });

  it('ignores a repeated sample, measuring the next velocity from the earlier sample', () => {
    const camera = zUpCamera();
    const rotation = new UprightOrbitRotation(camera, new Vector3(0, 0, 1));
    rotation.begin(ORIGIN, 0, 0, 0);
    expect(rotation.move(0, 0, 0.05)).toBe(false);
    rotation.move(0.01, 0, 0.1);
    // 0.01 units over 0.1 s = π/2 · 0.1 rad/s; the stale sample at 0.05 s would double it.
    rotation.end(0.1);
    const angleBefore = Math.atan2(camera.position.y, camera.position.x);
    let turned = 0;
    // The cap of 600 frames, 10 s, ends the loop even if the coasting never stops.
    for (let i = 0; i < 600 && rotation.isCoasting; i++) rotation.advance(1 / 60);
    turned = Math.atan2(camera.position.y, camera.position.x) - angleBefore;
    // Speed shrinks by 0.95 per 1/60 s and coasting ends at 0.006 rad/s, so the total turn is the
    // speed lost divided by −60 · ln 0.95, about 3.08. Here that is (0.157 − 0.006) / 3.08, about
    // 0.049 rad; doubled speed would give about 0.100.
    expect(Math.abs(turned)).toBeCloseTo(((Math.PI / 2) * 0.1 - 0.006) / (-60 * Math.log(0.95)), 2);
  });

  it('ignores samples without a drag', () => {
    const camera = zUpCamera();
    const rotation = new UprightOrbitRotation(camera, new Vector3(0, 0, 1));
    expect(rotation.move(1, 1, 0)).toBe(false);
    expect(camera.position.toArray()).toEqual([4, 0, 0]);
  });
});

function kind(rotation: UprightOrbitRotation): string {
  return rotation.kind;
}

describe('UprightOrbitRotation coasting', () => {
  // Drags 0.05 units in the 0.5 s before sampleTime, about 0.157 rad/s, and releases. With times
  // false, begin and move get no time, so no velocity can be measured even if the release has one.
  function flick(releaseTime: number | undefined, times = true, sampleTime = 0.5): UprightOrbitRotation {
    const rotation = new UprightOrbitRotation(zUpCamera(), new Vector3(0, 0, 1));
    rotation.begin(ORIGIN, 0, 0, times ? sampleTime - 0.5 : undefined);
    rotation.move(0.05, 0, times ? sampleTime : undefined);
    rotation.end(releaseTime);
    return rotation;
  }

  it.each([
    ['0.12 s after the last sample', 0.62, true],
    ['0.13 s after the last sample', 0.63, false],
    ['before the last sample', 0.49, false],
    ['without a release time', undefined, false],
    // 1.12 − 1.0 is 0.1200000000000001 in floating point.
    ['exactly 0.12 s after a sample at 1.0 s', 1.12, true, 1.0],
  ])('a release %s coasts: %s', (_name, release, coasts, sampleTime = 0.5) => {
    expect(flick(release, true, sampleTime).isCoasting).toBe(coasts);
  });

  it('never coasts from samples without times', () => {
    expect(flick(0.56, false).isCoasting).toBe(false);
  });

  it('from 1 rad/s lasts about 1.66 s and turns about 0.32 rad in all', () => {
    const camera = zUpCamera();
    const rotation = new UprightOrbitRotation(camera, new Vector3(0, 0, 1));
    rotation.begin(ORIGIN, 0, 0, 0);
    // -1 rad/s of azimuth: dx = 0.1 s · 1 rad/s / (π/2) units.
    rotation.move(0.1 / (Math.PI / 2), 0, 0.1);
    rotation.end(0.1);
    const start = Math.atan2(camera.position.y, camera.position.x);
    let seconds = 0;
    while (rotation.isCoasting) {
      rotation.advance(1 / 60);
      seconds += 1 / 60;
    }
    // Positive dx lowers the azimuth, so start comes first to make the turn positive. The whole
    // motion stays far from ±π, where atan2 would jump.
    const turned = start - Math.atan2(camera.position.y, camera.position.x);
    expect(seconds).toBeCloseTo(1.66, 1);
    expect(turned).toBeCloseTo(0.32, 2);
  });

  it('counts steps longer than 0.1 s as 0.1 s', () => {
    const a = flick(0.56);
    const b = flick(0.56);
    a.advance(0.1);
    b.advance(5);
    // flick returns only the rotation, so the casts reach through to the camera it holds.
    expect((b as unknown as { camera: PerspectiveCamera }).camera.position.toArray()).toEqual(
      (a as unknown as { camera: PerspectiveCamera }).camera.position.toArray(),
    );
  });

  it('stops on stop, dispose and the next begin', () => {
    for (const halt of ['stop', 'dispose', 'begin'] as const) {
      const rotation = flick(0.56);
      if (halt === 'begin') rotation.begin(ORIGIN, 0, 0, 1);
      else rotation[halt]();
      expect(rotation.isCoasting).toBe(false);
    }
  });
});
