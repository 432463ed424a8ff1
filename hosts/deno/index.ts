// The Deno reference host: the Node host's services (canvases, clock, evaluation in the global
// scope, the formula service, read-back of what a viewport shows) on Deno, drawing with Deno's own
// WebGPU (wgpu) instead of Dawn. Run with `deno run -A --unstable-sloppy-imports` from the
// repository root, a Vulkan driver chosen before start (VK_ICD_FILENAMES).
import { NO_ADAPTER_MESSAGE } from '../node/gpu';
import { createNodeHost, type NodeHost, type NodeHostOptions } from '../node/index';

export type DenoHost = NodeHost;

export async function createDenoHost(options: Omit<NodeHostOptions, 'gpu'> = {}): Promise<DenoHost> {
  const gpu = (globalThis as { navigator?: { gpu?: GPU } }).navigator?.gpu;
  if (!gpu) throw new Error('This Deno has no navigator.gpu: Deno 2 offers WebGPU on Linux, macOS and Windows');
  const adapter = await gpu.requestAdapter();
  if (!adapter) throw new Error(NO_ADAPTER_MESSAGE);
  const { vendor, architecture, description } = adapter.info;
  const adapterName = `wgpu ${[vendor, architecture, description].filter(Boolean).join(' ')}`.trim();
  return createNodeHost({ ...options, gpu: { gpu, adapterName } });
}
