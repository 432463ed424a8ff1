// CurvePath: a fixed polyline through the given coordinates as one fat line.
import { useEffect, useMemo, type ReactElement } from 'react';
import { FIGURE_METRICS } from '../kit/figure-metrics';
import { createPolylineGeometry } from '../kit/geometry-builders';
import { StyledGeometryLine } from '../kit/styled-geometry-line';
import { invalidPoint, point, requireColor } from './scene-point';

export interface CurvePathProps {
  points: readonly unknown[];
  color: string | number;
  /** Logical pixels. */
  lineWidth?: number;
}

export const CURVE_PATH_POINTS_MESSAGE = 'CurvePath points must contain at least two coordinates.';

export function CurvePath({ points, color, lineWidth = FIGURE_METRICS.lineWidth }: CurvePathProps): ReactElement {
  requireColor(color, 'CurvePath');
  // Rebuilt only for a new list: a sampled curve is built once, not per render.
  const geometry = useMemo(() => {
    if (!Array.isArray(points) || points.length < 2) invalidPoint(CURVE_PATH_POINTS_MESSAGE);
    return createPolylineGeometry(points.map(point));
  }, [points]);
  useEffect(() => () => geometry.dispose(), [geometry]);
  return <StyledGeometryLine geometry={geometry} color={color} lineWidth={lineWidth} />;
}
