// Geometries and materials a bound object makes for itself, released when it unmounts or
// replaces them.
import { useEffect, useMemo } from 'react';
import { ConeGeometry, MeshBasicMaterial, SphereGeometry, type ColorRepresentation } from 'three/webgpu';

function useOwned<T extends { dispose(): void }>(make: () => T, inputs: readonly unknown[]): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const resource = useMemo(make, inputs);
  useEffect(() => () => resource.dispose(), [resource]);
  return resource;
}

export function useUnlitMaterial(color: ColorRepresentation | undefined): MeshBasicMaterial {
  return useOwned(() => new MeshBasicMaterial({ color }), [color]);
}

export function useSphereGeometry(radius: number, widthSegments: number, heightSegments: number): SphereGeometry {
  return useOwned(() => new SphereGeometry(radius, widthSegments, heightSegments), [radius, widthSegments, heightSegments]);
}

/** Constants of the arrow head, in world units: centred on its origin, apex at +height/2 along y. */
export const VECTOR_HEAD = Object.freeze({ radius: 0.07, height: 0.2, radialSegments: 24 });

export function useVectorHeadGeometry(): ConeGeometry {
  return useOwned(() => new ConeGeometry(VECTOR_HEAD.radius, VECTOR_HEAD.height, VECTOR_HEAD.radialSegments), []);
}
