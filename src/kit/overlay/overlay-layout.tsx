// The overlay's corner layouts: controls top right, and the default overlay of info plus controls.
import { Children, type ReactElement, type ReactNode } from 'react';
import type { ThemePalette } from '../../core/theme-palette';
import { FixedInfoOverlay, OVERLAY_INSET, type InfoItem } from './fixed-info-overlay';
import { AttachmentPlaybackIconButton } from './overlay-buttons';

type AlignItems = 'center' | 'flex-start' | 'flex-end' | 'stretch' | 'baseline' | (string & {});

export interface TopRightOverlayControlsProps {
  children?: ReactNode;
  gap?: string;
  alignItems?: AlignItems;
  top?: string;
  right?: string;
}

export function TopRightOverlayControls({ children, gap = '0.4rem', alignItems = 'center', top = OVERLAY_INSET, right = OVERLAY_INSET }: TopRightOverlayControlsProps): ReactElement {
  return (
    <div className="vemo-top-right-overlay-controls" style={{ pointerEvents: 'none', position: 'absolute', top, right, zIndex: 6, display: 'flex', alignItems, gap }}>
      {children}
    </div>
  );
}

export interface DefaultAttachmentOverlayProps {
  palette: ThemePalette;
  items: readonly InfoItem[];
  left?: string;
  top?: string;
  gap?: string;
  right?: string;
  controlsTop?: string;
  controlsGap?: string;
  controlsAlignItems?: AlignItems;
  children?: ReactNode;
}

export function DefaultAttachmentOverlay(props: DefaultAttachmentOverlayProps): ReactElement {
  const { palette, items, left, top, gap, right = OVERLAY_INSET, controlsTop = OVERLAY_INSET, controlsGap = '0.4rem', controlsAlignItems = 'center', children } = props;
  return (
    <>
      <FixedInfoOverlay palette={palette} items={items} left={left} top={top} gap={gap} />
      {Children.count(children) > 0 ? (
        <TopRightOverlayControls top={controlsTop} right={right} gap={controlsGap} alignItems={controlsAlignItems}>
          {children}
        </TopRightOverlayControls>
      ) : null}
    </>
  );
}

export interface Attachment3DOverlayControlsProps {
  palette: ThemePalette;
  children?: ReactNode;
  showPlayback?: boolean;
  gap?: string;
  alignItems?: AlignItems;
  top?: string;
  right?: string;
}

export function Attachment3DOverlayControls({ palette, children, showPlayback = true, gap = '0.65rem', alignItems = 'center', top = OVERLAY_INSET, right = OVERLAY_INSET }: Attachment3DOverlayControlsProps): ReactElement {
  return (
    <TopRightOverlayControls top={top} right={right} gap={gap} alignItems={alignItems}>
      {showPlayback ? <AttachmentPlaybackIconButton palette={palette} playLabel="启动自动旋转" stopLabel="停止自动旋转" /> : null}
      {children}
    </TopRightOverlayControls>
  );
}
