import { Color, ColorManagement, Vector2, type WebGPURenderer } from 'three/webgpu';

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

/**
 * What every draw writes its output with: tone mapping, exposure, output colour space, clear
 * colour and alpha, `autoClear`. A program's frame callback can reach the renderer and change
 * them, so they are put back before and after every scene's frame and draw, not only its build.
 */
export interface OutputSettings {
  toneMapping: WebGPURenderer['toneMapping'];
  toneMappingExposure: number;
  outputColorSpace: WebGPURenderer['outputColorSpace'];
  clearColor: Color;
  clearAlpha: number;
  autoClear: boolean;
}

export function captureOutputSettings(renderer: WebGPURenderer): OutputSettings {
  return {
    toneMapping: renderer.toneMapping,
    toneMappingExposure: renderer.toneMappingExposure,
    outputColorSpace: renderer.outputColorSpace,
    clearColor: renderer.getClearColor(new Color()),
    clearAlpha: renderer.getClearAlpha(),
    autoClear: renderer.autoClear,
  };
}

export function applyOutputSettings(renderer: WebGPURenderer, settings: OutputSettings): void {
  renderer.toneMapping = settings.toneMapping;
  renderer.toneMappingExposure = settings.toneMappingExposure;
  renderer.outputColorSpace = settings.outputColorSpace;
  renderer.setClearColor(settings.clearColor, settings.clearAlpha);
  renderer.autoClear = settings.autoClear;
}
