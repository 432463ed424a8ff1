/** The label functions offered to attachment programs as `tesselRuntimeMathRender`. */
import * as members from './math-render-members';

export const tesselRuntimeMathRender = Object.freeze({ ...members });
