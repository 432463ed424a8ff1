// Geometries and materials a bound object makes for itself, released when it unmounts or
// replaces them. Materials come from the kit's makers, so that one rebuilt after the first layout
// gets the scene's output conversion like its neighbours.
import { useEffect, useMemo } from 'react';
import { ConeGeometry, SphereGeometry, type ColorRepresentation, type MeshBasicNodeMaterial } from 'three/webgpu';
import { ARROW_HEAD } from '../kit/arrow-head';
import { createUnlitMaterial } from '../kit/kit-materials';

function useOwned<T extends { dispose(): void }>(make: () => T, inputs: readonly unknown[]): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const resource = useMemo(make, inputs);
  useEffect(() => () => resource.dispose(), [resource]);
  return resource;
}

export function useUnlitMaterial(color: ColorRepresentation | undefined): MeshBasicNodeMaterial {
  return useOwned(() => createUnlitMaterial({ color }), [color]);
}

export function useSphereGeometry(radius: number, widthSegments: number, heightSegments: number): SphereGeometry {
  return useOwned(() => new SphereGeometry(radius, widthSegments, heightSegments), [radius, widthSegments, heightSegments]);
}

/** The kit's arrow head at its full length, centred on its origin, apex at +length/2 along y. */
export function useArrowHeadGeometry(): ConeGeometry {
  return useOwned(() => new ConeGeometry(ARROW_HEAD.radius, ARROW_HEAD.length, ARROW_HEAD.segments), []);
}
