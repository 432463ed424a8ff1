// `tessel/kit`: the figure kit module, `VemoAttachmentRuntime.deps.tesselRuntimeTessel`.
// React Three Fiber's JSX elements (<mesh>, <group> …) come with any of the runtime's modules.
/// <reference types="@react-three/fiber" preserve="true" />
export * from '../src/kit/index';
