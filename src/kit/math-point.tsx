/** `MathPoint`: a point of the figure as a small lit sphere, sized and coloured by its role. */
import { useEffect, useMemo, type ReactElement } from 'react';
import { SphereGeometry } from 'three/webgpu';
import { createLitMaterial } from './kit-materials';
import { scaleToken, type ScaleToken } from './figure-metrics';
import { POINT_ROLE_PRESETS, type PointRole, fitPriorityUserData, pointFitPriority, rolePreset } from './role-presets';
import { resolvePointToneColor, type Tone } from './tones';
import { orDefault, requirePalette } from './kit-props';
import { toPointArray, type PointLike } from './point-coordinates';
import type { ThemePalette } from '../core/theme-palette';

export interface MathPointProps {
  point: PointLike;
  palette: ThemePalette;
  /** null or left out: vertex. */
  role?: PointRole | null;
  tone?: Tone | null;
  size?: ScaleToken | null;
  /** World units; used as given. */
  radius?: number | null;
  opacity?: number | null;
  emissiveIntensity?: number | null;
  depthWrite?: boolean | null;
  segments?: number;
  renderOrder?: number;
}

export function MathPoint(props: MathPointProps): ReactElement {
  const role = props.role ?? 'vertex';
  const preset = rolePreset(POINT_ROLE_PRESETS, role, 'MathPoint');
  const palette = requirePalette(props.palette, 'MathPoint');
  const size = orDefault(props.size, preset.size);
  const radius = orDefault(props.radius, scaleToken(preset.radius, size));
  const opacity = orDefault(props.opacity, preset.opacity);
  const emissiveIntensity = orDefault(props.emissiveIntensity, preset.emissiveIntensity);
  const depthWrite = orDefault(props.depthWrite, role !== 'effect' && opacity >= 1);
  const segments = props.segments ?? 18;
  const color = resolvePointToneColor(orDefault(props.tone, preset.tone), palette);
  const position = toPointArray(props.point, 'MathPoint point');

  const geometry = useMemo(() => new SphereGeometry(radius, segments, segments), [radius, segments]);
  useEffect(() => () => geometry.dispose(), [geometry]);
  const material = useMemo(
    () =>
      createLitMaterial({
        color,
        emissive: emissiveIntensity > 0 ? color : '#000000',
        emissiveIntensity,
        transparent: opacity < 1,
        opacity,
        depthWrite,
      }),
    [color, emissiveIntensity, opacity, depthWrite],
  );
  useEffect(() => () => material.dispose(), [material]);
  const fitPriority = pointFitPriority(role);
  const userData = useMemo(() => fitPriorityUserData(fitPriority), [fitPriority]);

  return <mesh geometry={geometry} material={material} position={position} userData={userData} renderOrder={props.renderOrder ?? 0} />;
}
