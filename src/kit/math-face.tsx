/** `MathFace`: a flat polygon or a given surface, lit or unlit by its role. */
import { useEffect, useMemo, type ReactElement } from 'react';
import { DoubleSide, type BufferGeometry, type Side } from 'three/webgpu';
import { createLitMaterial, createUnlitMaterial } from './kit-materials';
import { FACE_ROLE_PRESETS, type FaceRole, faceFitPriority, fitPriorityUserData, rolePreset } from './role-presets';
import { resolveToneColor, type Tone } from './tones';
import { createPolygonSurface } from './geometry-builders';
import { orDefault, pointsKey, requirePalette, toVector } from './kit-props';
import type { PointLike } from './point-coordinates';
import type { ThemePalette } from '../core/theme-palette';

export interface MathFaceProps {
  palette: ThemePalette;
  /** null or left out: reference. */
  role?: FaceRole | null;
  tone?: Tone | null;
  opacity?: number | null;
  /**
   * 'standard' gives a lit material; any other string gives an unlit one.
   */
  material?: string | null;
  /** Owned by the caller and never disposed here. */
  geometry?: BufferGeometry | null;
  /** A convex polygon, in order. */
  points?: readonly PointLike[] | null;
  /**
   * Like metalness, reaches the material only when it is lit.
   */
  roughness?: number | null;
  metalness?: number | null;
  depthWrite?: boolean;
  side?: Side;
  renderOrder?: number;
  polygonOffset?: boolean;
  polygonOffsetFactor?: number;
  polygonOffsetUnits?: number;
}

/**
 * A given geometry wins over points. Every hook runs before the early return for a missing shape,
 * so the hook order holds when a shape appears or goes away between renders.
 */
export function MathFace(props: MathFaceProps): ReactElement | null {
  const role = props.role ?? 'reference';
  const preset = rolePreset(FACE_ROLE_PRESETS, role, 'MathFace');
  const palette = requirePalette(props.palette, 'MathFace');
  const given = props.geometry ?? null;
  // Fewer than three points count as no shape, so the face draws nothing instead of letting
  // createPolygonSurface throw.
  const points = !given && props.points && props.points.length >= 3 ? props.points : null;
  // Computed on every render, which also checks each point and names its index in the error before
  // the surface is built. Three corners of a unit triangle give "0,0,0;1,0,0;0,1,0".
  const shapeKey = points ? pointsKey(points, (index) => `MathFace points[${index}]`) : '';
  // Keyed by the coordinates, like MathLine's own geometry.
  const built = useMemo(() => (points ? createPolygonSurface(points.map((point) => toVector(point))) : null), [shapeKey]);
  // Frees the previous surface when the coordinates change and the last one on unmount. A caller's
  // geometry never enters built, so it is not touched.
  useEffect(() => () => built?.dispose(), [built]);

  const color = resolveToneColor(orDefault(props.tone, preset.tone), palette);
  const opacity = orDefault(props.opacity, preset.opacity);
  const kind = orDefault(props.material, preset.material);
  const roughness = orDefault(props.roughness, preset.roughness);
  const metalness = orDefault(props.metalness, preset.metalness);
  const side = props.side ?? DoubleSide;
  // Off by default, so a see-through face does not hide things drawn after it that lie behind it.
  const depthWrite = props.depthWrite ?? false;
  // Taken out of props so the memo below can depend on each value; props itself is a new object on
  // each render.
  const { polygonOffset, polygonOffsetFactor, polygonOffsetUnits } = props;
  const material = useMemo(() => {
    // Offsets the author left out keep the material's defaults (three warns about undefined values).
    const offsets = Object.fromEntries(Object.entries({ polygonOffset, polygonOffsetFactor, polygonOffsetUnits }).filter(([, value]) => value !== undefined));
    // Transparent even at opacity 1, so a face stays in the same drawing pass whatever its
    // opacity.
    const common = { color, transparent: true, opacity, side, depthWrite, ...offsets };
    return kind === 'standard' ? createLitMaterial({ ...common, roughness, metalness }) : createUnlitMaterial(common);
  }, [color, opacity, kind, roughness, metalness, side, depthWrite, polygonOffset, polygonOffsetFactor, polygonOffsetUnits]);
  // A changed input builds a new material, so the replaced one must be freed here.
  useEffect(() => () => material.dispose(), [material]);
  const fitPriority = faceFitPriority(role);
  // Memoized so the mesh keeps the same userData object until the role's priority changes.
  const userData = useMemo(() => fitPriorityUserData(fitPriority), [fitPriority]);

  const geometry = given ?? built;
  if (!geometry) return null;
  return <mesh geometry={geometry} material={material} userData={userData} renderOrder={props.renderOrder ?? 0} />;
}
