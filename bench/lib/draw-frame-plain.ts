// The plain three.js side of bench/draw-frame.ts: the labelled cube rebuilt by hand.
import { BoxGeometry, EdgesGeometry, LineBasicMaterial, LineSegments, Mesh, MeshStandardMaterial, Scene, SphereGeometry } from 'three/webgpu';
import { COLOURS, CORNERS } from './cube-figure';
import { runPlainChild } from './plain-frame';

/**
 * Adds no lights; the standard materials here have no emissive colour and stay black until the
 * caller lights the scene.
 */
function cubeScene(): Scene {
  const scene = new Scene();
  const box = new BoxGeometry(2, 2, 2);
  scene.add(new Mesh(box, new MeshStandardMaterial({ color: COLOURS.blue, transparent: true, opacity: 0.35, roughness: 0.6 })));
  // EdgesGeometry drops the diagonals between coplanar triangles, leaving the box's 12 edges,
  // whose ends meet CORNERS at ±1.
  scene.add(new LineSegments(new EdgesGeometry(box), new LineBasicMaterial({ color: COLOURS.lineBase })));
  for (const [, position] of CORNERS) {
    // Each corner gets its own geometry and material.
    const sphere = new Mesh(new SphereGeometry(0.06, 16, 12), new MeshStandardMaterial({ color: COLOURS.pointBase }));
    sphere.position.set(...position);
    scene.add(sphere);
  }
  return scene;
}

runPlainChild({ buildScene: cubeScene, labels: CORNERS, labelColour: COLOURS.ink });
