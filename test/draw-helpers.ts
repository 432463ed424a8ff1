// Shared set-up of the drawing tests that run the runtime's own modules on the Node host's device.
import { readFileSync } from 'node:fs';
import { installNodeEnvironment, type NodeEnvironment, type NodeHostFlags } from '../hosts/node/index';
import { installNativeChat, type InstalledRuntime } from '../src/host/install';
import type { HostInterface } from '../src/host/host-interface';
import { drawViewport } from '../hosts/shared/draw-viewport';

export const squareProgram = readFileSync(new URL('./fixtures/labelled-square.js', import.meta.url), 'utf8');

/** Attachment id of `oneLabelProgram`. */
export const ONE_LABEL_ID = 'fixture.one-label';

/**
 * A program showing one label placed east of a point left of the middle, on a 4 × 1.2 region.
 * `style` is the label style as program source, so that it can hold what JSON cannot (undefined, NaN).
 */
export function oneLabelProgram(markdown: string, style: string): string {
  return `(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx } = runtime.deps['react/jsx-runtime'];
  const { SceneHtmlLabel, MarkdownMath } = runtime.deps.tesselRuntimeMathRender;
  const Label = () => jsx(SceneHtmlLabel, {
    position: [-1.8, 0, 0],
    placement: 'e',
    children: jsx('div', { style: ${style}, children: jsx(MarkdownMath, { markdown: ${JSON.stringify(markdown)} }) }),
  });
  runtime.defineAttachment({
    id: '${ONE_LABEL_ID}',
    abiVersion: '1',
    pages: [{ renderMode: 'three', camera: { position: [0, 0, 5], up: [0, 1, 0] }, fitRegion: { target: [0, 0, 0], halfWidth: 2, halfHeight: 0.6 }, Scene: Label }],
  });
})();`;
}

export interface DrawingRig {
  env: NodeEnvironment;
  runtime: InstalledRuntime;
  load(key: string, program?: string, extra?: Record<string, unknown>): Promise<void>;
  /** drawFrame at 360 × 320, scale 2, forced, for the given viewport. */
  drawFrame(key: string, viewport: string): Record<string, unknown>;
}

export async function createDrawingRig(flags: NodeHostFlags = {}): Promise<DrawingRig> {
  const env = await installNodeEnvironment({ flags });
  const runtime = installNativeChat();
  return {
    env,
    runtime,
    async load(key, program = squareProgram, extra = {}) {
      runtime.chat.load({ key, program, attachmentID: 'fixture.labelled-square', theme: 'light', background: '#ffffff', scale: 2, width: 360, height: 320, ...extra });
      await runtime.loads.idle();
    },
    drawFrame(key, viewport) {
      return env.surfaces.drawing(viewport, () => drawViewport(runtime.chat, { key, viewport, width: 360, height: 320, scale: 2 })) as unknown as Record<string, unknown>;
    },
  };
}

/**
 * Passes each device the renderer opens through the host's WebGPU entry to `opened` (which may
 * change what it reports), before the renderer sees it. Call it before the first load.
 */
export function onDeviceOpened(opened: (device: GPUDevice) => void): void {
  const gpu = (globalThis as any).navigator.gpu;
  const requestAdapter = gpu.requestAdapter;
  gpu.requestAdapter = async (options?: GPURequestAdapterOptions) => {
    const adapter = await requestAdapter(options);
    const requestDevice = adapter.requestDevice;
    adapter.requestDevice = async (descriptor?: GPUDeviceDescriptor) => {
      const device: GPUDevice = await requestDevice(descriptor);
      opened(device);
      return device;
    };
    return adapter;
  };
}

/** The host interface without its types, for tests that call it as a careless host would. */
export type UntypedChat = Record<string, (...args: any[]) => any>;
export const untyped = (chat: HostInterface): UntypedChat => chat as unknown as UntypedChat;
