// One full camera fit over 5000 content points (orbit-safe: 25 sweep samples a pass), against a
// plain loop that projects the same points once on two axes. Run: npx tsx bench/camera-fit.ts
import { BufferGeometry, Float32BufferAttribute, Group, Mesh, PerspectiveCamera, Vector3 } from 'three/webgpu';
import { fitSceneCamera, resolveCameraBasis, TeachingControls } from '../src/scene';

const POINTS = 5000;
const WARMUP = 30;
const RUNS = 200;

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
const camera = new PerspectiveCamera(38, 1.125, 0.1, 1000);
camera.up.set(0, 0, 1);
const rotationTarget = new Vector3();
const orbitTarget = new Vector3();
const controls = new TeachingControls(camera, orbitTarget);
const worldPoints = (content.children[0] as Mesh).geometry.getAttribute('position');
const pointList = Array.from({ length: POINTS }, (_, i) => new Vector3().fromBufferAttribute(worldPoints, i));

function runFit(): number {
  camera.position.set(6, -5, 3);
  orbitTarget.set(0, 0, 0);
  camera.lookAt(orbitTarget);
  const result = fitSceneCamera({
    content,
    camera,
    orbitTarget,
    rotationTarget,
    controls,
    fitRegion: { halfWidth: 1, halfHeight: 1 },
    settings: { autoRotate: true },
    width: 720,
    height: 640,
  });
  return result.lastPass;
}

let sink = 0;
function runBaseline(): void {
  const { right, up } = resolveCameraBasis(new Vector3(6, -5, 3), rotationTarget, camera.up);
  let rightMax = 0;
  let upMax = 0;
  for (let i = 0; i < pointList.length; i++) {
    const p = pointList[i];
    const r = Math.abs(p.x * right.x + p.y * right.y + p.z * right.z);
    const u = Math.abs(p.x * up.x + p.y * up.y + p.z * up.z);
    if (r > rightMax) rightMax = r;
    if (u > upMax) upMax = u;
  }
  sink += rightMax + upMax;
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const coldFit = time(runFit);
const lastPass = runFit();
for (let i = 0; i < WARMUP; i++) {
  runFit();
  runBaseline();
}
const fitTimes: number[] = [];
const baselineTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  fitTimes.push(time(runFit));
  // The baseline is too short to time alone; ten per sample, divided back.
  baselineTimes.push(time(() => { for (let k = 0; k < 10; k++) runBaseline(); }) / 10);
}
const fitMedian = median(fitTimes);
const baselineMedian = median(baselineTimes);

console.table([
  { work: 'plain projection of 5000 points on two axes', 'median ms': baselineMedian.toFixed(4), ratio: '1' },
  { work: `full fit, orbit-safe, 25 samples, passes 2..${lastPass}`, 'median ms': fitMedian.toFixed(3), ratio: (fitMedian / baselineMedian).toFixed(1) },
  { work: 'first fit in this process (cold)', 'median ms': coldFit.toFixed(3), ratio: (coldFit / baselineMedian).toFixed(1) },
]);
if (sink === 42) console.log('');
