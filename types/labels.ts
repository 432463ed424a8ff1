// `tessel/labels`: the math-render module, `VemoAttachmentRuntime.deps.tesselRuntimeMathRender`.
// React Three Fiber's JSX elements (<mesh>, <group> …) come with any of the runtime's modules.
/// <reference types="@react-three/fiber" preserve="true" />
export * from '../src/labels/math-render-members';
