// Figures that make the camera fit work: content nearer the camera than the target, along the line
// of sight, tall, behind the target, and flat at the target's depth; some with labels.
import { BufferGeometry, Float32BufferAttribute, Group, Mesh, PerspectiveCamera, Quaternion, Vector3 } from 'three/webgpu';
import { fitSceneCamera, SWAY_LIMIT, TeachingControls, type FitLabelReach, type FitRegion } from '../src/scene';

export interface FitFigure {
  name: string;
  points: Vector3[];
  target: Vector3;
  camera: Vector3;
  autoRotate: boolean;
  /** Label anchors, with a box on their north-east side: CSS pixels of reach past each edge. */
  labels: FitLabelReach[];
}

export const FIT_SIZES = [
  [720, 640],
  [400, 800],
  [1200, 400],
] as const;
/** Device pixels per CSS pixel, as the chat app draws. */
export const FIT_SCALE = 2.75;
export const FIT_PADDING = 0.14;
/** No lower bound on the half extents, so that the points decide the distance. */
export const FIT_REGION: FitRegion = { halfWidth: 1, halfHeight: 1, minHalfWidth: 0, minHalfHeight: 0 };

const EYE = new Vector3(6, -5, 3);
const Z_UP = new Vector3(0, 0, 1);

function cubeFrom(corner: Vector3, signs: [number, number, number]): Vector3[] {
  const points: Vector3[] = [];
  for (const x of [0, 2]) for (const y of [0, 2]) for (const z of [0, 2]) points.push(new Vector3(x * signs[0], y * signs[1], z * signs[2]).add(corner));
  return points;
}

/** A label box of `width` × `height` CSS pixels on the anchor's north-east side, 9 pixels off. */
function neLabel(position: Vector3, width = 24, height = 22): FitLabelReach {
  return { position, right: 9 + width, left: -9, up: 9 + height, down: -9 };
}

function helix(): Vector3[] {
  const points: Vector3[] = [];
  for (let k = 0; k <= 200; k++) {
    const t = (k / 200) * 6 * Math.PI;
    points.push(new Vector3(Math.cos(t), Math.sin(t), -3 + (6 * k) / 200));
  }
  return points;
}

/** Balls of `perBall` points on a sphere of radius 1.6, each ball's points one after another, as meshes store them. */
function ballCloud(balls: number, perBall: number): Vector3[] {
  const golden = Math.PI * (3 - Math.sqrt(5));
  const points: Vector3[] = [];
  for (let i = 0; i < balls; i++) {
    const z = 1 - (2 * (i + 0.5)) / balls;
    const centre = new Vector3(Math.sqrt(1 - z * z) * Math.cos(golden * i), Math.sqrt(1 - z * z) * Math.sin(golden * i), z).multiplyScalar(1.6);
    for (let k = 0; k < perBall; k++) points.push(new Vector3(Math.cos(k), Math.sin(2 * k), Math.cos(3 * k)).multiplyScalar(0.05).add(centre));
  }
  return points;
}

/** Seen from straight ahead along −y, the plane y = 0 is square to the line of sight: every depth is 0 exactly. */
const AHEAD = new Vector3(0, -8, 0);
const flatAtTarget = () => [[-1.5, -1], [1.5, -1], [-1.5, 1], [1.2, 0.8], [0, 0]].map(([x, z]) => new Vector3(x, 0, z));

const ORIGIN = new Vector3();
const toEye = EYE.clone().normalize();

/** Points as the geometry stores them (single precision), so that both sides measure the same points. */
const stored = (figure: FitFigure): FitFigure => ({ ...figure, points: figure.points.map((p) => new Vector3(Math.fround(p.x), Math.fround(p.y), Math.fround(p.z))) });

export const FIT_FIGURES: FitFigure[] = [
  // Seen from +x −y +z, the cube spreading towards −x +y −z lies behind its corner at the target.
  { name: 'cube, target at its far corner', points: cubeFrom(ORIGIN, [1, -1, 1]), target: ORIGIN, camera: EYE, autoRotate: true, labels: [] },
  { name: 'cube, target at a side corner', points: cubeFrom(ORIGIN, [1, 1, 1]), target: ORIGIN, camera: EYE, autoRotate: true, labels: [] },
  { name: 'cube, target at its near corner', points: cubeFrom(ORIGIN, [-1, 1, -1]), target: ORIGIN, camera: EYE, autoRotate: true, labels: [] },
  {
    name: 'labelled cube, target at its far corner',
    points: cubeFrom(ORIGIN, [1, -1, 1]),
    target: ORIGIN,
    camera: EYE,
    autoRotate: true,
    labels: cubeFrom(ORIGIN, [1, -1, 1]).map((corner) => neLabel(corner)),
  },
  {
    name: 'rod along the line of sight',
    points: [-1.5, -0.5, 0.5, 1.5, 1.8].map((s) => toEye.clone().multiplyScalar(s)),
    target: ORIGIN,
    camera: EYE,
    autoRotate: true,
    labels: [neLabel(toEye.clone().multiplyScalar(1.8), 30, 22)],
  },
  { name: 'tall helix', points: helix(), target: ORIGIN, camera: EYE, autoRotate: true, labels: [neLabel(new Vector3(1, 0, 3))] },
  // Most runs of points lie far inside the frame: what a fit may skip in most views.
  { name: 'cloud of small balls', points: ballCloud(60, 20), target: ORIGIN, camera: EYE, autoRotate: true, labels: ballCloud(60, 1).slice(0, 12).map((centre) => neLabel(centre)) },
  { name: 'content behind the target', points: cubeFrom(toEye.clone().multiplyScalar(-4), [1, 1, 1]), target: ORIGIN, camera: EYE, autoRotate: true, labels: [] },
  { name: 'content at the target depth', points: flatAtTarget(), target: ORIGIN, camera: AHEAD, autoRotate: false, labels: [] },
].map(stored);

function pointsMesh(points: readonly Vector3[]): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(points.flatMap((p) => p.toArray()), 3));
  return new Mesh(geometry);
}

export function fitFigure(figure: FitFigure, width: number, height: number): { camera: PerspectiveCamera; controls: TeachingControls; distance: number } {
  const camera = new PerspectiveCamera(38, width / height, 0.1, 1000);
  camera.up.copy(Z_UP);
  camera.position.copy(figure.camera);
  camera.lookAt(figure.target);
  camera.updateMatrixWorld();
  const orbitTarget = figure.target.clone();
  const controls = new TeachingControls(camera, orbitTarget);
  fitSceneCamera({
    content: new Group().add(pointsMesh(figure.points)),
    camera,
    orbitTarget,
    rotationTarget: figure.target.clone(),
    controls,
    fitRegion: FIT_REGION,
    settings: { autoRotate: figure.autoRotate },
    width,
    height,
    labels: { reaches: figure.labels, cssWidth: width / FIT_SCALE, cssHeight: height / FIT_SCALE },
  });
  return { camera, controls, distance: camera.position.distanceTo(figure.target) };
}

/** The fitted camera and, with the sway on, the camera swung about the up axis through the target to each of `angles`. */
export function swayPoses(figure: FitFigure, fitted: PerspectiveCamera, angles: readonly number[]): PerspectiveCamera[] {
  if (!figure.autoRotate) return [fitted];
  return [fitted, ...angles.map((angle) => {
    const pose = fitted.clone();
    const offset = fitted.position.clone().sub(figure.target).applyQuaternion(new Quaternion().setFromAxisAngle(Z_UP, angle));
    pose.position.copy(figure.target).add(offset);
    pose.lookAt(figure.target);
    pose.updateMatrixWorld();
    return pose;
  })];
}

/** The 25 poses the sway sweep samples, from −limit to +limit. */
export const SWEEP_ANGLES = Array.from({ length: 25 }, (_, k) => ((2 * k) / 24 - 1) * SWAY_LIMIT);

export interface FramePlacement {
  /** Device pixels the content or a label reaches beyond the padded frame (≤ 0: inside), and beyond the frame. */
  beyondPadded: number;
  beyondFrame: number;
  /** Nearest depth in front of the camera, world units. */
  nearestDepth: number;
  /** Share of the frame's width and height the points span. */
  fill: [number, number];
}

/** Where the figure's points and label corners land through `camera` in a `width` × `height` frame. */
export function placeInFrame(figure: FitFigure, camera: PerspectiveCamera, width: number, height: number): FramePlacement {
  camera.updateMatrixWorld();
  const paddedHalfWidth = width / 2 / (1 + FIT_PADDING);
  const paddedHalfHeight = height / 2 / (1 + FIT_PADDING);
  let beyondPadded = -Infinity;
  let beyondFrame = -Infinity;
  let nearestDepth = Infinity;
  const xs: number[] = [];
  const ys: number[] = [];
  const pixel = (world: Vector3) => {
    nearestDepth = Math.min(nearestDepth, -world.clone().applyMatrix4(camera.matrixWorldInverse).z);
    const ndc = world.clone().project(camera);
    return { x: ((ndc.x + 1) * width) / 2, y: ((1 - ndc.y) * height) / 2 };
  };
  const reach = (x0: number, x1: number, y0: number, y1: number) => {
    beyondPadded = Math.max(beyondPadded, width / 2 - paddedHalfWidth - x0, x1 - width / 2 - paddedHalfWidth, height / 2 - paddedHalfHeight - y0, y1 - height / 2 - paddedHalfHeight);
    beyondFrame = Math.max(beyondFrame, -x0, x1 - width, -y0, y1 - height);
  };
  for (const point of figure.points) {
    const { x, y } = pixel(point);
    xs.push(x);
    ys.push(y);
    reach(x, x, y, y);
  }
  for (const label of figure.labels) {
    const { x, y } = pixel(new Vector3(label.position.x, label.position.y, label.position.z));
    const s = FIT_SCALE;
    reach(x - label.left * s, x + label.right * s, y - label.up * s, y + label.down * s);
  }
  const span = (values: number[], size: number) => (Math.min(size, Math.max(...values)) - Math.max(0, Math.min(...values))) / size;
  return { beyondPadded, beyondFrame, nearestDepth, fill: [span(xs, width), span(ys, height)] };
}
