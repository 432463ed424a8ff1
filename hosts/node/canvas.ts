// Headless canvases for the Node host: a `webgpu` context whose current texture the host can
// read back, and a `2d` context from @napi-rs/canvas.
import { createCanvas, type Canvas as SkiaCanvas } from '@napi-rs/canvas';

/** Raised instead of handing out a surface texture, to play the host's transient failures. */
export type SurfaceFault = () => string | null;

/** The `webgpu` context: configured by the renderer, read back by the host. */
export class NodeGpuCanvasContext {
  private config: GPUCanvasConfiguration | null = null;
  private texture: GPUTexture | null = null;
  /** True once a frame was rendered into the current texture. */
  presented = false;

  constructor(
    readonly canvas: NodeCanvas,
    private readonly surfaceFault: SurfaceFault,
    private readonly onAcquire: (canvas: NodeCanvas) => void,
  ) {}

  configure(config: GPUCanvasConfiguration): void {
    this.config = config;
    this.dropTexture();
  }

  unconfigure(): void {
    this.config = null;
    this.dropTexture();
  }

  getConfiguration(): GPUCanvasConfiguration | null {
    return this.config;
  }

  getCurrentTexture(): GPUTexture {
    const fault = this.surfaceFault();
    if (fault !== null) throw new Error(fault);
    if (!this.config) throw new Error('Canvas context is not configured');
    const { width, height } = this.canvas;
    if (!this.texture || this.texture.width !== width || this.texture.height !== height || this.texture.format !== this.config.format) {
      this.dropTexture();
      this.texture = this.config.device.createTexture({
        size: { width: Math.max(1, width), height: Math.max(1, height) },
        format: this.config.format,
        usage: (this.config.usage ?? 0) | GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.COPY_SRC | GPUTextureUsage.TEXTURE_BINDING,
        label: 'tessel-node-canvas',
      });
    }
    this.presented = true;
    this.onAcquire(this.canvas);
    return this.texture;
  }

  /**
   * The texture last handed to the renderer, with its device, for read-back. A canvas resized
   * since shows nothing until it is drawn again, as a real surface does.
   */
  current(): { texture: GPUTexture; device: GPUDevice; format: GPUTextureFormat } | null {
    if (!this.texture || !this.config) return null;
    if (this.texture.width !== Math.max(1, this.canvas.width) || this.texture.height !== Math.max(1, this.canvas.height)) return null;
    return { texture: this.texture, device: this.config.device, format: this.config.format };
  }

  dropTexture(): void {
    this.texture?.destroy();
    this.texture = null;
    this.presented = false;
  }
}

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
      if (!this.gpuContext) this.gpuContext = new NodeGpuCanvasContext(this, this.surfaceFault, this.onAcquire);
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
