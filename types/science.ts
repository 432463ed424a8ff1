// `tessel/science`: the science module, `VemoAttachmentRuntime.deps.tesselRuntimeScience`.
// React Three Fiber's JSX elements (<mesh>, <group> …) come with any of the runtime's modules.
/// <reference types="@react-three/fiber" preserve="true" />
export * from '../src/science/index';
