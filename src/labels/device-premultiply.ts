/**
 * Premultiplies regions of an 8-bit RGBA texture in place, on the device: one pass that blends
 * nothing in and scales the colour already there by its own alpha (colour × destination alpha),
 * scissored to each region. Label pixels that arrive with straight alpha are premultiplied so
 * without any per-pixel work in JavaScript, whose cost grows with every label's pixels and which
 * an engine without a JIT runs about a hundred times slower.
 */
export interface TexelRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

// A triangle covering the target; the fragment's colour is not used by the blend.
const SHADER = /* wgsl */ `
@vertex fn cover(@builtin(vertex_index) index: u32) -> @builtin(position) vec4f {
  let corner = vec2f(f32((index << 1u) & 2u), f32(index & 2u));
  return vec4f(corner * 2.0 - 1.0, 0.0, 1.0);
}
@fragment fn nothing() -> @location(0) vec4f {
  return vec4f(0.0);
}
`;

const pipelines = new WeakMap<GPUDevice, Map<GPUTextureFormat, GPURenderPipeline>>();

function premultiplyPipeline(device: GPUDevice, format: GPUTextureFormat): GPURenderPipeline {
  let byFormat = pipelines.get(device);
  if (!byFormat) {
    byFormat = new Map();
    pipelines.set(device, byFormat);
  }
  let pipeline = byFormat.get(format);
  if (!pipeline) {
    const module = device.createShaderModule({ label: 'label premultiply', code: SHADER });
    pipeline = device.createRenderPipeline({
      label: 'label premultiply',
      layout: 'auto',
      vertex: { module, entryPoint: 'cover' },
      fragment: {
        module,
        entryPoint: 'nothing',
        targets: [
          {
            format,
            blend: {
              color: { srcFactor: 'zero', dstFactor: 'dst-alpha', operation: 'add' },
              alpha: { srcFactor: 'zero', dstFactor: 'one', operation: 'add' },
            },
          },
        ],
      },
      primitive: { topology: 'triangle-list' },
    });
    byFormat.set(format, pipeline);
  }
  return pipeline;
}

/** Scales the colour of every texel of `regions` by its alpha; the queue runs it after earlier writes. */
export function premultiplyRegions(device: GPUDevice, texture: GPUTexture, regions: readonly TexelRegion[]): void {
  if (regions.length === 0) return;
  const encoder = device.createCommandEncoder({ label: 'label premultiply' });
  const pass = encoder.beginRenderPass({
    colorAttachments: [{ view: texture.createView(), loadOp: 'load', storeOp: 'store' }],
  });
  pass.setPipeline(premultiplyPipeline(device, texture.format));
  for (const region of regions) {
    pass.setScissorRect(region.x, region.y, region.width, region.height);
    pass.draw(3);
  }
  pass.end();
  device.queue.submit([encoder.finish()]);
}
