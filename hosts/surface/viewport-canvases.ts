// Which canvas a viewport shows, tied as a native host ties them: the runtime makes its output
// canvases through the host's factory, and the canvas whose surface is taken while the runtime
// draws for a viewport is what that viewport shows.
export class ViewportCanvases<Canvas> {
  private readonly shown = new Map<string, Canvas>();
  private drawingFor: string | null = null;

  /** Runs one draw for `viewportId`, noting the canvas whose surface it takes. */
  drawing<T>(viewportId: string, draw: () => T): T {
    this.drawingFor = String(viewportId);
    try {
      return draw();
    } finally {
      this.drawingFor = null;
    }
  }

  canvasOf(viewportId: string): Canvas | null {
    return this.shown.get(viewportId) ?? null;
  }

  /** Called by a canvas's context when its surface is taken. */
  readonly acquired = (canvas: Canvas): void => {
    if (this.drawingFor !== null) this.shown.set(this.drawingFor, canvas);
  };
}
