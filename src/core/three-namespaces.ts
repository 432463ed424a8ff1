// three's two modules as programs (`deps`) and the reconciler's catalogue read them: frozen plain
// objects of the values, without a prototype as module namespaces have none. Frozen, so one
// program cannot add a name another then reads. Plain, because a module namespace, bundled, is a
// table of getters, each compiled at its first read without a JIT; three reassigns none of its
// exports after its set-up, so the values are the bindings. The runtime bundle writes this module
// out name by name (scripts/three-sources.mjs), which reads no getter at all.
import * as threeModule from 'three/webgpu';
import * as tslModule from 'three/tsl';

const frozenCopy = <Namespace extends object>(namespace: Namespace): Namespace => Object.freeze(Object.assign(Object.create(null), namespace));

export const THREE: typeof threeModule = frozenCopy(threeModule);
export const TSL: typeof tslModule = frozenCopy(tslModule);
