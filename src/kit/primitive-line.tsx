/** `PrimitiveLine`: a geometry drawn with the renderer's plain one-pixel line, vertices in order. */
import { useEffect, useMemo, type ReactElement } from 'react';
import { Line, type BufferGeometry } from 'three/webgpu';
import { createPlainLineMaterial } from './kit-materials';

export interface PrimitiveLineProps {
  geometry: BufferGeometry;
  color: string | number;
  opacity?: number;
}

export function PrimitiveLine({ geometry, color, opacity = 1 }: PrimitiveLineProps): ReactElement {
  const material = useMemo(() => createPlainLineMaterial({ color, opacity, transparent: opacity < 1 }), [color, opacity]);
  useEffect(() => () => material.dispose(), [material]);
  const line = useMemo(() => {
    const object = new Line(geometry, material);
    object.frustumCulled = false;
    return object;
  }, [geometry, material]);
  return <primitive object={line} />;
}
