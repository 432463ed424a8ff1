// Round icon buttons for the overlay's top-right corner, and the playback button among them.
import type { MouseEventHandler, PointerEvent, ReactElement, ReactNode } from 'react';
import { Play, Square } from 'lucide-react';
import type { ThemePalette } from '../../core/theme-palette';
import { setAttachmentPlaybackState, useAttachmentPlaybackState } from './playback-state';

export interface OverlayIconButtonProps {
  children?: ReactNode;
  palette: ThemePalette;
  ariaLabel: string;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  isActive?: boolean;
  compact?: boolean;
}

// The chip colours are custom properties of the page that hosts the overlay.
const chip = {
  border: 'var(--qa-chip-border)',
  mutedBorder: 'var(--qa-chip-muted-border)',
  background: 'var(--qa-chip-bg)',
  mutedBackground: 'var(--qa-chip-muted-bg)',
  text: 'var(--qa-chip-text)',
};

// The figure beneath would take a press as the start of a drag.
const stopPress = (event: PointerEvent) => event.stopPropagation();

export function OverlayIconButton({ children, palette, ariaLabel, onClick, isActive = false, compact = false }: OverlayIconButtonProps): ReactElement {
  const side = compact ? '1.7rem' : '1.9rem';
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      title={ariaLabel}
      onPointerDown={stopPress}
      onClick={onClick}
      style={{
        pointerEvents: 'auto',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: side,
        height: side,
        padding: 0,
        borderRadius: '9999px',
        border: `1px solid ${isActive ? chip.mutedBorder : chip.border}`,
        background: isActive ? chip.mutedBackground : chip.background,
        boxShadow: compact ? '0 6px 16px rgba(15, 23, 42, 0.08)' : '0 8px 22px rgba(15, 23, 42, 0.1)',
        color: isActive ? chip.text : palette.lineContrast,
        cursor: 'pointer',
        backdropFilter: 'blur(8px)',
      }}
    >
      {children}
    </button>
  );
}

export interface AttachmentPlaybackIconButtonProps {
  palette: ThemePalette;
  playLabel?: string;
  stopLabel?: string;
}

export function AttachmentPlaybackIconButton({ palette, playLabel = '继续动画', stopLabel = '停止动画' }: AttachmentPlaybackIconButtonProps): ReactElement {
  const playing = useAttachmentPlaybackState();
  // Only the host changes playback: the click reports that instead of changing anything.
  const requestChange = () => setAttachmentPlaybackState(!playing);
  return (
    <OverlayIconButton palette={palette} ariaLabel={playing ? stopLabel : playLabel} onClick={requestChange} isActive={!playing} compact>
      {playing ? <Square size={13} strokeWidth={2.15} fill="none" /> : <Play size={14} strokeWidth={2.1} fill="currentColor" />}
    </OverlayIconButton>
  );
}
