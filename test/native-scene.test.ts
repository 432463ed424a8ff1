// The scene controller on the real renderer: creation checks, material output, revisions,
// sessions before and after the fit, inspection, and what is left once everything is released.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MeshBasicNodeMaterial, type Mesh } from 'three/webgpu';
import { NATIVE_OUTPUT_KEY } from '../src/scene/material-output';
import { createDrawingRig, type DrawingRig } from './draw-helpers';

/**
 * One rig serves all the tests below, so each loads its scenes under keys of its own.
 */
let rig: DrawingRig;
/**
 * A function and not a constant, since rig is unset until beforeAll has run.
 */
const chat = () => rig.runtime.chat;
/**
 * Only for keys already loaded: the ! marks vanish at run time, so a key without a record throws
 * on .value.
 */
const controller = (key: string) => rig.runtime.registry.get(key)!.value!;

/** A one-page program whose Scene is the given function source, using `jsx`, `jsxs`, `THREE`. */
const pageProgram = (scene: string, page = 'camera: { position: [3, -4, 3] },') => `(() => {
  const { jsx, jsxs } = VemoAttachmentRuntime.deps['react/jsx-runtime'];
  const THREE = VemoAttachmentRuntime.deps.three;
  const R3F = VemoAttachmentRuntime.deps['@react-three/fiber'];
  VemoAttachmentRuntime.defineAttachment({ id: 'fixture.labelled-square', abiVersion: '1', pages: [{
    ref: 'p', renderMode: 'three', orbit: { autoRotate: false }, ${page}
    Scene: ${scene},
  }] });
})();`;

beforeAll(async () => {
  rig = await createDrawingRig();
});
// The ?. matters when creating the rig failed: afterAll still runs, and a second error would only
// blur the first.
afterAll(() => rig?.env.dispose());

describe('creation', () => {
  it.each([
    ['a pointer handler on a mesh', '() => jsx("mesh", { onClick() {}, children: jsx("boxGeometry", {}) })', 'Error: Native host does not yet support authored mesh pointer handlers'],
    ['a custom shader callback', '() => jsx("mesh", { children: [jsx("boxGeometry", {}), jsx("meshStandardMaterial", { onBeforeCompile() {} })] })', 'Error: Custom WebGL shader callbacks require the Web host'],
    ['a raw shader material', '() => jsx("mesh", { children: [jsx("boxGeometry", {}), jsx("rawShaderMaterial", {})] })', 'Error: Material RawShaderMaterial requires the Web host'],
    ['a component that throws', '() => { throw new RangeError("figure broke"); }', 'RangeError: figure broke'],
    ['a malformed camera', '() => null', 'TesselSourceError: page.camera.position must be a finite [x, y, z] array.'],
  ])('fails a page with %s', async (name, scene, text) => {
    const key = `bad-${name}`;
    // load() resolves for these bad pages too; the failure is kept in the frame state as "name:
    // message". The camera row uses a scene that draws nothing, so its error can come only from
    // the "1" in the position.
    await rig.load(key, name === 'a malformed camera' ? pageProgram(scene, 'camera: { position: [0, "1", 2] },') : pageProgram(scene));
    expect(chat().frameState(key, false)!.error).toBe(text);
  });

  it('converts a material shared by two meshes once, into a node material keyed by tone mapping', async () => {
    // The shared material is kept on the scene, so another render of the component finds the same
    // instance instead of making a new one. Mesh c has its own material with tone mapping off.
    await rig.load('shared', pageProgram(`() => {
      const material = R3F.useThree((s) => s.scene).userData.sharedMaterial ??= new THREE.MeshStandardMaterial({ color: "#336699" });
      const raw = new THREE.MeshBasicMaterial({ toneMapped: false });
      return jsxs("group", { children: [
        jsx("mesh", { name: "a", material, children: jsx("boxGeometry", {}) }),
        jsx("mesh", { name: "b", material, position: [2, 0, 0], children: jsx("boxGeometry", {}) }),
        jsx("mesh", { name: "c", material: raw, position: [-2, 0, 0], children: jsx("boxGeometry", {}) }),
      ] });
    }`));
    const scene = controller('shared').scene;
    const [a, b, c] = ['a', 'b', 'c'].map((name) => scene.getObjectByName(name) as Mesh);
    // Converting once per mesh would give two objects here, so identity is what proves the single
    // conversion.
    expect(a.material).toBe(b.material);
    expect((a.material as MeshBasicNodeMaterial).isNodeMaterial).toBe(true);
    // With the flag in the cache key, two materials that differ only in tone mapping do not share
    // a compiled program.
    expect((a.material as MeshBasicNodeMaterial).customProgramCacheKey()).toContain(`${NATIVE_OUTPUT_KEY}true`);
    expect((c.material as MeshBasicNodeMaterial).customProgramCacheKey()).toContain(`${NATIVE_OUTPUT_KEY}false`);
  });
});

describe('render revision', () => {
  it('grows on every playback set, also to the same value, and with a playing scene that animates', async () => {
    // An empty useFrame callback is enough for the scene to count as animating.
    await rig.load('animated', pageProgram('() => { R3F.useFrame(() => {}); return jsx("mesh", { children: jsx("boxGeometry", {}) }); }'));
    const c = controller('animated');
    const start = c.renderRevision;
    c.setPlaying(true);
    expect(c.renderRevision).toBe(start + 1);
    // The count goes from start to start + 1 for the setPlaying call, then to start + 2 for this
    // frame.
    chat().beginFrame(['animated'], 0.02);
    expect(c.renderRevision).toBe(start + 2);
    c.setPlaying(false);
    // Read after setPlaying(false), because that call raises the count as well; it is the next
    // frame that must leave it alone.
    const paused = c.renderRevision;
    chat().beginFrame(['animated'], 0.02);
    expect(c.renderRevision).toBe(paused);
  });

  it('adjustView with nothing to do changes nothing but the dirty flag', async () => {
    await rig.load('still');
    const c = controller('still');
    // Cleared first, so that a true value afterwards can only come from the interact() call.
    c.dirty = false;
    const revision = c.renderRevision;
    chat().interact('still', 0, 0, 1);
    expect([c.dirty, c.renderRevision]).toEqual([true, revision]);
  });
});

describe('sessions around the first fit', () => {
  // Sessions differ only in camera x. They are paused, while a scene left alone plays after its
  // first draw, so isPlaying shows whether a restore took effect.
  const session = (x: number) => ({ camera: { position: [x, -4, 3], quaternion: [0, 0, 0, 1], up: [0, 0, 1], fov: 38, zoom: 1 }, orbit: { target: [0, 0, 0] }, playback: { isPlaying: false } });

  it('keeps a restore pending until the first draw, then exports a fresh session', async () => {
    await rig.load('pending');
    const c = controller('pending');
    expect(c.exportState()).toBeNull();
    // A camera position that is not an array is dropped without an error: nothing becomes pending,
    // and the export stays null.
    c.restoreState({ camera: { position: 'nope' }, orbit: { target: [0, 0, 0] } });
    expect(c.exportState()).toBeNull();
    const pending = session(2);
    c.restoreState(pending);
    // Before the first draw the export is the very object passed to restoreState, hence toBe.
    // After the draw it is a new object with the full set of fields.
    expect(c.exportState()).toBe(pending);
    rig.drawFrame('pending', 'v');
    const exported = c.exportState() as Record<string, any>;
    expect(exported).not.toBe(pending);
    // Comparing the key list fixes the order too, so adding, removing or moving a field in the
    // export breaks this line.
    expect(Object.keys(exported)).toEqual(['schemaVersion', 'interaction', 'pageRef', 'renderMode', 'playback', 'native', 'camera', 'orbit']);
    expect(exported).toMatchObject({ pageRef: 'main', renderMode: 'three', playback: { isPlaying: false }, native: { referenceAspect: 360 / 320 }, orbit: { autoRotateSpeed: 0.8 } });
  });

  it('resetView before the first draw drops the pending restore', async () => {
    await rig.load('reset');
    const c = controller('reset');
    c.restoreState(session(5));
    c.resetView();
    // Null shows that the pending session is gone, and isPlaying true after the draw shows that
    // its paused state was not applied later either.
    expect(c.exportState()).toBeNull();
    rig.drawFrame('reset', 'r');
    expect((c.exportState() as any).playback.isPlaying).toBe(true);
  });
});

describe('inspect', () => {
  it('lists labels and only manually managed matrices', async () => {
    // Of the three objects only the inner group turns matrixAutoUpdate off, so the report holds
    // one transform: the 16 numbers of a 4 × 4 matrix.
    await rig.load('inspected', pageProgram('() => jsxs("group", { children: [jsx("mesh", { children: jsx("boxGeometry", {}) }), jsx("group", { matrixAutoUpdate: false, position: [1, 2, 3] })] })'), { programSHA256: 'abc' });
    const report = controller('inspected').inspect() as any;
    expect(report).toMatchObject({ id: 'fixture.labelled-square', sourceSHA256: 'abc', labels: [] });
    expect(report.transforms).toHaveLength(1);
    expect(report.transforms[0]).toHaveLength(16);
    await rig.load('plain');
    expect((controller('plain').inspect() as any).transforms).toEqual([]);
  });
});

describe('memory', () => {
  it('frees every texture and geometry of scenes, outputs and labels once all are released', async () => {
    const renderer = rig.runtime.renderer.renderer as any;
    const alive = new Set<any>();
    // Bound before they are replaced, so the wrappers can still call the originals with the right
    // this. The set holds the textures themselves, which lets a failure name what was left over
    // where the counters give only a number.
    const create = renderer.info.createTexture.bind(renderer.info);
    const destroy = renderer.info.destroyTexture.bind(renderer.info);
    renderer.info.createTexture = (t: any) => (alive.add(t), create(t));
    renderer.info.destroyTexture = (t: any) => (alive.delete(t), destroy(t));
    await rig.load('mem');
    rig.drawFrame('mem', 'm1');
    // The same scene is drawn to several surfaces, so releasing the scene alone is not enough: the
    // surfaces have to go as well.
    rig.drawFrame('mem', 'm2');
    rig.runtime.chat.draw('mem', 'm3', 100, 100, 1, true, true);
    for (const id of rig.runtime.drawing.surfaces.keys()) rig.runtime.chat.releaseSurface(id);
    // The keys are copied into an array first, so the loop does not depend on what release() does
    // to the records.
    for (const key of [...rig.runtime.registry.records.keys()]) rig.runtime.chat.release(key);
    rig.runtime.chat.trimMemory();
    // Polls up to 50 times with 20 ms between, about one second, and stops early at zero. Running
    // out is no failure here, because idle scenes may still hold their geometry.
    for (let i = 0; i < 50 && renderer.info.memory.geometries > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(rig.runtime.registry.records.size).toBeLessThanOrEqual(8);
    // Only eight idle scenes may stay alive: release more until every drawn one is evicted.
    for (let i = 0; i < 8; i++) await rig.load(`filler-${i}`, 'void 0');
    // Once released, the eight fillers take up all eight idle places, which leaves none for 'mem'
    // or the scenes of earlier tests.
    for (let i = 0; i < 8; i++) rig.runtime.chat.release(`filler-${i}`);
    for (let i = 0; i < 50 && renderer.info.memory.geometries > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(renderer.info.memory.geometries).toBe(0);
    // The renderer's own shading lookup table lives as long as the renderer.
    expect([...alive].map((t) => t.name)).toEqual([]);
    // The counter may keep one texture although the set must be empty, because the set knows only
    // textures created after the wrappers went in.
    expect(renderer.info.memory.textures).toBeLessThanOrEqual(1);
  });
});
