import { ColorManagement, Vector2, type WebGPURenderer } from 'three/webgpu';

/**
 * The renderer settings that a component root's configuration writes: colour output, tone
 * mapping, shadow map and the size of the canvas bound at that moment. Every scene shares the
 * renderer, so a scene's creation must leave them as it found them, whether it succeeds or not.
 */
export interface RendererSettings {
  toneMapping: WebGPURenderer['toneMapping'];
  outputColorSpace: WebGPURenderer['outputColorSpace'];
  shadowMapEnabled: boolean;
  shadowMapType: WebGPURenderer['shadowMap']['type'];
  colorManagement: boolean;
  canvasTarget: ReturnType<WebGPURenderer['getCanvasTarget']>;
  canvasSize: Vector2;
  canvasPixelRatio: number;
}

export function captureRendererSettings(renderer: WebGPURenderer): RendererSettings {
  const canvasTarget = renderer.getCanvasTarget();
  return {
    toneMapping: renderer.toneMapping,
    outputColorSpace: renderer.outputColorSpace,
    shadowMapEnabled: renderer.shadowMap.enabled,
    shadowMapType: renderer.shadowMap.type,
    colorManagement: ColorManagement.enabled,
    canvasTarget,
    canvasSize: canvasTarget.getSize(new Vector2()),
    canvasPixelRatio: canvasTarget.getPixelRatio(),
  };
}

export function restoreRendererSettings(renderer: WebGPURenderer, saved: RendererSettings): void {
  renderer.toneMapping = saved.toneMapping;
  renderer.outputColorSpace = saved.outputColorSpace;
  if (renderer.shadowMap.enabled !== saved.shadowMapEnabled || renderer.shadowMap.type !== saved.shadowMapType) {
    renderer.shadowMap.enabled = saved.shadowMapEnabled;
    renderer.shadowMap.type = saved.shadowMapType;
  }
  ColorManagement.enabled = saved.colorManagement;
  const target = saved.canvasTarget;
  renderer.setCanvasTarget(target);
  const size = target.getSize(new Vector2());
  if (target.getPixelRatio() !== saved.canvasPixelRatio || !size.equals(saved.canvasSize)) {
    target.setPixelRatio(saved.canvasPixelRatio);
    target.setSize(saved.canvasSize.x, saved.canvasSize.y, false);
  }
}
