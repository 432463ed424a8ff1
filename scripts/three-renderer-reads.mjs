// Node builders hold the renderer's view on a locked-down host (src/host/node-views.ts): whatever
// program code three hands a builder to finds only the view. The places in three's own build code
// that need more than the view offers read the renderer behind it (src/host/renderer-behind-view.ts).
//
// Each entry is one piece of three's source, exactly as three writes it, and how many times its file
// holds it; if the file no longer holds it as often, the build fails, and an upgrade must look again
// at what three's build code reads of `builder.renderer` (a read the view lacks raises, naming it).
import { fileURLToPath } from 'node:url';
import { replaceExactly } from './three-source-files.mjs';

const BEHIND = 'rendererBehind( this.renderer )';

/** File (under three's src/) → [text, its replacement, times the file holds it]. */
export const RENDERER_READS = {
  // Render targets, shared bind groups, the back end's limits and function cache, diagnostics, the
  // renderer's context node and node library: the builder's own methods, all through `this.renderer`.
  'nodes/core/NodeBuilder.js': [
    ['this.renderer.', `${BEHIND}.`, 7],
    ['const { renderer, material } = this;', `const { material } = this; const renderer = ${BEHIND};`, 1],
  ],
  // The back end's texture sample data and device, for the shader's texture bindings.
  'renderers/webgpu/nodes/WGSLNodeBuilder.js': [['this.renderer.', `${BEHIND}.`, 11]],
  // The render target and its MRT a material's output is built for, and the scene's lighting switch.
  'materials/nodes/NodeMaterial.js': [
    ['const renderer = builder.renderer;', 'const renderer = rendererBehind( builder.renderer );', 1],
    ['const { renderer, camera } = builder;', 'const { camera } = builder; const renderer = rendererBehind( builder.renderer );', 1],
    ['builder.renderer.lighting.enabled', 'rendererBehind( builder.renderer ).lighting.enabled', 1],
  ],
  'nodes/core/MRTNode.js': [['const mrt = builder.renderer.getRenderTarget();', 'const mrt = rendererBehind( builder.renderer ).getRenderTarget();', 1]],
  'renderers/common/DirectRenderPipeline.js': [['const renderer = builder.renderer;', 'const renderer = rendererBehind( builder.renderer );', 1]],
};

const CHANNEL = fileURLToPath(new URL('../src/host/renderer-behind-view.ts', import.meta.url));

/** three's source of `path` (under three's src/) reading the renderer behind the builder's view where it needs it. */
export function readRenderersBehindViews(path, source) {
  const reads = RENDERER_READS[path];
  if (reads === undefined) return source;
  let text = source;
  for (const [from, to, times] of reads) {
    text = replaceExactly(path, text, from, to, times, 'look at what it reads of the renderer again and update scripts/three-renderer-reads.mjs');
  }
  return `${text}\nimport { rendererBehind } from ${JSON.stringify(CHANNEL)};\n`;
}
