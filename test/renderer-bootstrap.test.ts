// The shared renderer on a real WebGPU device: instrumentation, uniform lifetime, cache release.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BoxGeometry,
  Mesh,
  MeshBasicNodeMaterial,
  MeshStandardNodeMaterial,
  PerspectiveCamera,
  RenderTarget,
  Scene,
  SphereGeometry,
  UnsignedByteType,
  HalfFloatType,
  LinearSRGBColorSpace,
  FloatType,
  type WebGPURenderer,
  type TextureDataType,
} from 'three/webgpu';
import { installNodeEnvironment, type NodeEnvironment } from '../hosts/node/index';
import { SharedRenderer } from '../src/host/shared-renderer';
import { installNativeUniformLifetime } from '../src/host/uniform-lifetime';
import { releaseNativeSceneCaches } from '../src/core/scene-caches';
import { checkRendererInternals, renderContextCount } from '../src/core/three-internals';
import { createTimingCounters, wrapTimed } from '../src/host/timing-counters';

/**
 * One device and one renderer serve the whole file. Caches and counters therefore carry over
 * between tests, which compare before and after or use targets of their own.
 */
let env: NodeEnvironment;
let shared: SharedRenderer;
let renderer: WebGPURenderer;
const target = () => new RenderTarget(64, 64, { samples: 4, type: UnsignedByteType });
// Shared uniform groups live per render context, that is per target signature; a signature of
// its own keeps a test's drawables apart from every other test's.
const isolatedTarget = (type: TextureDataType) => new RenderTarget(16, 16, { samples: 1, depthBuffer: false, type });

// The Node environment is installed first, so that the renderer can find a GPU device when it
// initialises.
beforeAll(async () => {
  env = await installNodeEnvironment();
  shared = new SharedRenderer(false);
  renderer = await shared.initialize();
});
// The optional call covers a setup that failed before env was assigned.
afterAll(() => env?.dispose());

/**
 * Stands five units along +z and looks down -z at the origin, where the meshes of these tests sit.
 */
function camera() {
  const c = new PerspectiveCamera(45, 1, 0.1, 100);
  c.position.set(0, 0, 5);
  c.updateMatrixWorld();
  return c;
}

/**
 * One record per discarded drawable. The buffer entries hold functions, not values, because the
 * record is made before the discard and has to be read after it.
 */
interface Discard {
  groups: { shared: boolean; buffers: { destroyed: () => boolean; heldByBackend: () => boolean }[] }[];
}

/** Watches the next drawable discards: which uniform buffers each frees. */
function watchDiscards(): Discard[] {
  const r = renderer as any;
  const seen: Discard[] = [];
  // Keeps the current method so the wrapper can pass the call on. Call watchDiscards after the
  // render and before the dispose, since only later discards are recorded.
  const inner = r._bindings.deleteForRender;
  r._bindings.deleteForRender = function (renderObject: any) {
    // The buffers must be collected before the inner call: once a binding has left the backend,
    // its GPU buffer can't be looked up any more. A group counts as shared by the groupNode of its
    // first binding.
    const groups = renderObject.getBindings().map((group: any) => ({
      shared: group.bindings[0]?.groupNode?.shared === true,
      buffers: group.bindings
        .filter((b: any) => b.isUniformBuffer && r.backend.has(b))
        .map((b: any) => {
          // Replaces destroy on this one buffer to note the call, then runs the real one, bound so
          // that it keeps its receiver.
          const buffer = r.backend.get(b).buffer;
          let destroyed = false;
          const destroy = buffer.destroy.bind(buffer);
          buffer.destroy = () => {
            destroyed = true;
            destroy();
          };
          return { destroyed: () => destroyed, heldByBackend: () => r.backend.has(b) };
        }),
    }));
    seen.push({ groups });
    inner.call(this, renderObject);
  };
  return seen;
}

/**
 * True when each buffer of the chosen kind was destroyed and dropped by the backend. It is also
 * true when there are no such buffers, so a test has to show separately that some exist.
 */
const freed = (d: Discard, shared: boolean) =>
  d.groups.filter((g) => g.shared === shared).flatMap((g) => g.buffers).every((b) => b.destroyed() && !b.heldByBackend());
/**
 * Not the opposite of freed: with two buffers and one destroyed, both freed and its negation say
 * too little, while this reports the one.
 */
const anyFreed = (d: Discard, shared: boolean) =>
  d.groups.filter((g) => g.shared === shared).flatMap((g) => g.buffers).some((b) => b.destroyed());

describe('initialize', () => {
  it('is shared: every caller waits on the same renderer', async () => {
    expect(await shared.initialize()).toBe(renderer);
    // Clear alpha 0 leaves the background transparent, and tone mapping 0 is three's
    // NoToneMapping, so colours are written without a tone curve.
    expect(renderer.getClearAlpha()).toBe(0);
    expect(renderer.toneMapping).toBe(0);
    expect(renderer.outputColorSpace).toBe(LinearSRGBColorSpace);
  });

  it('times node builds, pipelines and shader modules of a first render', () => {
    // A copy, because the renderer goes on changing the counters object itself.
    const before = { ...shared.counters };
    const scene = new Scene();
    scene.add(new Mesh(new BoxGeometry(), new MeshStandardNodeMaterial({ color: 0x3366ff })));
    const rt = target();
    renderer.setRenderTarget(rt);
    renderer.render(scene, camera());
    // The renderer is shared, so the target is unset before it is disposed; otherwise the next
    // test would start with it still selected.
    renderer.setRenderTarget(null);
    const c = shared.counters;
    expect(c.nodeBuilds).toBeGreaterThan(before.nodeBuilds);
    expect(c.pipelines).toBeGreaterThan(before.pipelines);
    expect(c.shaders).toBeGreaterThan(before.shaders);
    expect(c.nodeBuildMs).toBeGreaterThan(before.nodeBuildMs);
    // The two times are added up, so the check holds even if one of them measures nothing.
    expect(c.pipelineMs + c.shaderMs).toBeGreaterThan(before.pipelineMs + before.shaderMs);
    rt.dispose();
  });
});

describe('renderer internals', () => {
  it('are all present on three 0.187, and a missing one is named with the three version', () => {
    expect(() => checkRendererInternals(renderer)).not.toThrow();
    const r = renderer as any;
    // Each case is a shallow copy with one part replaced, so the real renderer keeps working for
    // later tests. The backend case lists the other members and leaves out only
    // destroyCanvasTarget.
    const cases: [string, any][] = [
      ['_pipelines.caches', { ...r, _pipelines: undefined }],
      ['backend.destroyCanvasTarget', { ...r, backend: { get: r.backend.get, has: r.backend.has, delete: r.backend.delete, device: {}, createNodeBuilder() {} } }],
      ['_bindings.deleteForRender', { ...r, _bindings: {} }],
    ];
    for (const [member, changed] of cases) {
      expect(() => checkRendererInternals(changed)).toThrow(`three r187 renderer lacks ${member}, which the runtime hooks; use three 0.187`);
    }
  });
});

describe('wrapTimed', () => {
  it('counts a call that raises, with the time it took, and passes its error on', async () => {
    // A host clock that moves 5 ms at every reading: each call spans exactly one step.
    const g = globalThis as Record<string, unknown>;
    // The first reading gives 5 and the second 10, so a call that reads the clock at its start and
    // end measures 5 ms.
    let now = 0;
    g.__vemoNativeNow = () => (now += 5);
    try {
      const counters = createTimingCounters();
      const owner: Record<string, unknown> = {
        build() {
          throw new SyntaxError('bad node');
        },
        async buildAsync() {
          throw new Error('bad async node');
        },
      };
      // Both methods add to the same pair of counters, so the two failing calls give a count of 2
      // and 5 + 5 = 10 ms.
      wrapTimed(owner, 'build', counters, 'nodeBuildMs', 'nodeBuilds');
      wrapTimed(owner, 'buildAsync', counters, 'nodeBuildMs', 'nodeBuilds');
      expect(() => (owner.build as () => void)()).toThrow(SyntaxError);
      await expect((owner.buildAsync as () => Promise<void>)()).rejects.toThrow('bad async node');
      expect(counters.nodeBuilds).toBe(2);
      expect(counters.nodeBuildMs).toBe(10);
    } finally {
      // Removed even when an expectation fails, so the fake clock never reaches the tests that
      // follow.
      delete g.__vemoNativeNow;
    }
  });
});

describe('uniform lifetime', () => {
  it('frees private and shared buffers with the only drawable of a program', () => {
    const scene = new Scene();
    const geometry = new SphereGeometry(1, 8, 8);
    const material = new MeshBasicNodeMaterial({ color: 0xff0000 });
    scene.add(new Mesh(geometry, material));
    // Each test of this block picks a different texture type, unsigned byte, half float or float,
    // which gives it a render context of its own.
    const rt = isolatedTarget(UnsignedByteType);
    renderer.setRenderTarget(rt);
    renderer.render(scene, camera());
    renderer.setRenderTarget(null);
    const discards = watchDiscards();
    // Disposing the material discards the drawables built with it, here exactly one.
    material.dispose();
    expect(discards).toHaveLength(1);
    // Needed because freed is also true for an empty list: this proves there was a shared buffer
    // to free.
    expect(discards[0].groups.some((g) => g.shared && g.buffers.length > 0)).toBe(true);
    expect(freed(discards[0], false)).toBe(true);
    expect(freed(discards[0], true)).toBe(true);
    geometry.dispose();
    rt.dispose();
  });

  it('frees only private buffers with one of two drawables, shared ones with the second', () => {
    const scene = new Scene();
    const material = new MeshBasicNodeMaterial({ color: 0x00ff00 });
    const geometry = new BoxGeometry();
    const first = new Mesh(geometry, material);
    const second = new Mesh(geometry, material);
    scene.add(first, second);
    const rt = isolatedTarget(HalfFloatType);
    renderer.setRenderTarget(rt);
    renderer.render(scene, camera());
    renderer.setRenderTarget(null);
    const discards = watchDiscards();
    // An object's dispose event discards its drawable alone.
    first.dispatchEvent({ type: 'dispose' });
    expect(discards).toHaveLength(1);
    expect(freed(discards[0], false)).toBe(true);
    // The second mesh still draws with the shared group, so none of its buffers may go yet.
    expect(anyFreed(discards[0], true)).toBe(false);
    second.dispatchEvent({ type: 'dispose' });
    expect(discards).toHaveLength(2);
    expect(freed(discards[1], true)).toBe(true);
    material.dispose();
    geometry.dispose();
    rt.dispose();
  });

  it('keeps a shared group that drawables of another program still use', () => {
    const scene = new Scene();
    const geometry = new BoxGeometry();
    // A basic and a standard material compile to different programs, yet both drawables use the
    // same shared group.
    const lone = new Mesh(geometry, new MeshBasicNodeMaterial({ color: 0x0000ff }));
    const other = new Mesh(geometry, new MeshStandardNodeMaterial({ color: 0xffff00 }));
    scene.add(lone, other);
    const rt = isolatedTarget(FloatType);
    renderer.setRenderTarget(rt);
    renderer.render(scene, camera());
    renderer.setRenderTarget(null);
    const discards = watchDiscards();
    // Taken out of the scene first, so the render further down does not build a new drawable for
    // it.
    scene.remove(lone);
    lone.dispatchEvent({ type: 'dispose' });
    expect(freed(discards[0], false)).toBe(true);
    expect(anyFreed(discards[0], true)).toBe(false);
    // The other program still draws with the shared uniforms.
    renderer.setRenderTarget(rt);
    expect(() => renderer.render(scene, camera())).not.toThrow();
    renderer.setRenderTarget(null);
    other.dispatchEvent({ type: 'dispose' });
    expect(freed(discards[1], true)).toBe(true);
    geometry.dispose();
    rt.dispose();
  });

  it('names the change when the renderer has no per-drawable discard', () => {
    // The bindings object has no deleteForRender, and the error comes at installation, not at the
    // first discard.
    expect(() => installNativeUniformLifetime({ backend: {}, _nodes: {}, _bindings: {} })).toThrow('Three binding lifetime API changed');
  });
});

describe('releaseNativeSceneCaches', () => {
  it('drops the render list of the pair and keeps the shared render contexts; a later render rebuilds the list', () => {
    const r = renderer as any;
    const scene = new Scene();
    const cam = camera();
    scene.add(new Mesh(new BoxGeometry(), new MeshBasicNodeMaterial()));
    const rt = target();
    renderer.setRenderTarget(rt);
    renderer.render(scene, cam);
    // The list is found by these three objects in this order. A newly made array works as the key,
    // so its own identity does not matter.
    const keys = [scene, cam, r.lighting];
    const list = r._renderLists.lists.get(keys);
    expect(list).toBeDefined();
    const contexts = renderContextCount(renderer);
    releaseNativeSceneCaches(renderer, scene, cam);
    expect(r._renderLists.lists.get(keys)).toBeUndefined();
    // Render contexts are shared by every scene drawn into the same kind of target: they stay.
    expect(renderContextCount(renderer)).toBe(contexts);
    // The same target is still set, so this render can reuse the existing context and the count
    // stays equal.
    renderer.render(scene, cam);
    expect(renderContextCount(renderer)).toBe(contexts);
    renderer.setRenderTarget(null);
    const rebuilt = r._renderLists.lists.get(keys);
    expect(rebuilt).toBeDefined();
    // A different object shows that the old list was really dropped and not just filled again.
    expect(rebuilt).not.toBe(list);
    rt.dispose();
  });
});
