// HTML overlay components and playback operations. This runtime refuses pages with an overlay;
// these exist so that programs importing them can be evaluated, and for hosts that draw overlays.
export { FixedInfoOverlay, type FixedInfoOverlayProps, type InfoItem } from './fixed-info-overlay';
export { OverlayIconButton, AttachmentPlaybackIconButton, type OverlayIconButtonProps, type AttachmentPlaybackIconButtonProps } from './overlay-buttons';
export {
  TopRightOverlayControls,
  DefaultAttachmentOverlay,
  Attachment3DOverlayControls,
  type TopRightOverlayControlsProps,
  type DefaultAttachmentOverlayProps,
  type Attachment3DOverlayControlsProps,
} from './overlay-layout';
export { useAttachmentPlaybackState, setAttachmentPlaybackState, toggleAttachmentPlaybackState, PLAYBACK_CONTROL_MESSAGE } from './playback-state';
