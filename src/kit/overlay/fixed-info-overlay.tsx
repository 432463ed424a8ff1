// The info panel in the overlay's top-left corner: one line of Markdown per item.
import type { ReactElement } from 'react';
import type { ThemePalette } from '../../core/theme-palette';
import { MarkdownMath } from '../../labels/scene-html-label';
import { resolveOverlayToneColor, type Tone } from '../tones';

export interface InfoItem {
  /** Unique among the items. */
  key: string;
  tone?: Tone | null;
  markdown: string;
}

export interface FixedInfoOverlayProps {
  items: readonly InfoItem[];
  palette: ThemePalette;
  left?: string;
  top?: string;
  gap?: string;
}

export const OVERLAY_INSET = '1.35rem';

export function FixedInfoOverlay({ items, palette, left = OVERLAY_INSET, top = OVERLAY_INSET, gap = '0.32rem' }: FixedInfoOverlayProps): ReactElement {
  return (
    <div
      className="cube-info-overlay vemo-top-left-overlay-label"
      style={{ pointerEvents: 'none', position: 'absolute', left, top, display: 'flex', flexDirection: 'column', gap, alignItems: 'flex-start' }}
    >
      {items.map((item) => (
        <div key={item.key} className="cube-float-label cube-info-label" style={{ color: resolveOverlayToneColor(item.tone ?? 'default', palette) }}>
          <MarkdownMath markdown={item.markdown} inline className="math-inline" />
        </div>
      ))}
    </div>
  );
}
