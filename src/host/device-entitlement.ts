import { WebGPUBackend } from 'three/webgpu';
import { withoutWebGlFallback } from '../core/three-internals';

// three's WebGPU back end asks the host realm's `navigator.gpu` for an adapter and a device in its
// `init`, whoever made it. Only the runtime's own renderer is entitled to one: a renderer a
// program made (`deps.three.WebGPURenderer`) would take a device of the host's GPU and spend its
// memory and time beside every figure.
const entitled = new WeakSet<object>();
let refusing = false;

const DEVICE_REFUSED =
  "A WebGPU renderer of an attachment program's own cannot have a device: every figure is drawn by the runtime's one renderer on the host's device; put what the figure shows in its scene";

/** The runtime's renderer's back end may ask the host for its device. */
export function entitleToDevice(backend: object): void {
  entitled.add(backend);
}

/** Every other back end's `init` refuses; made once, before three's classes are frozen. */
export function refuseUnentitledDevices(): void {
  if (refusing) return;
  refusing = true;
  const threeInit = WebGPUBackend.prototype.init as (this: object, ...args: unknown[]) => Promise<void>;
  Object.defineProperty(WebGPUBackend.prototype, 'init', {
    ...Object.getOwnPropertyDescriptor(WebGPUBackend.prototype, 'init'),
    value: function init(this: object, renderer: unknown, ...rest: unknown[]) {
      if (entitled.has(this)) return threeInit.call(this, renderer, ...rest);
      // Its WebGL 2 fallback would only answer with a refusal of its own, hiding why.
      if (renderer) withoutWebGlFallback(renderer);
      return Promise.reject(new Error(DEVICE_REFUSED));
    },
  });
}
