// One full camera fit over 5000 content points, orbit-safe, against a plain three.js fit doing the
// same work: read the points out of the geometry in world space once, then 3 passes, each
// measuring the current view and the 25-sample sway and moving the same camera to the least
// distance that holds every point inside the padded frustum in every view (each point's depth
// counts). Run: npx tsx bench/camera-fit.ts [--rounds 7]
import { BufferGeometry, Float32BufferAttribute, Group, Mesh, PerspectiveCamera, Vector3 } from 'three/webgpu';
import { fitSceneCamera, SWAY_LIMIT, TeachingControls } from '../src/scene';
import { median, option } from './lib/measure';
import { ratioRow, reportRows } from './lib/report';

const POINTS = 5000;
const ROUNDS = option('rounds', 7);
const FITS_PER_ROUND = 40;
const PASSES = 3;
const SWEEP_SAMPLES = 25;
const PADDING = 0.14;
const MIN_HALF = 0.45;

function makeContent(): Group {
  const positions = new Float32Array(POINTS * 3);
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  for (let i = 0; i < positions.length; i++) positions[i] = random() * 2;
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  return new Group().add(new Mesh(geometry));
}

const content = makeContent();
const mesh = content.children[0] as Mesh;
const camera = new PerspectiveCamera(38, 720 / 640, 0.1, 1000);
camera.up.set(0, 0, 1);
const rotationTarget = new Vector3();
const orbitTarget = new Vector3();
const controls = new TeachingControls(camera, orbitTarget);

function startPose(): void {
  camera.position.set(6, -5, 3);
  orbitTarget.set(0, 0, 0);
  camera.lookAt(orbitTarget);
}

function tesselFit(): number {
  startPose();
  return fitSceneCamera({
    content,
    camera,
    orbitTarget,
    rotationTarget,
    controls,
    fitRegion: { halfWidth: 1, halfHeight: 1 },
    settings: { autoRotate: true },
    width: 720,
    height: 640,
  }).lastPass;
}

// The plain fit: what a three.js author would write for the same framing, flat arrays and
// three's vector maths.
const _forward = new Vector3();
const _right = new Vector3();
const _up = new Vector3();
const _eye = new Vector3();
const _radial = new Vector3();
const _across = new Vector3();
const _axis = new Vector3();

const _back = new Vector3();

function basis(eye: Vector3, up: Vector3): void {
  _forward.subVectors(rotationTarget, eye).normalize();
  _right.crossVectors(_forward, up).normalize();
  _up.crossVectors(_right, _forward).normalize();
  _back.copy(_forward).negate();
}

interface Measure {
  right: number;
  up: number;
  distance: number;
}

/**
 * In the current view, the greatest absolute projections of the offsets (which name the region)
 * and the least distance D with D ≥ z + (1 + p)·max(|x| / (t·a), |y| / t) and D ≥ z + 2·near for
 * every offset, raised into `max`.
 */
function project(offsets: Float64Array, halfTan: number, aspect: number, max: Measure): void {
  const rx = _right.x, ry = _right.y, rz = _right.z, ux = _up.x, uy = _up.y, uz = _up.z, bx = _back.x, by = _back.y, bz = _back.z;
  const wideTan = halfTan * aspect;
  const minDepth = 2 * camera.near;
  for (let j = 0; j < offsets.length; j += 3) {
    const ox = offsets[j], oy = offsets[j + 1], oz = offsets[j + 2];
    const r = Math.abs(ox * rx + oy * ry + oz * rz);
    const u = Math.abs(ox * ux + oy * uy + oz * uz);
    if (r > max.right) max.right = r;
    if (u > max.up) max.up = u;
    const across = Math.max(u / halfTan, r / wideTan) * (1 + PADDING);
    const need = ox * bx + oy * by + oz * bz + Math.max(across, minDepth);
    if (need > max.distance) max.distance = need;
  }
}

function planarDistance(halfWidth: number, halfHeight: number, halfTan: number, aspect: number): number {
  return Math.max(halfHeight / halfTan, halfWidth / (halfTan * aspect)) * (1 + PADDING);
}

function placeCamera(distance: number): void {
  _eye.subVectors(camera.position, orbitTarget).normalize();
  camera.position.copy(orbitTarget).addScaledVector(_eye, distance);
  camera.lookAt(orbitTarget);
  camera.updateMatrixWorld();
}

function plainFit(): number {
  startPose();
  const aspect = 720 / 640;
  const halfTan = Math.tan((camera.fov * Math.PI) / 360);
  content.updateWorldMatrix(true, true);
  const attribute = mesh.geometry.getAttribute('position');
  const offsets = new Float64Array(attribute.count * 3);
  const point = new Vector3();
  for (let i = 0; i < attribute.count; i++) {
    point.fromBufferAttribute(attribute, i).applyMatrix4(mesh.matrixWorld).sub(rotationTarget);
    offsets[i * 3] = point.x;
    offsets[i * 3 + 1] = point.y;
    offsets[i * 3 + 2] = point.z;
  }
  placeCamera(planarDistance(1, 1, halfTan, aspect));
  for (let pass = 0; pass < PASSES; pass++) {
    const max = { right: 0, up: 0, distance: 0 };
    basis(camera.position, camera.up);
    project(offsets, halfTan, aspect, max);
    _axis.copy(camera.up).normalize();
    _eye.subVectors(camera.position, rotationTarget);
    const height = _eye.dot(_axis);
    _radial.copy(_eye).addScaledVector(_axis, -height);
    const swing = _radial.length();
    _radial.divideScalar(swing);
    _across.crossVectors(_axis, _radial).normalize();
    for (let k = 0; k < SWEEP_SAMPLES; k++) {
      const angle = ((2 * k) / (SWEEP_SAMPLES - 1) - 1) * SWAY_LIMIT;
      const sample = point
        .copy(rotationTarget)
        .addScaledVector(_radial, swing * Math.cos(angle))
        .addScaledVector(_across, swing * Math.sin(angle))
        .addScaledVector(_axis, height);
      basis(sample, _axis);
      project(offsets, halfTan, aspect, max);
    }
    orbitTarget.copy(rotationTarget);
    placeCamera(Math.max(max.distance, planarDistance(MIN_HALF, MIN_HALF, halfTan, aspect)));
  }
  return PASSES;
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

// The first call of each in this process, before any warm-up (Tessel's first, so three's shared
// vector code is still cold for it).
const coldTessel = time(tesselFit);
const coldPlain = time(plainFit);

const lastPass = tesselFit();
const fittedPosition = camera.position.clone();
plainFit();
if (camera.position.distanceTo(fittedPosition) > 1e-6) {
  throw new Error(`The plain fit put the camera elsewhere (${camera.position.toArray()} against ${fittedPosition.toArray()})`);
}

for (let i = 0; i < 30; i++) {
  tesselFit();
  plainFit();
}
const tesselRounds: number[] = [];
const plainRounds: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const tessel: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < FITS_PER_ROUND; i++) {
    tessel.push(time(tesselFit));
    plain.push(time(plainFit));
  }
  tesselRounds.push(median(tessel));
  plainRounds.push(median(plain));
}

console.log(`camera fit, ${POINTS} points, passes 2..${lastPass}; medians of ${FITS_PER_ROUND} fits a side per round; cold: ${coldTessel.toFixed(2)} / ${coldPlain.toFixed(2)} ms (first call in the process)`);
reportRows([
  ratioRow(
    {
      id: 'camera-fit-warm',
      measure: 'camera fit, 5000 points, warm, like-for-like',
      work: `both read 5000 points from the geometry in world space once, then ${PASSES} passes of the current view plus a ${SWEEP_SAMPLES}-sample sway sweep, each working out the least distance that holds every point (its depth counted) in every view, moving the same camera; both end at the same pose (Tessel leaves out points it proves cannot reach a maximum: groups bounded by a ball, and in passes whose views moved only by rounding every point but those the first pass found near a maximum)`,
      goal: { of: 'ratio', max: 1.2 },
    },
    tesselRounds,
    plainRounds,
  ),
]);
