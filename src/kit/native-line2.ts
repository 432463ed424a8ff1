// The fat-line object of the kit: its width follows the draw scale of the render in progress.
import type { Object3D } from 'three/webgpu';
import { Line2 } from 'three/addons/lines/webgpu/Line2.js';
import type { LineGeometry } from 'three/addons/lines/LineGeometry.js';
import { isNativeLineMaterial, type NativeLineMaterial } from './native-line-material';

/** Device pixels per logical pixel of the draw in progress; the scene controller writes it. */
export function sceneDrawScale(scene: Object3D | null | undefined): number {
  const scale = scene?.userData?.vemoNativeScale;
  return typeof scale === 'number' && Number.isFinite(scale) ? scale : 1;
}

export class NativeLine2 extends Line2 {
  constructor(geometry: LineGeometry, material: NativeLineMaterial) {
    super(geometry, material);
  }

  override onBeforeRender(...args: Parameters<Line2['onBeforeRender']>): void {
    const scene = args[1] as unknown as Object3D;
    const lineMaterial = this.material;
    if (isNativeLineMaterial(lineMaterial) && lineMaterial.nativeLogicalWidth !== 0) {
      const width = lineMaterial.nativeLogicalWidth * sceneDrawScale(scene);
      // Assigned only on change: an unchanged scale leaves the material untouched.
      if (lineMaterial.linewidth !== width) lineMaterial.linewidth = width;
    }
    // Not a spread call: every line comes here every frame, and JavaScriptCore's interpreter
    // spreads through the iterator protocol, 15x slower once lockdown froze arrays.
    Reflect.apply(super.onBeforeRender, this, args);
  }
}
