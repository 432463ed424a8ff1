import { FRAME_STEP_LIMIT } from '../core/frame-step';
import { Matrix4, Quaternion, Vector3, type Camera } from 'three/webgpu';

/** Rotation per unit of pointer motion (one unit turns a quarter circle). */
const RADIANS_PER_UNIT = Math.PI / 2;
/** The polar angle stays this far from either pole, so the camera never flips over it. */
const POLE_MARGIN = 0.01;
/** A release later than this after the last moving sample is a deliberate stop, not a flick. */
const COAST_RELEASE_WINDOW = 0.12;
/** Host times are differences of floats: 1.12 − 1.0 is 0.1200000000000001, still within the window. */
const RELEASE_WINDOW_TOLERANCE = 1e-9;
/** Speed (rad/s) above which a flick coasts and at or below which coasting ends. */
const COAST_MIN_SPEED = 0.006;
/** Friction rate per second: velocity keeps 0.95 of itself every sixtieth of a second. */
const COAST_FRICTION = -60 * Math.log(0.95);

const Y_AXIS = new Vector3(0, 1, 0);
const _offset = new Vector3();
const _upright = new Quaternion();
const _lookMatrix = new Matrix4();

export type UprightOrbitKind = 'teaching-orbit-v1';

/** Offset from the target in the frame whose pole is the authored up direction. */
interface UprightSpherical {
  radius: number;
  /** Angle from the up direction, radians. */
  phi: number;
  /** Angle about the up direction, radians, unbounded. */
  theta: number;
}

function isKnownTime(time: number | null | undefined): time is number {
  return typeof time === 'number' && Number.isFinite(time);
}

/**
 * Turns one-finger drag samples into an orbit of a camera about a target on a sphere whose pole is
 * the authored up direction; keeps the user's roll; coasts with continuous friction after a flick.
 * It moves the camera it is given and owns no other state that outlives `stop`.
 */
export class UprightOrbitRotation {
  readonly kind: UprightOrbitKind = 'teaching-orbit-v1';
  readonly camera: Camera;
  readonly up: Vector3;
  private readonly toY: Quaternion;
  private readonly fromY: Quaternion;
  private readonly target = new Vector3();
  private readonly spherical: UprightSpherical = { radius: 0, phi: 0, theta: 0 };
  private readonly roll = new Quaternion();
  private point: { x: number; y: number } | null = null;
  private sampleTime: number | null = null;
  private yawVelocity = 0;
  private pitchVelocity = 0;
  private coasting = false;

  constructor(camera: Camera, up: Vector3) {
    this.camera = camera;
    this.up = up.clone().normalize();
    this.toY = new Quaternion().setFromUnitVectors(this.up, Y_AXIS);
    this.fromY = this.toY.clone().invert();
  }

  get isCoasting(): boolean {
    return this.coasting;
  }

  begin(target: Vector3, x: number, y: number, time?: number | null): void {
    this.stop();
    this.target.copy(target);
    this.readSpherical(_offset.subVectors(this.camera.position, this.target));
    // roll = upright⁻¹ · present, so upright · roll gives the present orientation back.
    this.uprightOrientation(this.camera.position, _upright);
    this.roll.copy(_upright).invert().multiply(this.camera.quaternion);
    this.point = { x, y };
    this.sampleTime = isKnownTime(time) ? time : null;
  }

  move(x: number, y: number, time?: number | null): boolean {
    const point = this.point;
    if (!point) return false;
    const dx = x - point.x;
    const dy = y - point.y;
    point.x = x;
    point.y = y;
    if (dx === 0 && dy === 0) return false;
    const azimuthStep = -dx * RADIANS_PER_UNIT;
    const polarStep = -dy * RADIANS_PER_UNIT;
    const known = isKnownTime(time);
    const elapsed = known && this.sampleTime !== null ? time - this.sampleTime : 0;
    if (elapsed > 0) {
      this.yawVelocity = azimuthStep / elapsed;
      this.pitchVelocity = polarStep / elapsed;
    } else {
      this.yawVelocity = 0;
      this.pitchVelocity = 0;
    }
    this.sampleTime = known ? time : null;
    this.applyRotation(azimuthStep, polarStep);
    return true;
  }

  applyRotation(azimuthIncrement: number, polarIncrement: number): void {
    const s = this.spherical;
    s.theta += azimuthIncrement;
    const phi = Math.min(Math.max(s.phi + polarIncrement, POLE_MARGIN), Math.PI - POLE_MARGIN);
    // A clamped pole stops vertical momentum so coasting after it is pure azimuth.
    if (phi !== s.phi + polarIncrement) this.pitchVelocity = 0;
    s.phi = phi;

    const sinPhi = Math.sin(s.phi);
    _offset
      .set(s.radius * sinPhi * Math.sin(s.theta), s.radius * Math.cos(s.phi), s.radius * sinPhi * Math.cos(s.theta))
      .applyQuaternion(this.fromY);
    const camera = this.camera;
    camera.position.addVectors(this.target, _offset);
    camera.up.copy(this.up);
    camera.lookAt(this.target);
    camera.quaternion.multiply(this.roll);
    // Later look-at turns (sway, fit) must keep the roll, so the up vector follows the camera.
    camera.up.copy(Y_AXIS).applyQuaternion(camera.quaternion).normalize();
    camera.updateMatrixWorld();
  }

  end(time?: number | null, allowCoast = true): void {
    const gap = isKnownTime(time) && this.sampleTime !== null ? time - this.sampleTime : Infinity;
    if (!allowCoast || !Number.isFinite(gap) || gap < 0 || gap > COAST_RELEASE_WINDOW + RELEASE_WINDOW_TOLERANCE) {
      this.stop();
      return;
    }
    this.point = null;
    this.sampleTime = null;
    if (this.speed() > COAST_MIN_SPEED) this.coasting = true;
    else this.stop();
  }

  /** One coasting step of `dt` seconds: the exact turn of a velocity decaying continuously. */
  advance(dt: number): void {
    if (!this.coasting) return;
    const h = Math.min(Math.max(Number.isFinite(dt) ? dt : 0, 0), FRAME_STEP_LIMIT);
    const decay = Math.exp(-COAST_FRICTION * h);
    const angleFactor = (1 - decay) / COAST_FRICTION;
    this.applyRotation(this.yawVelocity * angleFactor, this.pitchVelocity * angleFactor);
    this.yawVelocity *= decay;
    this.pitchVelocity *= decay;
    if (this.speed() <= COAST_MIN_SPEED) this.stop();
  }

  stop(): void {
    this.point = null;
    this.sampleTime = null;
    this.yawVelocity = 0;
    this.pitchVelocity = 0;
    this.coasting = false;
  }

  dispose(): void {
    this.stop();
  }

  private speed(): number {
    return Math.hypot(this.yawVelocity, this.pitchVelocity);
  }

  private readSpherical(offset: Vector3): void {
    const w = offset.applyQuaternion(this.toY);
    const s = this.spherical;
    s.radius = w.length();
    if (s.radius === 0) {
      s.phi = 0;
      s.theta = 0;
      return;
    }
    s.phi = Math.acos(Math.min(Math.max(w.y / s.radius, -1), 1));
    s.theta = Math.atan2(w.x, w.z);
  }

  /** Orientation of a camera at `position` with up `this.up`, looking at the target. */
  private uprightOrientation(position: Vector3, out: Quaternion): Quaternion {
    _lookMatrix.lookAt(position, this.target, this.up);
    return out.setFromRotationMatrix(_lookMatrix);
  }
}
