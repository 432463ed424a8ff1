// The figure kit module offered to attachment programs as `tesselRuntimeTessel`: exactly these
// members. Everything else in src/kit is the runtime's own.

// Semantic components.
export { MathPoint } from './math-point';
export { MathLine } from './math-line';
export { VectorArrow3D } from './vector-arrow-3d';
export { MathFace } from './math-face';
export { MarkdownLabel } from './markdown-label';

// Role wrappers.
export {
  VertexPoint,
  ConstructedPoint,
  FocusPoint,
  DynamicPoint,
  EffectPoint,
  EdgeLine,
  HiddenEdgeLine,
  ConstructionLine,
  ProjectionLine,
  MeasureLine,
  AxisLine,
  TrajectoryLine,
  BodyFace,
  ReferenceFace,
  FocusFace,
  SectionFace,
} from './role-wrappers';

// Line components.
export { StyledGeometryLine } from './styled-geometry-line';
export { PrimitiveLine } from './primitive-line';

// Geometry builders and label-layout functions.
export {
  createSegmentGeometry,
  updateSegmentGeometry,
  createPolylineGeometry,
  createLineGeometry,
  createClosedPolylineGeometry,
  createRightAngleGeometry,
  createAngleMark,
  createEqualityTickGeometry,
  createPolygonSurface,
  createTriangleSurface,
  createQuadSurface,
  createCircleGeometry,
  createMobiusStripGeometry,
} from './geometry-builders';
export { resolveAnchoredLabelPosition, resolveSegmentAnchor, resolveSegmentOutsideLabelLayout } from './label-layout';
export { AttachmentLineSegmentTrajectory } from './line-segment-trajectory';

// Overlay controls and playback operations (the HTML overlay layer, in overlay/).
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

// Formula and label functions.
export { MarkdownMath, SvgMarkdownLabel } from '../labels/scene-html-label';
export { tex, mathInline, mathBlock } from '../labels/tex';

// The names props accept, for authors' own components.
export type { PointRole, LineRole, FaceRole, LabelRole } from './role-presets';
export type { Tone } from './tones';
export type { ScaleToken } from './figure-metrics';
export type { PointLike } from './point-coordinates';
export type { LabelPlacement, LabelSide } from '../labels/label-placement';
