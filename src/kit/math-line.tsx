/** `MathLine`: a segment or polyline of the figure as a fat line, styled by its role. */
import { useEffect, useMemo, type ReactElement } from 'react';
import type { BufferGeometry } from 'three/webgpu';
import { scaleToken, type ScaleToken } from './figure-metrics';
import { LINE_ROLE_PRESETS, type LineRole, lineFitPriority, rolePreset } from './role-presets';
import { resolveToneColor, type Tone } from './tones';
import { createPolylineGeometry } from './geometry-builders';
import { orDefault, pointsKey, requirePalette, toVector } from './kit-props';
import { StyledGeometryLine } from './styled-geometry-line';
import type { PointLike } from './point-coordinates';
import type { ThemePalette } from '../core/theme-palette';

/** How a line is stroked, for every component that draws one by role. */
export interface LineStrokeProps {
  dashed?: boolean | null;
  dashSize?: number | null;
  gapSize?: number | null;
  /** Logical pixels. */
  lineWidth?: number | null;
  depthTest?: boolean;
  renderOrder?: number;
}

export interface MathLineProps extends LineStrokeProps {
  palette: ThemePalette;
  /** null or left out: edge. */
  role?: LineRole | null;
  tone?: Tone | null;
  size?: ScaleToken | null;
  /** Owned by the caller and never disposed here. */
  geometry?: BufferGeometry | null;
  points?: readonly PointLike[] | null;
  from?: PointLike | null;
  to?: PointLike | null;
  opacity?: number | null;
  offset?: readonly number[] | null;
}

/** The points the line runs through, or null when it has no shape of its own. */
function ownShape(props: MathLineProps): readonly PointLike[] | null {
  if (props.points && props.points.length >= 2) return props.points;
  if (props.from != null && props.to != null) return [props.from, props.to];
  return null;
}

export function MathLine(props: MathLineProps): ReactElement | null {
  const role = props.role ?? 'edge';
  const preset = rolePreset(LINE_ROLE_PRESETS, role, 'MathLine');
  const palette = requirePalette(props.palette, 'MathLine');
  const size = orDefault(props.size, preset.size);
  const given = props.geometry ?? null;
  const shape = given ? null : ownShape(props);
  const shapeKey = shape ? pointsKey(shape, (index) => (shape === props.points ? `MathLine points[${index}]` : `MathLine ${index === 0 ? 'from' : 'to'}`)) : '';

  // Built here only when the caller gave no geometry; freed here only then. Keyed by the
  // coordinates, so fresh vectors with the same values each render rebuild nothing.
  const built = useMemo(() => (shape ? createPolylineGeometry(shape.map((point) => toVector(point))) : null), [shapeKey]);
  useEffect(() => () => built?.dispose(), [built]);
  const geometry = given ?? built;
  if (!geometry) return null;

  return (
    <StyledGeometryLine
      geometry={geometry}
      color={resolveToneColor(orDefault(props.tone, preset.tone), palette)}
      opacity={orDefault(props.opacity, preset.opacity)}
      dashed={orDefault(props.dashed, preset.dashed)}
      dashSize={orDefault(props.dashSize, preset.dashSize)}
      gapSize={orDefault(props.gapSize, preset.gapSize)}
      lineWidth={orDefault(props.lineWidth, scaleToken(preset.lineWidth, size))}
      depthTest={props.depthTest ?? true}
      renderOrder={props.renderOrder}
      offset={props.offset}
      fitPriority={lineFitPriority(role)}
    />
  );
}
