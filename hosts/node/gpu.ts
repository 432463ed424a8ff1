// Finds a real WebGPU adapter for Node through Dawn: the system's Vulkan driver when it offers
// one, else SwiftShader's CPU Vulkan driver, which Debian ships in its chromium package.
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create, globals } from 'webgpu';

const SWIFTSHADER_ICDS = [
  '/usr/lib/chromium/vk_swiftshader_icd.json',
  '/usr/lib/chromium-browser/vk_swiftshader_icd.json',
  '/usr/lib64/chromium/vk_swiftshader_icd.json',
];

export const NO_ADAPTER_MESSAGE =
  'No WebGPU adapter found. Tessel needs a Vulkan driver: on Debian install the chromium package ' +
  '(its SwiftShader driver works without a GPU) and libvulkan1: sudo apt-get install -y chromium libvulkan1. ' +
  'Or point VK_ICD_FILENAMES at a Vulkan ICD manifest.';

export interface NodeGpu {
  /** The WebGPU entry point, installed as `navigator.gpu`; the renderer asks it for its device. */
  gpu: GPU;
  /** Vendor and architecture of the adapter found, e.g. "google swiftshader". */
  adapterName: string;
}

export function findSwiftShaderIcd(): string | null {
  return SWIFTSHADER_ICDS.find((path) => existsSync(path)) ?? null;
}

let installedGlobals = false;

/** Finds an adapter; throws an error naming what to install when there is none. */
export async function openNodeGpu(): Promise<NodeGpu> {
  if (!installedGlobals) {
    // GPUBufferUsage, GPUTextureUsage, GPUMapMode … as a browser has them.
    Object.assign(globalThis, globals);
    installedGlobals = true;
  }
  if (!process.env.XDG_RUNTIME_DIR) {
    const dir = join(tmpdir(), `tessel-xdg-${process.getuid?.() ?? 'user'}`);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    process.env.XDG_RUNTIME_DIR = dir;
  }

  let gpu = create([]);
  let adapter = process.env.VK_ICD_FILENAMES || existsSync('/dev/dri') ? await gpu.requestAdapter() : null;
  if (!adapter && !process.env.VK_ICD_FILENAMES) {
    const icd = findSwiftShaderIcd();
    if (icd) {
      process.env.VK_ICD_FILENAMES = icd;
      gpu = create([]);
      adapter = await gpu.requestAdapter();
    }
  }
  if (!adapter) throw new Error(NO_ADAPTER_MESSAGE);
  const info = adapter.info;
  return { gpu, adapterName: `${info.vendor} ${info.architecture}`.trim() || 'unknown' };
}
