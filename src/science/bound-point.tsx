// BoundPoint: a sphere (and any children) that follows a point signal.
import { useRef, type ReactElement, type ReactNode } from 'react';
import { useFrame } from '@react-three/fiber';
import type { ColorRepresentation, Group } from 'three/webgpu';
import { useEvaluation } from './math-scene';
import { useSphereGeometry, useUnlitMaterial } from './owned-resources';
import { point, requireColor } from './scene-point';
import type { Signal } from './signals';

export interface BoundPointProps {
  value: Signal<unknown>;
  color: ColorRepresentation;
  /** World units. */
  radius?: number;
  /**
   * Drawn inside the moving group, so their positions are offsets from the point.
   */
  children?: ReactNode;
}

/**
 * The signal is read once during render, which places the group before its first frame, and again
 * on every frame after that.
 */
export function BoundPoint({ value, color, radius = 0.045, children }: BoundPointProps): ReactElement {
  const evaluation = useEvaluation();
  requireColor(color, 'BoundPoint');
  const group = useRef<Group>(null);
  const geometry = useSphereGeometry(radius, 16, 12);
  const material = useUnlitMaterial(color);
  const position = point(evaluation.current.read(value));

  // Writes straight to the group, so the point moves without a React render. `evaluation.current`
  // is looked up inside the callback to use the evaluation held at that frame.
  useFrame(() => {
    group.current?.position.copy(point(evaluation.current.read(value)));
  });

  return (
    <group ref={group} position={position}>
      <mesh geometry={geometry} material={material} />
      {children}
    </group>
  );
}
