// The fat-line material of the kit: widths in logical pixels, plain alpha blending.
import { Line2NodeMaterial, NormalBlending, Vector2, type NodeBuilder } from 'three/webgpu';
import type { ColorRepresentation } from 'three/webgpu';
import { applyNativeMaterialOutput } from '../scene/material-output';

export interface NativeLineMaterialOptions {
  color?: ColorRepresentation;
  opacity?: number;
  transparent?: boolean;
  dashed?: boolean;
  /** World units. */
  dashSize?: number;
  gapSize?: number;
  /** Logical pixels. */
  linewidth?: number;
  depthTest?: boolean;
  alphaToCoverage?: boolean;
}

export class NativeLineMaterial extends Line2NodeMaterial {
  /**
   * The width as the author gave it, in logical pixels; `linewidth` is in device pixels, set from
   * this by the line at each render for that draw's scale (native-line2.ts).
   */
  nativeLogicalWidth: number;
  /** The drawing size in pixels, kept by the line component that owns the material. */
  readonly resolution = new Vector2(0, 0);
  readonly isNativeLineMaterial = true;

  constructor(options: NativeLineMaterialOptions = {}) {
    const { linewidth = 1, alphaToCoverage = false, ...rest } = options;
    super({ ...rest, linewidth });
    this.nativeLogicalWidth = linewidth;
    this.alphaToCoverage = alphaToCoverage;
    // Transparency comes from the blending state alone: normal blending whatever was asked for,
    // which the pipeline leaves off for an opaque line.
    this.blending = NormalBlending;
    this.defines = {};
    applyNativeMaterialOutput(this);
  }

  override setupDiffuseColor(builder: NodeBuilder): void {
    // The base material's own output stage, and its transparent path that mixes in a mipmapped
    // copy of the opaque pass, are never used: that copy is a whole extra pass per frame.
    this.outputNode = null;
    const transparent = this.transparent;
    this.transparent = false;
    try {
      super.setupDiffuseColor(builder);
    } finally {
      this.transparent = transparent;
    }
  }
}

export function isNativeLineMaterial(material: unknown): material is NativeLineMaterial {
  return (material as { isNativeLineMaterial?: unknown } | null)?.isNativeLineMaterial === true;
}
