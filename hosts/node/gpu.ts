// Finds a real WebGPU adapter for Node through Dawn: the system's Vulkan driver when it offers
// one, else SwiftShader's CPU Vulkan driver, which Debian ships in its chromium package.
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/**
 * The name of the engine when its `process.env` writes stay inside JavaScript and never reach the
 * native environment that the Vulkan loader reads (Bun's), else null. On such an engine the
 * SwiftShader fallback below cannot work: the driver must be chosen before the engine starts.
 */
export function engineWithoutNativeEnvWrites(): string | null {
  return process.versions.bun ? `Bun ${process.versions.bun}` : null;
}

export function envWritesUnseenMessage(engine: string, icd: string): string {
  return (
    `No WebGPU adapter found, and ${engine} does not pass environment variables set while it runs to native code, ` +
    `so the host cannot select SwiftShader's Vulkan driver itself. Set them before starting it: ` +
    `VK_ICD_FILENAMES=${icd} XDG_RUNTIME_DIR=<a writable folder>`
  );
}

export function findSwiftShaderIcd(): string | null {
  return SWIFTSHADER_ICDS.find((path) => existsSync(path)) ?? null;
}

let installedGlobals = false;

/** Finds an adapter; throws an error naming what to install when there is none. */
export async function openNodeGpu(): Promise<NodeGpu> {
  // Loaded only here: a host on an engine with its own WebGPU never loads Dawn.
  const { create, globals } = await import('webgpu');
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
    const engine = engineWithoutNativeEnvWrites();
    if (icd && engine) throw new Error(envWritesUnseenMessage(engine, icd));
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
