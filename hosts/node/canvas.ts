// Headless canvases for the Node host: a `webgpu` context whose current texture the host can
// read back, and a `2d` context from @napi-rs/canvas.
import { createCanvas, type Canvas as SkiaCanvas } from '@napi-rs/canvas';
import { TextureCanvasContext, type SurfaceFault } from '../surface/texture-context';

export type { SurfaceFault } from '../surface/texture-context';
/** The `webgpu` context: configured by the renderer, read back by the host. */
export type NodeGpuCanvasContext = TextureCanvasContext<NodeCanvas>;

let nextCanvasId = 1;

/** A canvas-like object: sized, styled, with the two contexts the runtime uses. */
export class NodeCanvas {
  readonly id = nextCanvasId++;
  readonly style: Record<string, string> = {};
  private gpuContext: NodeGpuCanvasContext | null = null;
  private skia: SkiaCanvas | null = null;

  constructor(
    public width: number,
    public height: number,
    private readonly surfaceFault: SurfaceFault,
    private readonly onAcquire: (canvas: NodeCanvas) => void,
  ) {}

  getContext(kind: string): unknown {
    if (kind === 'webgpu') {
      if (!this.gpuContext) this.gpuContext = new TextureCanvasContext<NodeCanvas>(this, this.surfaceFault, this.onAcquire);
      return this.gpuContext;
    }
    if (kind === '2d') {
      // The 2-D canvas follows the element's size, as a browser canvas does.
      if (!this.skia || this.skia.width !== this.width || this.skia.height !== this.height) {
        this.skia = createCanvas(Math.max(1, this.width), Math.max(1, this.height));
      }
      return this.skia.getContext('2d');
    }
    return null;
  }

  get webgpu(): NodeGpuCanvasContext | null {
    return this.gpuContext;
  }

  /** The 2-D drawing, for textures made from this canvas. */
  get skiaCanvas(): SkiaCanvas | null {
    return this.skia;
  }

  addEventListener(): void {}
  removeEventListener(): void {}
  dispatchEvent(): boolean {
    return true;
  }
  getBoundingClientRect() {
    return { x: 0, y: 0, left: 0, top: 0, right: this.width, bottom: this.height, width: this.width, height: this.height };
  }

  get clientWidth(): number {
    return this.width;
  }
  get clientHeight(): number {
    return this.height;
  }

  release(): void {
    this.gpuContext?.dropTexture();
  }
}
