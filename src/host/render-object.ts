/**
 * three calls every drawn object's `onBeforeRender` and `onAfterRender` with the renderer itself,
 * and a program's objects carry callbacks of its own (assigned, set as props, or methods of its
 * own classes). From the renderer a program would reach the device and every scene's state. So
 * the shared renderer draws each object through the function here: three's own `renderObject`
 * steps, with the renderer's place in those callbacks taken by a view of the draw that only
 * reads (its viewport and sizes), and the runtime's own callbacks (`setRuntimeRenderCallback`)
 * given the renderer.
 */
import { BackSide, DoubleSide, FrontSide, Vector2, Vector4, VSMShadowMap, type WebGPURenderer } from 'three/webgpu';
import { runtimeRenderCallback } from '../core/render-callbacks';
import { internals, type RendererDrawSteps } from '../core/three-internals';
import { forgetDrawnObjects } from './node-views';
import { programCode, sharedDrawing } from './program-code';
import { forgetDrawnValues } from './shared-nodes';

/** What a program's render callback gets in place of the renderer. */
export interface RenderCallbackView {
  readonly isRenderCallbackView: true;
  /** Objects that draw differently for WebGPU (three's batched mesh) read this. */
  readonly isWebGPURenderer: true;
  getViewport(target: Vector4): Vector4;
  getSize(target: Vector2): Vector2;
  getDrawingBufferSize(target: Vector2): Vector2;
  getPixelRatio(): number;
}

export function createRenderCallbackView(renderer: WebGPURenderer): RenderCallbackView {
  return Object.freeze({
    isRenderCallbackView: true,
    isWebGPURenderer: true,
    // Each writes into the caller's own target: nothing of the renderer's is handed out.
    getViewport: (target: Vector4) => renderer.getViewport(target),
    getSize: (target: Vector2) => renderer.getSize(target),
    getDrawingBufferSize: (target: Vector2) => renderer.getDrawingBufferSize(target),
    getPixelRatio: () => renderer.getPixelRatio(),
  });
}

const SHADOW_SIDE: Record<number, number> = { [FrontSide]: BackSide, [BackSide]: FrontSide, [DoubleSide]: DoubleSide };

type Object3DLike = {
  onBeforeRender(...args: unknown[]): void;
  onAfterRender(...args: unknown[]): void;
};
type MaterialLike = Record<string, unknown> & { side: number; shadowSide: number | null; transparent: boolean; forceSinglePass: boolean };

/**
 * Makes `renderer.renderObject` (which three's own render-object functions and its shadow pass
 * call) the function below. It follows three 0.187's `Renderer.renderObject` step for step.
 */
export function drawObjectsWithoutHandingOutRenderer(renderer: WebGPURenderer): void {
  const view = createRenderCallbackView(renderer);
  const steps = internals(renderer) as unknown as RendererDrawSteps;
  // Arguments by name, not spread: this runs for every object drawn, and JavaScriptCore's
  // interpreter spreads through the iterator protocol, 15x slower once lockdown froze arrays.
  const callBefore = (object: Object3DLike, scene: unknown, camera: unknown, geometry: unknown, material: unknown, group: unknown) => {
    const own = runtimeRenderCallback(object);
    if (own) own(renderer);
    else asProgramCode(object, 'onBeforeRender', scene, camera, geometry, material, group);
  };
  // A program's callbacks run in the middle of three's drawing, where the shared nodes take only three's writes.
  const asProgramCode = (object: Object3DLike, callback: 'onBeforeRender' | 'onAfterRender', scene: unknown, camera: unknown, geometry: unknown, material: unknown, group: unknown) => {
    programCode.depth += 1;
    try {
      object[callback](view, scene, camera, geometry, material, group);
    } finally {
      programCode.depth -= 1;
    }
  };
  function renderObject(
    this: unknown,
    object: Object3DLike,
    scene: { overrideMaterial: MaterialLike | null },
    camera: unknown,
    geometry: unknown,
    sourceMaterial: MaterialLike,
    group: unknown,
    lightsNode: unknown,
    clippingContext: unknown = null,
    passId: unknown = null,
  ): void {
    let material = sourceMaterial;
    const previousSourceMaterial = steps._currentSourceMaterial;
    callBefore(object, scene, camera, geometry, material, group);

    const override = material.allowOverride === true && scene.overrideMaterial !== null ? scene.overrideMaterial : null;
    let saved: Record<string, unknown> | null = null;
    if (override) {
      steps._currentSourceMaterial = material;
      saved = {
        colorNode: override.isNodeMaterial ? override.colorNode : null,
        depthNode: override.isNodeMaterial ? override.depthNode : null,
        positionNode: override.isNodeMaterial ? override.positionNode : null,
        side: override.side,
        displacementMap: override.displacementMap,
        displacementScale: override.displacementScale,
        displacementBias: override.displacementBias,
      };
      const positionNode = material.positionNode as { isNode?: boolean } | null | undefined;
      if (positionNode && positionNode.isNode) override.positionNode = positionNode;
      // Past the setter, so the override's version does not change.
      override._alphaTest = material.alphaTest;
      override.alphaMap = material.alphaMap;
      override.displacementMap = material.displacementMap;
      override.displacementScale = material.displacementScale;
      override.displacementBias = material.displacementBias;
      override.transparent =
        material.transparent ||
        (material.transmission as number) > 0 ||
        Boolean((material.transmissionNode as { isNode?: boolean } | null)?.isNode) ||
        Boolean((material.backdropNode as { isNode?: boolean } | null)?.isNode);
      if (override.isShadowPassMaterial) {
        const { colorNode, depthNode, positionNode: shadowPosition } = steps._getShadowNodes(material);
        const shadowSide = material.shadowSide !== null ? material.shadowSide : null;
        if (renderer.shadowMap.type === VSMShadowMap) override.side = shadowSide ?? material.side;
        else override.side = shadowSide ?? SHADOW_SIDE[material.side];
        if (colorNode !== null) override.colorNode = colorNode;
        if (depthNode !== null) override.depthNode = depthNode;
        if (shadowPosition !== null) override.positionNode = shadowPosition;
      }
      material = override;
    }

    const draw = (id: unknown) => steps._handleObjectFunction(object, material, scene, camera, lightsNode, group, clippingContext, id);
    if (material.transparent === true && material.side === DoubleSide && material.forceSinglePass === false) {
      material.side = BackSide;
      draw('backSide');
      material.side = FrontSide;
      draw(passId);
      material.side = DoubleSide;
    } else {
      draw(passId);
    }

    if (override && saved) Object.assign(override, saved);
    steps._currentSourceMaterial = previousSourceMaterial;
    asProgramCode(object, 'onAfterRender', scene, camera, geometry, material, group);
  }
  // Defined, not assigned: the renderer's class is frozen, and this is the instance's own.
  Object.defineProperty(renderer, 'renderObject', { value: renderObject, writable: false, enumerable: false, configurable: false });
  // What three's frame and TSL's shared nodes keep of a render, a program could read after it, in
  // another figure's time.
  const render = renderer.render;
  Object.defineProperty(renderer, 'render', {
    value: function renderForgettingDrawnObjects(this: WebGPURenderer, ...args: Parameters<WebGPURenderer['render']>) {
      sharedDrawing.depth += 1;
      try {
        return Reflect.apply(render, this, args);
      } finally {
        forgetDrawnObjects(internals(this)._nodes?.nodeFrame);
        forgetDrawnValues();
        sharedDrawing.depth -= 1;
      }
    },
    writable: false,
    enumerable: false,
    configurable: false,
  });
}
