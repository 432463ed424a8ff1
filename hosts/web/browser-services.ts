// The host services as a browser gives them: the page's own WebGPU, DOM canvases, the page clock,
// global evaluation and MathJax running in the page. `navigator.gpu` and `requestAnimationFrame`
// are the browser's and need nothing.
import type { HostInterface } from '../../src/host/host-interface';
import { TextureReader, unpremultiply } from '../surface/pixels';
import { TextureCanvasContext } from '../surface/texture-context';
import { ViewportCanvases } from '../surface/viewport-canvases';
import { offerRejectionTracking } from '../shared/rejection-forwarding';

/**
 * How drawn frames reach the screen. "canvas": the browser presents its own WebGPU canvases.
 * "readback": the renderer draws into textures of the host's own context, which the host reads
 * back and puts on a 2-D canvas; slower, but it works where the browser cannot present a WebGPU
 * canvas (headless Chromium on SwiftShader loses the device at the first canvas frame).
 */
export type PresentMode = 'canvas' | 'readback';

/** The viewports' canvases, each given the WebGPU context of the present mode. */
export class ViewportSurfaces extends ViewportCanvases<HTMLCanvasElement> {
  private readonly contexts = new WeakMap<HTMLCanvasElement, TextureCanvasContext<HTMLCanvasElement>>();
  private readonly reader = new TextureReader();
  private reading = false;
  private readAgain = new Set<HTMLCanvasElement>();

  constructor(readonly mode: PresentMode) {
    super();
  }

  /** Gives the canvas the WebGPU context of the present mode, noting when its surface is taken. */
  track(canvas: HTMLCanvasElement): HTMLCanvasElement {
    const getContext = canvas.getContext.bind(canvas) as (kind: string, options?: unknown) => unknown;
    const wrapped = new WeakSet<object>();
    (canvas as { getContext: unknown }).getContext = (kind: string, options?: unknown) => {
      if (kind === 'webgpu' && this.mode === 'readback') {
        let context = this.contexts.get(canvas);
        if (!context) this.contexts.set(canvas, (context = new TextureCanvasContext(canvas, () => null, this.acquired)));
        return context;
      }
      const context = getContext(kind, options) as GPUCanvasContext | null;
      if (kind === 'webgpu' && context && !wrapped.has(context)) {
        wrapped.add(context);
        const getCurrentTexture = context.getCurrentTexture.bind(context);
        context.getCurrentTexture = () => {
          this.acquired(canvas);
          return getCurrentTexture();
        };
      }
      return context;
    };
    return canvas;
  }

  /** After a draw that drew: in read-back mode, copies the frame onto the canvas's 2-D surface. */
  presented(canvas: HTMLCanvasElement): void {
    if (this.mode !== 'readback') return;
    if (this.reading) {
      // The texture already holds the newer frame; read it once the running read is done.
      this.readAgain.add(canvas);
      return;
    }
    const current = this.contexts.get(canvas)?.current();
    if (!current) return;
    this.reading = true;
    this.reader
      .read(current.texture, current.device, current.format)
      .then((pixels) => {
        const straight = unpremultiply(pixels);
        const image = new ImageData(new Uint8ClampedArray(straight.data.buffer as ArrayBuffer), straight.width, straight.height);
        canvas.getContext('2d')?.putImageData(image, 0, 0);
      })
      .catch((error: unknown) => console.warn(`Preview read-back failed: ${String(error)}`))
      .finally(() => {
        this.reading = false;
        const again = [...this.readAgain];
        this.readAgain.clear();
        for (const each of again) this.presented(each);
      });
  }
}

export interface BrowserHost {
  surfaces: ViewportSurfaces;
}

/** Sets the host globals on `window`; call before the runtime is evaluated. */
export function installBrowserServices(mode: PresentMode, formulaUrl: string, win: Window & typeof globalThis = window): BrowserHost {
  const g = win as unknown as Record<string, unknown>;
  const surfaces = new ViewportSurfaces(mode);
  const createCanvas = (width: number, height: number): HTMLCanvasElement => {
    const canvas = win.document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(width));
    canvas.height = Math.max(1, Math.floor(height));
    return surfaces.track(canvas);
  };
  // The renderer is created on this one; it is never shown.
  g.canvas = createCanvas(1, 1);
  g.__vemoNativeCreateCanvas = createCanvas;
  g.__vemoNativeNow = () => win.performance.now();
  // Indirect eval runs in the global scope and lets the program's exceptions through.
  g.__vemoNativeEvaluate = (source: string) => {
    (0, win.eval)(source);
  };
  // Labels compile on the Node side (MathJax with its fonts read from disk); with no rasteriser
  // installed, the runtime draws their outlines itself on factory canvases.
  g.__vemoCompileNativeLabel = (json: string) => compileOverEndpoint(formulaUrl, json);
  delete g.__vemoRasterizeNativeLabel;
  forwardUnhandledRejections(win);
  return { surfaces };
}

/**
 * A promise left rejected with no handler goes to the runtime first: one of a program's async
 * code fails that program's figure instead of reaching the page's console as the page's own.
 */
function forwardUnhandledRejections(win: Window & typeof globalThis): void {
  const forwarded = offerRejectionTracking(win as unknown as Record<string, unknown>);
  // Should the runtime not take it, the page reports the rejection itself.
  win.addEventListener('unhandledrejection', (event) => {
    if (forwarded(event.reason)) event.preventDefault();
  });
}

/**
 * One compile request, answered before it returns, as the runtime requires of the service: a
 * synchronous request to the local server. Failures come back as records with `error`.
 */
export function compileOverEndpoint(url: string, requestJson: string): object {
  try {
    const request = new XMLHttpRequest();
    request.open('POST', url, false);
    request.setRequestHeader('Content-Type', 'application/json');
    request.send(String(requestJson));
    if (request.status !== 200) return { error: `Formula service answered ${request.status}: ${request.responseText}` };
    return JSON.parse(request.responseText) as object;
  } catch (error) {
    return { error: `Formula service unreachable: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/** What stands where the host interface should be, for the error that says it is not there. */
function foundInstead(chat: unknown, url: string): string {
  if (chat === undefined || chat === null) return `after evaluating ${url}, __vemoNativeChat is ${chat}; is that the runtime bundle?`;
  const version = (chat as { abiVersion?: unknown }).abiVersion;
  return `its __vemoNativeChat has abiVersion ${JSON.stringify(version) ?? 'undefined'}, and this page speaks ABI 1`;
}

/** Evaluates the runtime bundle as the classic script it is and returns the host interface. */
export async function evaluateRuntime(url: string, doc: Document = document): Promise<HostInterface> {
  await new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`Could not load the runtime from ${url}`));
    doc.head.append(script);
  });
  const chat = (globalThis as Record<string, unknown>).__vemoNativeChat as HostInterface | undefined;
  if (!chat || chat.abiVersion !== 1) throw new Error(`The runtime did not install host ABI 1: ${foundInstead(chat, url)}`);
  return chat;
}
