/*
 * Drives the teaching camera controls without a renderer: calls stand in for gestures, ticks stand
 * in for frames, and the results are read from the camera, the target and a log of events. The
 * controls change the camera and target objects they were given, so the tests inspect those
 * directly. Time passes only through tick, whose second argument allows the idle sway, so zooms,
 * resets, coasting and the hold after an interaction advance by exact amounts. The order of change
 * and end in the log is part of what is checked, and it differs between a finished zoom and a
 * finished reset.
 */
import { describe, expect, it } from 'vitest';
import { PerspectiveCamera, Vector3 } from 'three/webgpu';
import { TeachingControls } from '../src/scene/teaching-controls';
import { SWAY_LIMIT } from '../src/scene/sway-limit';

function makeControls(position: [number, number, number] = [5, 0, 0], target = new Vector3()) {
  const camera = new PerspectiveCamera(38, 1.5, 0.1, 1000);
  // The up vector must be set before lookAt, which reads it to orient the camera. The controls are
  // built last so that they start from the finished pose, which later counts as home.
  camera.up.set(0, 0, 1);
  camera.position.set(...position);
  camera.lookAt(target);
  camera.updateMatrixWorld();
  const controls = new TeachingControls(camera, target);
  const events: string[] = [];
  controls.addEventListener('change', () => events.push('change'));
  controls.addEventListener('end', () => events.push('end'));
  return { camera, target, controls, events };
}

function tickFor(controls: TeachingControls, seconds: number, auto = false, step = 0.01): void {
  // Rounding keeps floating-point noise in the division from adding a tick: a quotient a hair
  // above 28 would otherwise run 29 steps, and several tests depend on the exact step on which a
  // motion ends.
  const steps = Math.round(seconds / step);
  for (let i = 0; i < steps; i++) controls.tick(step, auto);
}

/** Angle of the camera about +Z, radians. */
function azimuth(camera: PerspectiveCamera): number {
  // Measured about the world origin, so it is the orbit angle only while the target lies there, as
  // it does in the sway tests.
  return Math.atan2(camera.position.y, camera.position.x);
}

describe('TeachingControls distance', () => {
  // With home 5 the bounds are 8 × 5 = 40 and 0.15 × 5 = 0.75. With home 0.5 the lower bound would
  // be 0.075, but twice the near plane of 0.1 gives 0.2. With home 0.01 even the upper bound,
  // 0.08, is below 0.2, and 0.2 still wins.
  it.each([
    [5, 100, 40],
    [5, 0.001, 0.75],
    // 2 × near wins over 0.15 × homeRadius ...
    [0.5, 0.001, 0.2],
    // ... and over an upper bound below it.
    [0.01, 100, 0.2],
  ])('homeRadius %s, dolly(%s) stops at %s', (home, factor, expected) => {
    const { camera, controls, events } = makeControls([home, 0, 0]);
    controls.dolly(factor);
    expect(camera.position.length()).toBeCloseTo(expected, 9);
    expect(events).toEqual(['change', 'end']);
  });

  it.each([0, -1, NaN, Infinity])('ignores dolly(%s) without events', (factor) => {
    const { camera, controls, events } = makeControls();
    controls.dolly(factor);
    expect(camera.position.toArray()).toEqual([5, 0, 0]);
    expect(events).toEqual([]);
  });
});

describe('TeachingControls zoom toggle', () => {
  it('reaches zoomScale 2 in 0.28 s, then goes back; the last step emits change then end', () => {
    const { controls, events } = makeControls();
    expect(controls.zoomScale).toBe(1);
    controls.toggleZoom();
    expect(events).toEqual([]);
    // After 27 of 28 steps the zoom must still be short of 2 and must not have emitted end; the
    // single step that follows completes it.
    tickFor(controls, 0.27);
    expect(controls.zoomScale).toBeLessThan(2);
    expect(events.at(-1)).toBe('change');
    tickFor(controls, 0.01);
    expect(controls.zoomScale).toBeCloseTo(2, 9);
    expect(events.slice(-2)).toEqual(['change', 'end']);
    controls.toggleZoom();
    tickFor(controls, 0.28);
    expect(controls.zoomScale).toBeCloseTo(1, 9);
  });

  it('turns a running zoom-in round towards the home distance', () => {
    const { controls } = makeControls();
    controls.toggleZoom();
    tickFor(controls, 0.1);
    const midway = controls.zoomScale;
    controls.toggleZoom();
    // One small step is enough to show the direction: the scale must already drop below its midway
    // value, not first run on to 2.
    controls.tick(0.01, false);
    expect(controls.zoomScale).toBeLessThan(midway);
    tickFor(controls, 0.28);
    expect(controls.zoomScale).toBeCloseTo(1, 9);
  });

  it.each([
    [1.04, 2],
    [1.06, 1],
  ])('from zoomScale %s toggles to %s', (scale, expected) => {
    const { controls } = makeControls();
    // The scale is the home distance over the present one, so dividing the distance by 1.04 gives
    // a scale of 1.04. That still counts as home and toggles to 2, while 1.06 counts as zoomed in
    // and toggles back to 1.
    controls.dolly(1 / scale);
    controls.toggleZoom();
    tickFor(controls, 0.3);
    expect(controls.zoomScale).toBeCloseTo(expected, 9);
  });
});

describe('TeachingControls pan, roll and reset', () => {
  it('pan(1, 0) shifts camera and target a full visible height to the left; reset brings them home', () => {
    const { camera, target, controls, events } = makeControls();
    // The height seen at the target is 2 · distance · tan(fov / 2). Half of 38 degrees is 38π/360
    // rad, so at distance 5 this is 10 · tan 19°, about 3.44 units.
    const visibleHeight = 2 * 5 * Math.tan((38 * Math.PI) / 360);
    const left = new Vector3(-1, 0, 0).applyQuaternion(camera.quaternion);
    controls.pan(1, 0);
    expect(events).toEqual(['change', 'end']);
    expect(target.distanceTo(left.clone().multiplyScalar(visibleHeight))).toBeLessThan(1e-9);
    expect(camera.position.distanceTo(new Vector3(5, 0, 0).addScaledVector(left, visibleHeight))).toBeLessThan(1e-9);
    const pan = controls.exportInteraction();
    expect(pan.kind).toBe('teaching-orbit-v1');
    expect(new Vector3(...pan.panOffset).distanceTo(target)).toBeLessThan(1e-12);
    controls.resetView();
    tickFor(controls, 0.3);
    expect(target.toArray()).toEqual([0, 0, 0]);
  });

  it('roll turns about the viewing axis and keeps the roll in the up vector', () => {
    const { camera, controls, events } = makeControls();
    controls.roll(Math.PI / 2);
    expect(events).toEqual(['change', 'end']);
    expect(camera.position.toArray()).toEqual([5, 0, 0]);
    // Looking along -X with +Z up the screen's right is +Y; a positive quarter roll about the
    // axis towards the camera turns the screen's up onto -Y.
    expect(camera.up.y).toBeCloseTo(-1, 9);
    // A zero roll is no interaction: the log keeps its two earlier entries.
    controls.roll(0);
    expect(events).toHaveLength(2);
  });

  it('a reset from any pose ends exactly at the home pose after 0.28 s', () => {
    const { camera, controls, events } = makeControls([3, -4, 2]);
    const home = { position: camera.position.clone(), up: camera.up.clone(), quaternion: camera.quaternion.clone() };
    controls.begin(0, 0, 0);
    controls.move(0.4, -0.3, 0.1);
    controls.end(true, 0.5);
    controls.pan(0.2, 0.1);
    controls.roll(0.3);
    controls.dolly(2.5);
    // These two are changed on the camera itself, behind the controls' back, and the reset must
    // still bring back 38 and 1.
    camera.fov = 50;
    camera.zoom = 1.7;
    events.length = 0;
    controls.resetView();
    expect(events).toEqual(['change']);
    tickFor(controls, 0.27);
    expect(events).not.toContain('end');
    tickFor(controls, 0.01);
    // A finished reset emits end before its last change, the reverse of a finished zoom toggle.
    // Listeners that act on end must not assume that no change follows.
    expect(events.slice(-2)).toEqual(['end', 'change']);
    expect(camera.position.equals(home.position)).toBe(true);
    expect(camera.up.equals(home.up)).toBe(true);
    expect(camera.quaternion.equals(home.quaternion)).toBe(true);
    expect([camera.fov, camera.zoom]).toEqual([38, 1]);
  });
});

describe('TeachingControls drag, coasting and sway', () => {
  it('a drag emits change per sample, its release end only, its coasting change then end', () => {
    const { controls, events } = makeControls();
    controls.begin(0, 0, 0);
    controls.move(0.05, 0, 0.05);
    expect(events).toEqual(['change']);
    controls.end(true, 0.06);
    expect(events).toEqual(['change', 'end']);
    expect(controls.isCoasting).toBe(true);
    events.length = 0;
    tickFor(controls, 3, true);
    expect(controls.isCoasting).toBe(false);
    // Ticks go on after the coasting has stopped, with auto-rotation allowed, so its end need not
    // be the last entry. The search finds it, and the entry before it must be the last coasting
    // step's change.
    const last = events.lastIndexOf('end');
    expect(events.slice(last - 1, last + 1)).toEqual(['change', 'end']);
  });

  it('sways at once at 4.8 degrees per second, turns at the limit and holds 1.5 s after an interaction', () => {
    const { camera, controls } = makeControls();
    controls.tick(0.1, true);
    // The offset turns by minus the sway angle about +Z.
    expect(-azimuth(camera)).toBeCloseTo((4.8 * Math.PI) / 180 * 0.1, 9);
    // 400 steps of 0.05 s make 20 s, long enough to meet both limits. The extremes must equal the
    // limit to nine digits, so the sway may neither overshoot nor turn back early.
    const angles = sampleSway(controls, camera, 400);
    expect(Math.max(...angles)).toBeCloseTo(SWAY_LIMIT, 9);
    expect(Math.min(...angles)).toBeCloseTo(-SWAY_LIMIT, 9);

    // An end without a begin also starts the hold. Fifteen steps of 0.1 s use up the 1.5 s without
    // touching the camera, hence the exact comparison, and the next step moves it.
    controls.end();
    const held = azimuth(camera);
    tickFor(controls, 1.5, true, 0.1);
    expect(azimuth(camera)).toBe(held);
    controls.tick(0.1, true);
    expect(azimuth(camera)).not.toBe(held);
  });

  it('counts long steps as 0.1 s and stays put when auto-rotation is not allowed', () => {
    const a = makeControls();
    const b = makeControls();
    a.controls.tick(0.1, true);
    b.controls.tick(3, true);
    expect(b.camera.position.toArray()).toEqual(a.camera.position.toArray());
    const c = makeControls();
    c.controls.tick(0.1, false);
    expect(c.camera.position.toArray()).toEqual([5, 0, 0]);
  });

  it('switching off during coasting stops it without end', () => {
    const { controls, events } = makeControls();
    controls.begin(0, 0, 0);
    controls.move(0.05, 0, 0.05);
    controls.end(true, 0.06);
    tickFor(controls, 0.5, true);
    // Clearing the log here leaves only what the switch itself would emit.
    events.length = 0;
    controls.enabled = false;
    expect(controls.isCoasting).toBe(false);
    expect(events).toEqual([]);
  });

  it('switching off and on leaves the remaining hold as it was', () => {
    const { camera, controls } = makeControls();
    controls.end();
    tickFor(controls, 1.0, true, 0.1);
    controls.enabled = false;
    controls.tick(0.1, true);
    controls.enabled = true;
    // Taken after the disabled tick, so only motion since switching on again counts. The 0.7 s
    // that follow outlast the remaining 0.5 s of hold and leave about 0.2 s for the sway to show.
    const before = azimuth(camera);
    // 0.5 s of hold were left; a fresh hold would keep the camera still for 1.5 s.
    tickFor(controls, 0.7, true, 0.1);
    expect(azimuth(camera)).not.toBe(before);
  });

  it('stopMotion with notice emits end only when it interrupted coasting', () => {
    const { controls, events } = makeControls();
    controls.stopMotion();
    expect(events).toEqual([]);
    controls.begin(0, 0, 0);
    controls.move(0.05, 0, 0.05);
    controls.end(false, 0.06);
    events.length = 0;
    controls.stopMotion();
    expect(events).toEqual(['end']);
  });
});

/**
 * Collects the sway angle after each step, negating the azimuth because the camera turns the
 * opposite way. The 0.05 s step stays under the 0.1 s cap on a tick, so no time is lost.
 */
function sampleSway(controls: TeachingControls, camera: PerspectiveCamera, steps: number): number[] {
  const angles: number[] = [];
  for (let i = 0; i < steps; i++) {
    controls.tick(0.05, true);
    angles.push(-azimuth(camera));
  }
  return angles;
}

describe('TeachingControls restore', () => {
  // The saved camera stands at [3, 0, 4] from its saved target. The up vector of length 2 and the
  // quaternion of length about 0.975 are deliberately not of unit length, so a restore that copies
  // them unchanged fails.
  const saved = {
    orbit: { target: [10, 10, 10] },
    camera: { position: [13, 10, 14], up: [0, 0, 2], quaternion: [0.1, 0.2, 0.3, 0.9], fov: 44, zoom: 1.5 },
  };

  it('keeps the saved offset and orientation about this scene’s own target, plus the saved pan', () => {
    const { camera, target, controls, events } = makeControls([5, 0, 0], new Vector3(1, 2, 3));
    // The target becomes [1, 2, 3] + [0, 1, 0] = [1, 3, 3], and the camera that plus the saved
    // offset [3, 0, 4], which is [4, 3, 7]. The saved target [10, 10, 10] serves only to find the
    // offset.
    controls.restore({ ...saved, interaction: { kind: 'teaching-orbit-v1', homeRadius: 4, panOffset: [0, 1, 0] } });
    expect(target.toArray()).toEqual([1, 3, 3]);
    expect(camera.position.toArray()).toEqual([4, 3, 7]);
    expect(camera.up.toArray()).toEqual([0, 0, 1]);
    const q = camera.quaternion;
    expect(q.length()).toBeCloseTo(1, 12);
    // Normalising scales all four components alike, so their ratios must survive.
    expect(q.x / q.w).toBeCloseTo(0.1 / 0.9, 12);
    expect([camera.fov, camera.zoom]).toEqual([44, 1.5]);
    expect(events).toEqual(['change']);
  });

  it.each([
    ['teaching-trackball-v1', 3, 3],
    ['teaching-arcball-v1', 3, 3],
    ['some-other-v1', 3, 5],
    ['teaching-orbit-v1', -1, 5],
  ])('takes homeRadius only from the teaching kinds (%s, %s)', (kind, homeRadius, expected) => {
    const { controls } = makeControls();
    // The two-number pan is malformed and must count as no pan, whatever the kind. An expected
    // radius of 5 means the saved one was refused and the scene's own home distance kept.
    controls.restore({ ...saved, interaction: { kind, homeRadius, panOffset: [0, 0] } });
    expect(controls.homeRadius).toBe(expected);
    expect(controls.exportInteraction().panOffset).toEqual([0, 0, 0]);
  });

  it('keeps present values for malformed camera fields', () => {
    const { camera, controls } = makeControls();
    controls.restore({ orbit: { target: [0, 0, 0] }, camera: { position: [6, 0, 0], up: 'z', fov: 'wide', zoom: 0 } });
    expect(camera.position.toArray()).toEqual([6, 0, 0]);
    expect(camera.up.toArray()).toEqual([0, 0, 1]);
    expect([camera.fov, camera.zoom]).toEqual([38, 1]);
  });
});
