// `tessel/science`: the science module, `VemoAttachmentRuntime.deps.tesselRuntimeScience`.
export * from '../src/science/index';
