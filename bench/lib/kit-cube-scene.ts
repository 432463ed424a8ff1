// The kit cube (examples/kit-cube.js) rebuilt by hand for the plain three.js side, with the same
// objects the kit makes (fat lines with the kit's wide-line material, fan faces, lit spheres) in
// the dark palette's colours, each line at its role's width × the draw scale.
import { DoubleSide, Mesh, MeshStandardNodeMaterial, Scene, SphereGeometry, Vector3 } from 'three/webgpu';
import { Line2 } from 'three/addons/lines/webgpu/Line2.js';
import { LineGeometry } from 'three/addons/lines/LineGeometry.js';
import { NativeLineMaterial } from '../../src/kit/native-line-material';
import { createPolygonSurface } from '../../src/kit/geometry-builders';
import { CORNERS, DRAW_SCALE, HEIGHT, WIDTH } from './cube-figure';
import type { PlainFigureSpec } from './plain-figure';

/** The dark palette's colours the kit resolves for the cube's roles. */
const KIT_COLOURS = { ink: '#e2e8f0', inkMuted: '#94a3b8', violet: '#a787f6', slate: '#e2e8f0' };
const corner = Object.fromEntries(CORNERS.map(([name, [x, y, z]]) => [name, new Vector3(x, y, z)]));
const EDGES = ['AB', 'BC', 'EF', 'FG', 'GH', 'HE', 'AE', 'BF', 'CG'];
const HIDDEN_EDGES = ['AD', 'CD', 'DH'];
const FACES = ['ABCD', 'EFGH', 'ABFE', 'BCGF', 'CDHG', 'DAEH'];

function fatLine(name: string, material: NativeLineMaterial, dashed: boolean): Line2 {
  const [a, b] = [corner[name[0]], corner[name[1]]];
  const line = new Line2(new LineGeometry().setPositions([a.x, a.y, a.z, b.x, b.y, b.z]), material);
  line.frustumCulled = false;
  if (dashed) line.computeLineDistances();
  return line;
}

function kitCubeScene(): Scene {
  const scene = new Scene();
  for (const name of FACES) {
    const material = new MeshStandardNodeMaterial({ color: KIT_COLOURS.violet, transparent: true, opacity: 0.16, roughness: 0.38, metalness: 0.06, side: DoubleSide, depthWrite: false });
    scene.add(new Mesh(createPolygonSurface([...name].map((c) => corner[c])), material));
  }
  for (const name of EDGES) {
    const material = new NativeLineMaterial({ color: KIT_COLOURS.ink, opacity: 0.84, transparent: true, linewidth: 1, dashSize: 0.16, gapSize: 0.1 });
    material.linewidth = 1 * DRAW_SCALE;
    material.resolution.set(WIDTH, HEIGHT);
    scene.add(fatLine(name, material, false));
  }
  for (const name of HIDDEN_EDGES) {
    const material = new NativeLineMaterial({ color: KIT_COLOURS.inkMuted, opacity: 0.58, transparent: true, dashed: true, linewidth: 0.86, dashSize: 0.14, gapSize: 0.08 });
    material.linewidth = 0.86 * DRAW_SCALE;
    material.resolution.set(WIDTH, HEIGHT);
    scene.add(fatLine(name, material, true));
  }
  for (const [, [x, y, z]] of CORNERS) {
    const sphere = new Mesh(new SphereGeometry(0.0387, 18, 18), new MeshStandardNodeMaterial({ color: KIT_COLOURS.slate, emissive: '#000000' }));
    sphere.position.set(x, y, z);
    scene.add(sphere);
  }
  return scene;
}

/** What the plain side draws for the kit cube: its objects and its eight corner labels. */
export const kitCubeSpec: PlainFigureSpec = { buildScene: kitCubeScene, labels: CORNERS, labelColour: KIT_COLOURS.ink };
