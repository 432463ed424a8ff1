// A `webgpu` canvas context of the host's own: the renderer configures it and draws into plain
// textures, which the host then reads back and presents itself. The Node host has no other kind;
// the browser host uses it where the browser cannot present a WebGPU canvas.

/** Raised instead of handing out a surface texture, to play the host's transient failures. */
export type SurfaceFault = () => string | null;

export interface SizedCanvas {
  width: number;
  height: number;
}

export class TextureCanvasContext<Canvas extends SizedCanvas = SizedCanvas> {
  private config: GPUCanvasConfiguration | null = null;
  private texture: GPUTexture | null = null;
  /** True once a frame was rendered into the current texture. */
  presented = false;

  constructor(
    readonly canvas: Canvas,
    private readonly surfaceFault: SurfaceFault,
    private readonly onAcquire: (canvas: Canvas) => void,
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
        label: 'tessel-host-canvas',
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
