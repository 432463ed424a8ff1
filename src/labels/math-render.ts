/** The label functions offered to attachment programs as `tesselRuntimeMathRender`. */
import { MarkdownMath, SceneHtmlLabel, SvgMarkdownLabel } from './scene-html-label';
import { createLabelOverlay, updateLabelOverlay } from './label-overlay';
import { galleryLabelState } from './gallery-label-state';
import { mathBlock, mathInline, tex } from './tex';

export const tesselRuntimeMathRender = Object.freeze({
  MarkdownMath,
  SceneHtmlLabel,
  SvgMarkdownLabel,
  createLabelOverlay,
  galleryLabelState,
  mathBlock,
  mathInline,
  tex,
  updateLabelOverlay,
});
