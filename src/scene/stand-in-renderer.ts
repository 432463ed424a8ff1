import { LinearSRGBColorSpace, NoToneMapping, PCFShadowMap } from 'three/webgpu';

/**
 * What a scene's component root holds as its renderer, in place of the shared one: exactly the
 * members the reconciler itself reads and writes, and nothing that leads to the device. Programs
 * reach a root's renderer through `useThree`, frame callback state and every object's root store;
 * the runtime draws each scene with the real renderer itself, so that renderer is none of those.
 */
export interface StandInRenderer {
  readonly isStandInRenderer: true;
  readonly domElement: object;
  toneMapping: number;
  outputColorSpace: string;
  readonly shadowMap: { enabled: boolean; type: number; needsUpdate: boolean };
  readonly xr: {
    enabled: boolean;
    readonly isPresenting: false;
    addEventListener(): void;
    removeEventListener(): void;
    setAnimationLoop(): void;
  };
  /** The root would draw after its frame callbacks: the runtime draws instead, into the host's surfaces. */
  render(): void;
  setSize(): void;
  setPixelRatio(): void;
  getPixelRatio(): number;
}

/**
 * The component root's canvas: the key under which the reconciler keeps the root, never drawn
 * into. A plain record of the scene's own rather than a host canvas, whose class is the host's and
 * shared by the canvases the runtime draws into.
 */
export function createStandInCanvas(width: number, height: number): object {
  const nothing = () => {};
  return {
    width,
    height,
    style: {},
    addEventListener: nothing,
    removeEventListener: nothing,
    getBoundingClientRect: () => ({ x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height }),
  };
}

/** One per scene, so that what a program writes on it reaches no other scene. */
export function createStandInRenderer(canvas: object): StandInRenderer {
  const nothing = () => {};
  return {
    isStandInRenderer: true,
    domElement: canvas,
    toneMapping: NoToneMapping,
    outputColorSpace: LinearSRGBColorSpace,
    shadowMap: { enabled: false, type: PCFShadowMap, needsUpdate: false },
    xr: { enabled: false, isPresenting: false, addEventListener: nothing, removeEventListener: nothing, setAnimationLoop: nothing },
    render: nothing,
    setSize: nothing,
    setPixelRatio: nothing,
    getPixelRatio: () => 1,
  };
}
