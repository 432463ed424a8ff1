/**
 * `StyledGeometryLine`: a geometry's vertices as one fat line. Positions, fat-line geometry,
 * material and object are each rebuilt only when what they are made from changes; fat lines cost
 * about 18 µs per segment to draw, and a rebuild costs a pipeline.
 */
import { useEffect, useLayoutEffect, useMemo, type ReactElement } from 'react';
import { useThree } from '@react-three/fiber';
import { Color, type BufferGeometry } from 'three/webgpu';
import { LineGeometry } from 'three/addons/lines/LineGeometry.js';
import { NativeLine2 } from './native-line2';
import { NativeLineMaterial } from './native-line-material';
import { geometryToLinePositions } from './geometry-builders';
import type { FitPriority } from './role-presets';

export interface StyledGeometryLineProps {
  geometry: BufferGeometry;
  color: string | number;
  opacity?: number;
  dashed?: boolean;
  /** World units. */
  dashSize?: number;
  gapSize?: number;
  /** Logical pixels. */
  lineWidth?: number;
  depthTest?: boolean;
  renderOrder?: number;
  offset?: readonly [number, number, number] | readonly number[] | null;
  fitPriority?: FitPriority | string;
}

/** A value key for an offset, so a fresh literal with the same numbers rebuilds nothing. */
function offsetKey(offset: StyledGeometryLineProps['offset']): string {
  return offset ? `${offset[0] ?? 0},${offset[1] ?? 0},${offset[2] ?? 0}` : '0,0,0';
}

export function StyledGeometryLine(props: StyledGeometryLineProps): ReactElement | null {
  const { geometry, color, opacity = 1, dashed = false, dashSize = 0.16, gapSize = 0.1, lineWidth = 1, depthTest = true, renderOrder, fitPriority = 'primary' } = props;
  const size = useThree((state) => state.size);
  const offset = offsetKey(props.offset);
  const hex = new Color(color).getHex();

  const positions = useMemo(() => geometryToLinePositions(geometry, offset.split(',').map(Number)), [geometry, offset]);

  // Fewer than two points draw nothing: no geometry, no object.
  const lineGeometry = useMemo(() => (positions.length >= 6 ? new LineGeometry().setPositions(positions) : null), [positions]);
  useEffect(() => () => lineGeometry?.dispose(), [lineGeometry]);

  const material = useMemo(
    () =>
      new NativeLineMaterial({
        color: hex,
        dashSize,
        gapSize,
        linewidth: lineWidth,
        opacity,
        transparent: opacity < 1,
        depthTest,
        dashed,
      }),
    [hex, dashSize, dashed, depthTest, gapSize, lineWidth, opacity],
  );
  useEffect(() => () => material.dispose(), [material]);

  useLayoutEffect(() => {
    material.resolution.set(size.width, size.height);
    material.needsUpdate = true;
  }, [material, size.width, size.height]);

  const line = useMemo(() => {
    if (!lineGeometry) return null;
    const object = new NativeLine2(lineGeometry, material);
    object.frustumCulled = false;
    object.userData = { tesselFitPriority: fitPriority };
    if (typeof renderOrder === 'number') object.renderOrder = renderOrder;
    // Dashes and gaps then measure world units along the line.
    if (dashed) object.computeLineDistances();
    return object;
  }, [dashed, fitPriority, lineGeometry, material, renderOrder]);

  return line ? <primitive object={line} /> : null;
}
