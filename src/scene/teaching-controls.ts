import { EventDispatcher, PerspectiveCamera, Quaternion, Vector3 } from 'three/webgpu';
import { FRAME_STEP_LIMIT } from '../core/frame-step';
import { DEFAULT_AUTO_ROTATE_SPEED } from './scene-settings';
import { SWAY_LIMIT } from './sway-limit';
import { UprightOrbitRotation } from './upright-orbit-rotation';

/** Quiet time after an interaction before the idle sway may run, seconds. */
const HOLD_SECONDS = 1.5;
/** Length of the reset and zoom tweens, seconds. */
const TWEEN_SECONDS = 0.28;
/** `zoomScale` above which the toggle treats the view as zoomed in. */
const ZOOMED_IN_SCALE = 1.05;
/** The toggle's zoomed-in distance as a fraction of the home distance. */
const ZOOMED_IN_FRACTION = 0.5;
const MIN_RADIUS_HOME_FRACTION = 0.15;
const MAX_RADIUS_HOME_FACTOR = 8;
const MIN_HOME_RADIUS = 0.01;
/** Sway radians per second for each turn per minute of `autoRotateSpeed`. */
const SWAY_RADIANS_PER_TURN_PER_MINUTE = (2 * Math.PI) / 60;
/** The driver camera's projection never reaches the screen; a fixed one keeps drags size-independent. */
const DRIVER_FOV = 45;

/** Rotation-model kinds whose saved home distance a restore accepts. */
const TEACHING_KINDS: ReadonlySet<unknown> = new Set(['teaching-orbit-v1', 'teaching-arcball-v1', 'teaching-trackball-v1']);

const Y_AXIS = new Vector3(0, 1, 0);
const Z_AXIS = new Vector3(0, 0, 1);
const _offset = new Vector3();
const _shift = new Vector3();
const _turn = new Quaternion();

export interface TeachingControlsEventMap {
  change: object;
  end: object;
}

// One shared object per event type, as the events carry nothing but their type.
const CHANGE_EVENT = { type: 'change' } as const;
const END_EVENT = { type: 'end' } as const;

export interface InteractionRecord {
  kind: string;
  homeRadius: number;
  panOffset: [number, number, number];
}

/** The fields of a viewer session that a restore reads; everything is checked before use. */
export interface RestorableViewSession {
  orbit?: { target?: unknown } | null;
  camera?: { position?: unknown; up?: unknown; quaternion?: unknown; fov?: unknown; zoom?: unknown } | null;
  interaction?: unknown;
}

interface ResetTween {
  elapsed: number;
  radius: number;
  quaternion: Quaternion;
  target: Vector3;
  fov: number;
  zoom: number;
}

interface ZoomTween {
  elapsed: number;
  from: number;
  to: number;
}

function isFiniteList(value: unknown, length: number): value is number[] {
  return Array.isArray(value) && value.length === length && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

function isPositiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Smoothstep on the tween's progress; returns [progress clamped to 1, eased value]. */
function tweenProgress(elapsed: number): [number, number] {
  const a = Math.min(1, elapsed / TWEEN_SECONDS);
  return [a, a * a * (3 - 2 * a)];
}

/**
 * Moves one scene's main camera in answer to gestures: orbit with coasting, dolly, a two-level
 * zoom toggle, pan, roll and an animated reset; sways gently about the authored up direction when
 * left alone. Emits "change" whenever the camera pose changed and "end" when a motion finished.
 */
export class TeachingControls extends EventDispatcher<TeachingControlsEventMap> {
  readonly object: PerspectiveCamera;
  /** The orbit target, shared with the scene controller: mutated in place, never replaced. */
  readonly target: Vector3;
  /** Turns per minute of the idle sway; the scene controller refreshes it from the page. */
  autoRotateSpeed = DEFAULT_AUTO_ROTATE_SPEED;

  readonly authoredUp: Vector3;
  readonly homePosition = new Vector3();
  readonly homeQuaternion = new Quaternion();
  readonly homeUp = new Vector3();
  readonly homeTarget: Vector3;
  homeFov = 0;
  homeZoom = 1;
  homeRadius = 1;

  private readonly driverCamera: PerspectiveCamera;
  private readonly rotation: UprightOrbitRotation;
  private active = true;
  private dragging = false;
  private holdSeconds = 0;
  private autoAngle = 0;
  private direction = 1;
  private resetTween: ResetTween | null = null;
  private tween: ZoomTween | null = null;

  constructor(camera: PerspectiveCamera, target: Vector3) {
    super();
    this.object = camera;
    this.target = target;
    this.authoredUp = camera.up.clone().normalize();
    this.homeTarget = target.clone();
    this.driverCamera = new PerspectiveCamera().copy(camera, false);
    this.rotation = new UprightOrbitRotation(this.driverCamera, this.authoredUp);
    this.setBaseline();
  }

  get enabled(): boolean {
    return this.active;
  }

  set enabled(value: boolean) {
    if (!value) this.suspendMotion();
    this.active = value;
  }

  get isInteracting(): boolean {
    return this.dragging;
  }

  get isCoasting(): boolean {
    return this.rotation.isCoasting;
  }

  /** Home distance over present distance: above 1 when zoomed in. */
  get zoomScale(): number {
    return this.homeRadius / Math.max(0.000001, this.distance());
  }

  setBaseline(): void {
    const camera = this.object;
    this.homeRadius = Math.max(MIN_HOME_RADIUS, this.distance());
    this.homeTarget.copy(this.target);
    this.homePosition.copy(camera.position);
    this.homeQuaternion.copy(camera.quaternion);
    this.homeUp.copy(camera.up);
    this.homeFov = camera.fov;
    this.homeZoom = camera.zoom;
  }

  update(): void {
    this.object.updateMatrixWorld();
    this.dispatchEvent(CHANGE_EVENT);
  }

  begin(x: number, y: number, time?: number | null): void {
    if (!this.active) return;
    this.stopMotion(false);
    const driver = this.driverCamera;
    driver.copy(this.object, false);
    driver.aspect = 1;
    driver.fov = DRIVER_FOV;
    driver.updateProjectionMatrix();
    this.rotation.begin(this.target, x, y, time);
    this.dragging = true;
    this.holdSeconds = HOLD_SECONDS;
  }

  move(x: number, y: number, time?: number | null): void {
    if (!this.dragging || !this.active) return;
    if (this.rotation.move(x, y, time)) this.copyDriverPose();
  }

  end(notify = true, time?: number | null, allowCoast = true): void {
    if (this.dragging) this.rotation.end(time, allowCoast);
    this.dragging = false;
    if (!allowCoast) this.rotation.stop();
    this.holdSeconds = HOLD_SECONDS;
    // The next sway starts from the pose the user left.
    this.autoAngle = 0;
    this.direction = 1;
    if (notify) this.dispatchEvent(END_EVENT);
  }

  stopMotion(notify = true): void {
    const wasCoasting = this.rotation.isCoasting;
    this.end(false, undefined, false);
    this.tween = null;
    this.resetTween = null;
    if (notify && wasCoasting) this.dispatchEvent(END_EVENT);
  }

  /** Stops every motion without restarting the hold, so a pause does not delay the sway. */
  suspendMotion(): void {
    const hold = this.holdSeconds;
    this.stopMotion(false);
    this.holdSeconds = hold;
  }

  dolly(factor: number): void {
    if (!this.active || !Number.isFinite(factor) || factor <= 0) return;
    this.rotation.stop();
    this.tween = null;
    this.resetTween = null;
    this.setRadius(this.distance() * factor);
    this.holdSeconds = HOLD_SECONDS;
    this.dispatchEvent(END_EVENT);
  }

  setRadius(distance: number): void {
    const lower = Math.max(2 * this.object.near, MIN_RADIUS_HOME_FRACTION * this.homeRadius);
    const upper = MAX_RADIUS_HOME_FACTOR * this.homeRadius;
    const radius = lower > upper ? lower : Math.min(Math.max(distance, lower), upper);
    const camera = this.object;
    _offset.subVectors(camera.position, this.target);
    // A camera sitting on its target has no direction; back off along its own viewing axis.
    if (_offset.lengthSq() === 0) _offset.copy(Z_AXIS).applyQuaternion(camera.quaternion);
    camera.position.copy(this.target).addScaledVector(_offset.normalize(), radius);
    this.update();
  }

  toggleZoom(): void {
    if (!this.active) return;
    this.end(false, undefined, false);
    this.resetTween = null;
    const zoomedIn = this.tween ? this.tween.to < this.homeRadius : this.zoomScale > ZOOMED_IN_SCALE;
    this.tween = {
      elapsed: 0,
      from: this.distance(),
      to: zoomedIn ? this.homeRadius : this.homeRadius * ZOOMED_IN_FRACTION,
    };
  }

  /** Turns the camera about its viewing axis by `angle` radians. */
  roll(angle: number): void {
    if (!this.active || !Number.isFinite(angle) || angle === 0) return;
    this.stopMotion(false);
    const camera = this.object;
    camera.quaternion.multiply(_turn.setFromAxisAngle(Z_AXIS, angle));
    this.syncUpToOrientation();
    this.update();
    this.dispatchEvent(END_EVENT);
  }

  /** Shifts camera and target across the view, in units of the visible height at the target. */
  pan(dx: number, dy: number): void {
    if (!this.active || !Number.isFinite(dx) || !Number.isFinite(dy)) return;
    this.stopMotion(false);
    const camera = this.object;
    // Visible height at the target's distance, with zoom narrowing the effective field of view.
    const visibleHeight = (2 * this.distance() * Math.tan((camera.fov * Math.PI) / 360)) / camera.zoom;
    _shift.set(-dx * visibleHeight, dy * visibleHeight, 0).applyQuaternion(camera.quaternion);
    camera.position.add(_shift);
    this.target.add(_shift);
    this.update();
    this.dispatchEvent(END_EVENT);
  }

  resetView(): void {
    if (!this.active) return;
    this.stopMotion(false);
    this.homeRadius = Math.max(MIN_HOME_RADIUS, this.homePosition.distanceTo(this.homeTarget));
    const camera = this.object;
    this.resetTween = {
      elapsed: 0,
      radius: this.distance(),
      quaternion: camera.quaternion.clone(),
      target: this.target.clone(),
      fov: camera.fov,
      zoom: camera.zoom,
    };
    this.dispatchEvent(CHANGE_EVENT);
  }

  /** Advances tweens, coasting, hold and sway by `dt` seconds; only the first busy state is served. */
  tick(dt: number, autoRotate: boolean): void {
    if (!this.active) return;
    const h = Math.min(Math.max(Number.isFinite(dt) ? dt : 0, 0), FRAME_STEP_LIMIT);
    if (this.dragging) return;
    if (this.resetTween) {
      this.stepReset(this.resetTween, h);
      return;
    }
    if (this.tween) {
      const tween = this.tween;
      tween.elapsed += h;
      const [a, s] = tweenProgress(tween.elapsed);
      this.setRadius(tween.from + (tween.to - tween.from) * s);
      if (a >= 1) {
        this.tween = null;
        this.dispatchEvent(END_EVENT);
      }
      return;
    }
    if (this.rotation.isCoasting) {
      this.rotation.advance(h);
      this.copyDriverPose();
      if (!this.rotation.isCoasting) {
        this.holdSeconds = HOLD_SECONDS;
        this.dispatchEvent(END_EVENT);
      }
      return;
    }
    if (this.holdSeconds > 0) {
      this.holdSeconds = Math.max(0, this.holdSeconds - h);
      return;
    }
    if (autoRotate) this.stepSway(h);
  }

  exportInteraction(): InteractionRecord {
    _offset.subVectors(this.target, this.homeTarget);
    return { kind: this.rotation.kind, homeRadius: this.homeRadius, panOffset: [_offset.x, _offset.y, _offset.z] };
  }

  /**
   * Applies a saved view: the saved camera offset and orientation are carried over to this scene's
   * own fitted target (plus the saved pan), so a figure re-fitted elsewhere still shows the same view.
   * Fields that are missing or malformed keep their present values.
   */
  restore(session: RestorableViewSession): void {
    this.stopMotion(false);
    const camera = this.object;
    const saved = session.camera ?? {};
    const savedTarget = session.orbit?.target;
    const interaction = (typeof session.interaction === 'object' && session.interaction !== null
      ? session.interaction
      : {}) as { kind?: unknown; homeRadius?: unknown; panOffset?: unknown };

    if (isFiniteList(saved.position, 3) && isFiniteList(savedTarget, 3)) {
      _offset.fromArray(saved.position).sub(_shift.fromArray(savedTarget));
    } else {
      _offset.subVectors(camera.position, this.target);
    }
    this.target.copy(this.homeTarget);
    if (isFiniteList(interaction.panOffset, 3)) this.target.add(_shift.fromArray(interaction.panOffset));
    camera.position.addVectors(this.target, _offset);

    if (isFiniteList(saved.up, 3) && saved.up.some((n) => n !== 0)) camera.up.fromArray(saved.up).normalize();
    if (isFiniteList(saved.quaternion, 4) && saved.quaternion.some((n) => n !== 0)) {
      camera.quaternion.fromArray(saved.quaternion).normalize();
    }
    if (isPositiveFinite(saved.fov) && saved.fov < 180) camera.fov = saved.fov;
    if (isPositiveFinite(saved.zoom)) camera.zoom = saved.zoom;
    if (TEACHING_KINDS.has(interaction.kind) && isPositiveFinite(interaction.homeRadius)) {
      this.homeRadius = interaction.homeRadius;
    }
    camera.updateProjectionMatrix();
    this.update();
  }

  dispose(): void {
    this.stopMotion(false);
    this.rotation.dispose();
  }

  private distance(): number {
    return this.object.position.distanceTo(this.target);
  }

  private syncUpToOrientation(): void {
    const camera = this.object;
    camera.up.copy(Y_AXIS).applyQuaternion(camera.quaternion).normalize();
  }

  private copyDriverPose(): void {
    const camera = this.object;
    camera.position.copy(this.driverCamera.position);
    camera.quaternion.copy(this.driverCamera.quaternion);
    this.syncUpToOrientation();
    this.update();
  }

  private stepReset(tween: ResetTween, h: number): void {
    tween.elapsed += h;
    const [a, s] = tweenProgress(tween.elapsed);
    const camera = this.object;
    camera.quaternion.slerpQuaternions(tween.quaternion, this.homeQuaternion, s);
    this.target.lerpVectors(tween.target, this.homeTarget, s);
    camera.fov = tween.fov + (this.homeFov - tween.fov) * s;
    camera.zoom = tween.zoom + (this.homeZoom - tween.zoom) * s;
    const radius = tween.radius + (this.homeRadius - tween.radius) * s;
    camera.position.copy(this.target).add(_offset.set(0, 0, radius).applyQuaternion(camera.quaternion));
    this.syncUpToOrientation();
    if (a >= 1) {
      // Land exactly on the home pose, free of interpolation round-off.
      camera.position.copy(this.homePosition);
      camera.quaternion.copy(this.homeQuaternion);
      camera.up.copy(this.homeUp);
      camera.fov = this.homeFov;
      camera.zoom = this.homeZoom;
      this.target.copy(this.homeTarget);
      this.resetTween = null;
    }
    camera.updateProjectionMatrix();
    if (a >= 1) this.dispatchEvent(END_EVENT);
    this.update();
  }

  private stepSway(h: number): void {
    const speed = Number.isFinite(this.autoRotateSpeed) ? this.autoRotateSpeed : 0;
    const step = this.direction * SWAY_RADIANS_PER_TURN_PER_MINUTE * speed * h;
    const angle = Math.min(Math.max(this.autoAngle + step, -SWAY_LIMIT), SWAY_LIMIT);
    _turn.setFromAxisAngle(this.authoredUp, -(angle - this.autoAngle));
    const camera = this.object;
    _offset.subVectors(camera.position, this.target).applyQuaternion(_turn);
    camera.position.addVectors(this.target, _offset);
    camera.up.applyQuaternion(_turn);
    camera.lookAt(this.target);
    this.autoAngle = angle;
    if (Math.abs(angle) >= SWAY_LIMIT) this.direction = -this.direction;
    this.update();
  }
}
