/** `MarkdownLabel`: a Markdown/TeX label in the scene, styled and fitted by its role. */
import type { ReactElement } from 'react';
import { MarkdownMath, SceneHtmlLabel } from '../labels/scene-html-label';
import { LABEL_ROLE_PRESETS, type LabelRole, labelFitPriority, rolePreset } from './role-presets';
import { resolveToneColor, type Tone } from './tones';
import { toLabelPosition } from './label-position';
import { orDefault, toVector } from './kit-props';
import type { AnchoredLayout } from './label-layout';
import type { PointLike } from './point-coordinates';
import type { ThemePalette } from '../core/theme-palette';
import type { LabelPlacement } from '../labels/label-placement';

export interface MarkdownLabelProps {
  markdown: string;
  /** null or left out: annotation. */
  role?: LabelRole | null;
  palette?: ThemePalette | null;
  tone?: Tone | null;
  /**
   * Takes precedence over layout and position: when it is set, the label is drawn at this point
   * and the other two have no say in where.
   */
  anchor?: PointLike | null;
  layout?: AnchoredLayout | null;
  position?: PointLike | null;
  placement?: LabelPlacement | null;
  center?: boolean | null;
  style?: Record<string, unknown> | null;
  className?: string;
  zIndexRange?: readonly [number, number];
}

/**
 * One shared array, so a label without its own range passes the same reference on every render.
 */
const DEFAULT_Z_INDEX_RANGE = [110, 0] as const;

export function MarkdownLabel(props: MarkdownLabelProps): ReactElement | null {
  const role = props.role ?? 'annotation';
  const preset = rolePreset(LABEL_ROLE_PRESETS, role, 'MarkdownLabel');
  const anchor = props.anchor ?? null;
  const layout = props.layout ?? null;
  // The order is anchor, then layout, then position. A layout with anchor (1, 0, 0) and offset [0,
  // 0.26, 0] puts the label at (1, 0.26, 0). With none of the three there is nowhere to draw, so
  // the component renders nothing.
  const position = anchor ?? toLabelPosition(props.position, layout);
  if (position === undefined || position === null) return null;
  // The point the label refers to, which a layout keeps apart from where the label is drawn: in
  // the example above it stays (1, 0, 0). A plain position refers to nothing and gives null.
  const semanticAnchor = anchor ?? layout?.anchor ?? null;
  const placement = orDefault(props.placement, anchor || layout ? 'ne' : 'fixed');
  // The palette is optional here: without one, tone has no effect and color stays undefined. The
  // author's style is spread last, so it overrides the role's color, size and weight.
  const style: Record<string, unknown> = {
    color: props.palette ? resolveToneColor(orDefault(props.tone, preset.tone), props.palette) : undefined,
    fontSize: preset.fontSize,
    fontWeight: preset.fontWeight,
    ...(props.style ?? {}),
  };

  return (
    <SceneHtmlLabel
      position={toVector(position, anchor ? 'MarkdownLabel anchor' : 'MarkdownLabel position')}
      semanticAnchor={semanticAnchor ? toVector(semanticAnchor, 'MarkdownLabel anchor') : null}
      placement={placement}
      center={orDefault(props.center, preset.center)}
      zIndexRange={props.zIndexRange ?? DEFAULT_Z_INDEX_RANGE}
      fitPriority={labelFitPriority(role)}
    >
      <div style={style as never}>
        <MarkdownMath markdown={props.markdown} inline className={props.className ?? 'cube-float-label'} />
      </div>
    </SceneHtmlLabel>
  );
}
