// The members of the math-render module, one list for the runtime's table and the author types.
export { MarkdownMath, SceneHtmlLabel, SvgMarkdownLabel } from './scene-html-label';
export { createLabelOverlay, updateLabelOverlay } from './label-overlay';
export { galleryLabelState } from './gallery-label-state';
export { mathBlock, mathInline, tex } from './tex';
export type { LabelPlacement, LabelSide } from './label-placement';
