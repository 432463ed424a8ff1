/** `VectorArrow3D`: an arrow from tail to tip as a fat shaft, an unlit cone head and a label. */
import { useEffect, useMemo, type ReactElement } from 'react';
import { ConeGeometry, Quaternion, Vector3 } from 'three/webgpu';
import { ARROW_HEAD, cappedHeadLength } from './arrow-head';
import { createUnlitMaterial } from './kit-materials';
import { scaleToken, type ScaleToken } from './figure-metrics';
import { LINE_ROLE_PRESETS, type LineRole, fitPriorityUserData, lineFitPriority, rolePreset } from './role-presets';
import { resolveToneColor, type Tone } from './tones';
import { clampSegmentRatio, type AnchoredLayout } from './label-layout';
import { orDefault, pointsKey, requirePalette, toVector } from './kit-props';
import { MathLine, type LineStrokeProps } from './math-line';
import { MarkdownLabel } from './markdown-label';
import type { PointLike } from './point-coordinates';
import { atElement } from '../core/element-stack';
import type { ThemePalette } from '../core/theme-palette';
import type { LabelPlacement } from '../labels/label-placement';

/**
 * Stroke options inherited from `LineStrokeProps` reach the shaft only, apart from `renderOrder`,
 * which the head shares. The head has its own size and opacity fields.
 */
export interface VectorArrow3DProps extends LineStrokeProps {
  from: PointLike;
  to: PointLike;
  palette: ThemePalette;
  /** null or left out: projection. */
  role?: LineRole | null;
  tone?: Tone | null;
  size?: ScaleToken | null;
  opacity?: number | null;
  /** World units, before the cap at 0.42 of the arrow's length. */
  headLength?: number | null;
  headRadius?: number | null;
  headSegments?: number;
  /**
   * Follows `opacity` when unset, so fading the arrow fades shaft and head together.
   */
  headOpacity?: number | null;
  markdown?: string;
  /**
   * Fraction of the full tail-to-tip length, head included; 0.56 when unset.
   */
  markdownAtRatio?: number;
  /**
   * Replaces anchor and offset together, so `markdownAtRatio` and `markdownOffset` have no effect
   * when this is given.
   */
  markdownLayout?: AnchoredLayout | null;
  markdownOffset?: readonly [number, number, number] | null;
  markdownPlacement?: LabelPlacement;
}

/** Below this length (world units) an arrow has no direction and draws nothing. */
const MIN_ARROW_LENGTH = 1e-8;
const DEFAULT_LABEL_OFFSET = [0.14, 0.18, 0.1] as const;
/**
 * A `ConeGeometry` points along +Y, so the head's rotation is the turn from this axis to the
 * arrow's direction. It is shared by every arrow and must not be mutated.
 */
const UP = new Vector3(0, 1, 0);

export interface ArrowConstruction {
  shaftEnd: Vector3;
  headCenter: Vector3;
  headRotation: Quaternion;
  headLength: number;
  labelAnchor: Vector3;
}

/** Where shaft, head and label go; null for an arrow too short to have a direction. */
export function arrowConstruction(from: Vector3, to: Vector3, headLength: number, labelAtRatio: number): ArrowConstruction | null {
  // Cloned because `sub` changes its receiver, and `to` is still needed for the placements below.
  const d = to.clone().sub(from);
  const length = d.length();
  if (length <= MIN_ARROW_LENGTH) return null;
  // `divideScalar` works in place, so `d` and `u` are one vector from here on; the length has to
  // be read, and tested against the minimum, before this division.
  const u = d.divideScalar(length);
  const h = cappedHeadLength(headLength, length);
  // The cone is centred on its own origin, so it sits half a head length behind the tip and its
  // base meets the shaft's end. From (0, 0, 0) to (1, 0, 0) with `h` = 0.2, the shaft ends at x =
  // 0.8, the head's centre is at 0.9 and a label at ratio 0.56 is anchored at 0.56.
  return {
    shaftEnd: to.clone().addScaledVector(u, -h),
    headCenter: to.clone().addScaledVector(u, -h / 2),
    headRotation: new Quaternion().setFromUnitVectors(UP, u),
    headLength: h,
    labelAnchor: from.clone().lerp(to, clampSegmentRatio(labelAtRatio)),
  };
}

export function VectorArrow3D(props: VectorArrow3DProps): ReactElement | null {
  const role = props.role ?? 'projection';
  const preset = rolePreset(LINE_ROLE_PRESETS, role, 'VectorArrow3D');
  const palette = requirePalette(props.palette, 'VectorArrow3D');
  // Checked before the ends are turned into a key or vectors, so a missing end is reported by this
  // message.
  if (props.from == null || props.to == null) throw atElement(new Error('VectorArrow3D needs both from and to: the tail and the tip of the arrow'));
  const size = orDefault(props.size, preset.size);
  const tone = orDefault(props.tone, preset.tone);
  const color = resolveToneColor(tone, palette);
  const opacity = orDefault(props.opacity, preset.opacity);
  const headOpacity = orDefault(props.headOpacity, opacity);
  const headRadius = orDefault(props.headRadius, scaleToken(ARROW_HEAD.radius, size));
  const headLength = orDefault(props.headLength, scaleToken(ARROW_HEAD.length, size));
  const labelAtRatio = props.markdownAtRatio ?? 0.56;
  const endsKey = pointsKey([props.from, props.to], (index) => `VectorArrow3D ${index === 0 ? 'from' : 'to'}`);

  // Keyed by the ends' coordinates rather than the vectors' identity.
  const construction = useMemo(
    () => arrowConstruction(toVector(props.from), toVector(props.to), headLength, labelAtRatio),
    [endsKey, headLength, labelAtRatio, role, size],
  );
  // Zero stands for "no construction", which lets the hooks below run on every render whether or
  // not the arrow can be drawn.
  const coneHeight = construction?.headLength ?? 0;
  const headSegments = props.headSegments ?? ARROW_HEAD.segments;
  // Depends on dimensions alone: moving or turning an arrow whose head keeps its size reuses the
  // cone, since placement is set on the mesh.
  const cone = useMemo(() => (coneHeight > 0 ? new ConeGeometry(headRadius, coneHeight, headSegments) : null), [headRadius, coneHeight, headSegments]);
  useEffect(() => () => cone?.dispose(), [cone]);
  // A translucent head leaves depth unwritten, so it does not hide what is drawn after it behind
  // the head.
  const headMaterial = useMemo(
    () => createUnlitMaterial({ color, opacity: headOpacity, transparent: headOpacity < 1, depthWrite: headOpacity >= 1 }),
    [color, headOpacity],
  );
  useEffect(() => () => headMaterial.dispose(), [headMaterial]);
  const fitPriority = lineFitPriority(role);
  const userData = useMemo(() => fitPriorityUserData(fitPriority), [fitPriority]);
  // Stays after the last hook, because React needs the same hooks in the same order on each
  // render. A zero cone height drops shaft and label too.
  if (!construction || !cone) return null;

  const layout = props.markdownLayout ?? { anchor: construction.labelAnchor, offset: props.markdownOffset ?? DEFAULT_LABEL_OFFSET };
  return (
    <>
      <MathLine
        palette={palette}
        role={role}
        tone={tone}
        size={size}
        from={props.from}
        to={construction.shaftEnd}
        opacity={opacity}
        dashed={props.dashed}
        dashSize={props.dashSize}
        gapSize={props.gapSize}
        depthTest={props.depthTest}
        renderOrder={props.renderOrder}
        lineWidth={props.lineWidth}
      />
      <mesh
        geometry={cone}
        material={headMaterial}
        position={construction.headCenter}
        quaternion={construction.headRotation}
        renderOrder={props.renderOrder ?? 0}
        userData={userData}
      />
      {props.markdown !== undefined ? (
        <MarkdownLabel palette={palette} role="measure" tone={tone} markdown={props.markdown} layout={layout} placement={props.markdownPlacement} />
      ) : null}
    </>
  );
}
