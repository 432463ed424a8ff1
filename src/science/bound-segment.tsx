// BoundSegment: a fat line between two point signals, drawn as the shared unit shaft placed,
// turned and stretched every frame.
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { useFrame } from '@react-three/fiber';
import type { Group } from 'three/webgpu';
import { FIGURE_METRICS } from '../kit/figure-metrics';
import { StyledGeometryLine } from '../kit/styled-geometry-line';
import { useEvaluation } from './math-scene';
import { point, requireColor } from './scene-point';
import type { Signal } from './signals';
import { UNIT_SHAFT, placeShaft } from './unit-shaft';

export interface BoundSegmentProps {
  from: Signal<unknown>;
  to: Signal<unknown>;
  color: string | number;
}

export function BoundSegment({ from, to, color }: BoundSegmentProps): ReactElement {
  const evaluation = useEvaluation();
  requireColor(color, 'BoundSegment');
  const group = useRef<Group>(null);

  const update = () => {
    const object = group.current;
    if (!object) return;
    const context = evaluation.current;
    const start = point(context.read(from));
    const size = placeShaft(object, start, point(context.read(to)).sub(start));
    // A hidden segment keeps a unit stretch, so no zero scale ever reaches a matrix.
    object.scale.set(1, size > 0 ? size : 1, 1);
  };
  useLayoutEffect(update);
  useFrame(update);

  return (
    <group ref={group}>
      <StyledGeometryLine geometry={UNIT_SHAFT} color={color} lineWidth={FIGURE_METRICS.lineWidth} />
    </group>
  );
}
