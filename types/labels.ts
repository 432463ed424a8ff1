// `tessel/labels`: the math-render module, `VemoAttachmentRuntime.deps.tesselRuntimeMathRender`.
import { tesselRuntimeMathRender } from '../src/labels/math-render';

export const {
  MarkdownMath,
  SceneHtmlLabel,
  SvgMarkdownLabel,
  createLabelOverlay,
  galleryLabelState,
  mathBlock,
  mathInline,
  tex,
  updateLabelOverlay,
} = tesselRuntimeMathRender;
