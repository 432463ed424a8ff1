// The projection of a onto b: the foot of the perpendicular from the tip of a, the projected
// vector along b and the right angle at the foot. Written in TSX with the figure kit.
import { useEffect, useMemo } from 'react';
import { Vector3 } from 'three/webgpu';
import { FocusPoint, MarkdownLabel, MeasureLine, ProjectionLine, VectorArrow3D, createRightAngleGeometry } from 'tessel/kit';
import type { FigureDefinition, FigureSceneProps } from 'tessel';

const O = new Vector3(0, 0, 0);
const a = new Vector3(1.1, 0.5, 1.5);
const b = new Vector3(2.4, 0.9, 0);
/** (a · b / |b|²) b: the foot of the perpendicular from the tip of a onto the line of b. */
const foot = b.clone().multiplyScalar(a.dot(b) / b.lengthSq());

function VectorProjection({ palette }: FigureSceneProps) {
  const corner = useMemo(() => createRightAngleGeometry(foot, a, b, 0.16), []);
  // Built here, so freed here.
  useEffect(() => () => corner.dispose(), [corner]);
  return (
    <>
      <VectorArrow3D palette={palette} from={O} to={b} tone="secondary" markdown="$\vec{b}$" markdownPlacement="se" />
      <VectorArrow3D palette={palette} from={O} to={a} tone="primary" markdown="$\vec{a}$" markdownPlacement="nw" />
      <VectorArrow3D palette={palette} from={O} to={foot} markdown="$\operatorname{proj}_{\vec{b}}\vec{a}$" markdownAtRatio={0.55} markdownPlacement="s" />
      <ProjectionLine palette={palette} from={a} to={foot} />
      <MeasureLine palette={palette} geometry={corner} />
      <FocusPoint palette={palette} point={O} />
      <MarkdownLabel palette={palette} role="pointName" markdown="$O$" anchor={O} placement="sw" />
    </>
  );
}

const definition: FigureDefinition = {
  id: 'example.vector-projection',
  abiVersion: '1',
  pages: [
    {
      ref: 'main',
      renderMode: 'three',
      camera: { position: [1.6, -4.8, 2.8], target: [1.1, 0.4, 0.6], up: [0, 0, 1], fov: 38 },
      fitRegion: { target: [1.15, 0.45, 0.65], halfWidth: 1.5, halfHeight: 1.15 },
      orbit: { autoRotate: false },
      Scene: VectorProjection,
    },
  ],
};

export default definition;
