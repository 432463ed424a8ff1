// `tessel/labels`: the math-render module, `VemoAttachmentRuntime.deps.tesselRuntimeMathRender`.
export * from '../src/labels/math-render-members';
