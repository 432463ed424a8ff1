// Bench figures rebuilt by hand for the plain three.js side.
import { BoxGeometry, EdgesGeometry, LineBasicNodeMaterial, LineSegments, Mesh, MeshStandardNodeMaterial, Scene, SphereGeometry } from 'three/webgpu';
import { COLOURS } from './cube-figure';
import type { BenchFigure } from './figures';
import { kitCubeSpec } from './kit-cube-scene';
import type { PlainFigureSpec } from './plain-figure';

function figureScene(figure: BenchFigure): Scene {
  const scene = new Scene();
  if (figure.cube) {
    const box = new BoxGeometry(2, 2, 2);
    scene.add(new Mesh(box, new MeshStandardNodeMaterial({ color: COLOURS.blue, transparent: true, opacity: 0.35, roughness: 0.6 })));
    scene.add(new LineSegments(new EdgesGeometry(box), new LineBasicNodeMaterial({ color: COLOURS.lineBase })));
  }
  // The cube example makes a sphere and a material per corner; the point cloud shares them.
  const shared = figure.cube ? null : { geometry: new SphereGeometry(...figure.sphere), material: new MeshStandardNodeMaterial({ color: COLOURS.pointBase }) };
  for (const point of figure.points) {
    const sphere = shared
      ? new Mesh(shared.geometry, shared.material)
      : new Mesh(new SphereGeometry(...figure.sphere), new MeshStandardNodeMaterial({ color: COLOURS.pointBase }));
    sphere.position.set(...point.position);
    scene.add(sphere);
  }
  return scene;
}

/** What the plain side draws for a bench figure: the same objects and the same labels. */
export function plainSpec(figure: BenchFigure): PlainFigureSpec {
  if (figure.name === 'kit-cube') return kitCubeSpec;
  return {
    buildScene: () => figureScene(figure),
    labels: figure.points.map((point) => [point.markdown.slice(1, -1), point.position] as const),
    labelColour: COLOURS.ink,
  };
}
