// The figure kit module offered to attachment programs.
export { THEMES, THEME_PALETTES, PALETTE_KEYS, paletteForRequest } from './palettes';
export type { ThemePalette, ThemeName, ThemeRecord, PaletteKey } from './palettes';

// Overlay controls and playback operations (HTML overlay layer).
export {
  FixedInfoOverlay,
  TopRightOverlayControls,
  OverlayIconButton,
  DefaultAttachmentOverlay,
  AttachmentPlaybackIconButton,
  Attachment3DOverlayControls,
  useAttachmentPlaybackState,
  setAttachmentPlaybackState,
  toggleAttachmentPlaybackState,
} from './overlay';
export type { InfoItem, FixedInfoOverlayProps, OverlayIconButtonProps, TopRightOverlayControlsProps, DefaultAttachmentOverlayProps, AttachmentPlaybackIconButtonProps, Attachment3DOverlayControlsProps } from './overlay';
