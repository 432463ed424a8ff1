// `tessel/kit`: the figure kit module, `VemoAttachmentRuntime.deps.tesselRuntimeTessel`.
export * from '../src/kit/index';
