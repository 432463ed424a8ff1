// BoundVector: an arrow from an origin signal along a vector signal. The shaft is the shared unit
// shaft and the head the kit's arrow head, both only moved and scaled per frame.
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { useFrame } from '@react-three/fiber';
import type { Group, Mesh } from 'three/webgpu';
import { FIGURE_METRICS } from '../kit/figure-metrics';
import { StyledGeometryLine } from '../kit/styled-geometry-line';
import { useEvaluation } from './math-scene';
import { ARROW_HEAD, cappedHeadLength } from '../kit/arrow-head';
import { useArrowHeadGeometry, useUnlitMaterial } from './owned-resources';
import { point, requireColor } from './scene-point';
import type { Signal } from './signals';
import { UNIT_SHAFT, placeShaft } from './unit-shaft';

export interface BoundVectorProps {
  origin: Signal<unknown>;
  vector: Signal<unknown>;
  color: string | number;
  /** The arrow drawn is the vector read × this. */
  displayScale?: number;
}

/** A shaft is never scaled to exactly 0, which would leave a singular matrix. */
const MIN_SHAFT = 0.000001;

export function BoundVector({ origin, vector, color, displayScale = 1 }: BoundVectorProps): ReactElement {
  const evaluation = useEvaluation();
  requireColor(color, 'BoundVector');
  const outer = useRef<Group>(null);
  const shaft = useRef<Group>(null);
  const head = useRef<Mesh>(null);
  const headGeometry = useArrowHeadGeometry();
  const headMaterial = useUnlitMaterial(color);

  const update = () => {
    if (!outer.current || !shaft.current || !head.current) return;
    const context = evaluation.current;
    const arrow = point(context.read(vector)).multiplyScalar(displayScale);
    const size = placeShaft(outer.current, point(context.read(origin)), arrow);
    if (size === 0) return;
    const headLength = cappedHeadLength(ARROW_HEAD.length, size);
    // In the outer group's frame the arrow runs along +y: shaft up to the head, head up to the tip.
    shaft.current.scale.set(1, Math.max(size - headLength, MIN_SHAFT), 1);
    head.current.position.set(0, size - headLength / 2, 0);
    // A capped head is shorter, as wide as ever: VectorArrow3D's proportions.
    head.current.scale.set(1, headLength / ARROW_HEAD.length, 1);
  };
  useLayoutEffect(update);
  useFrame(update);

  return (
    <group ref={outer}>
      <group ref={shaft}>
        <StyledGeometryLine geometry={UNIT_SHAFT} color={color} lineWidth={FIGURE_METRICS.lineWidth} />
      </group>
      <mesh ref={head} geometry={headGeometry} material={headMaterial} />
    </group>
  );
}
