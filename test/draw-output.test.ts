// Drawing through the built runtime and the Node host: skip rule, probes, pooling, memory, sessions.
import { readFileSync } from 'node:fs';
import pixelmatch from 'pixelmatch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { RETAINED_IDLE_SCENES } from '../src/host/scene-registry';

const program = readFileSync(new URL('./fixtures/labelled-square.js', import.meta.url), 'utf8');
const W = 360;
const H = 320;
const SCALE = 2;

let host: NodeHost;

let loads = 0;

/** A freshly loaded square under a key of its own, so that no test leans on another's draws. */
async function loadSquare(state?: unknown, source = program): Promise<string> {
  loads += 1;
  const key = `sq${loads}`;
  host.chat.load({ key, program: source, attachmentID: 'fixture.labelled-square', theme: 'dark', background: '#0b0e13', scale: SCALE, width: W, height: H, state });
  // The load finishes asynchronously; checking the state here makes a broken program fail at its
  // load and not later as a puzzling draw result.
  await host.settle();
  expect(host.chat.frameState(key, false)).toMatchObject({ status: 'ready', error: null });
  return key;
}

/**
 * Returns only whether a frame was drawn. Without `force` the skip rule decides, so a test that
 * needs a frame for certain passes true, and one that tests the rule leaves it false.
 */
const draw = (key: string, viewport: string, force = false, scale = SCALE, probe = false, size: [number, number] = [W, H]) =>
  host.chat.drawFrame(key, viewport, size[0], size[1], scale, false, false, probe, force).drew as boolean;

const resources = (key: string) => host.chat.state(key)!.resources as Record<string, number>;

/**
 * Counts the pixels that differ by more than a small colour tolerance. Both images must have the
 * same size, since only the first one's width and height are passed on.
 */
function differingPixels(a: { data: Uint8Array; width: number; height: number }, b: { data: Uint8Array }) {
  return pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0.1 });
}

beforeAll(async () => {
  host = await createNodeHost();
  // A record exists before the renderer does: the report still answers.
  host.chat.load({ key: 'early', program: 'void 0', attachmentID: 'none', width: 1, height: 1 });
  expect(host.chat.state('early')!.resources).toMatchObject({ threeTextures: 0, threeGeometries: 0, scenes: 1 });
  // Lets the 'early' load finish before the first test, so that it does not overlap with the loads
  // the tests time and count.
  await host.settle();
});
afterAll(() => host?.dispose());

describe('a drawn frame', () => {
  it('shows the figure and its labels on the surface', async () => {
    const key = await loadSquare();
    expect(draw(key, 'main', true)).toBe(true);
    const image = await host.pixels('main');
    // Width and height are surface pixels: at scale 2 the image is still 360 × 320, not 720 × 640.
    expect(image).toMatchObject({ width: W, height: H });
    let covered = 0;
    for (let i = 3; i < image!.data.length; i += 4) if (image!.data[i] > 0) covered++;
    // The square covers a good part of the viewport (its labels keep room inside the frame too);
    // the paper around it stays transparent.
    expect(covered / (W * H)).toBeGreaterThan(0.1);
    expect(covered / (W * H)).toBeLessThan(0.8);
    const report = host.chat.state(key)!;
    expect(report.viewports).toEqual([{ id: 'main', labels: ['$P$', '$Q = (1, 1)$'], visibleLabels: 2 }]);
    expect(report.labels.map((l) => l.markdown)).toEqual(['$P$', '$Q = (1, 1)$']);
  });

  it('records first-draw timings once', async () => {
    const key = await loadSquare();
    draw(key, 'main', true);
    const startup = host.chat.frameState(key, false, true)!.startup!;
    for (const field of ['outputMs', 'fitMs', 'labelsMs', 'renderMs', 'pipelineMs', 'shaderMs', 'pipelines', 'shaders', 'nodeBuildMs', 'nodeBuilds']) {
      // This also catches a missing field, because undefined is not a number that can be compared
      // with 0.
      expect(startup[field], field).toBeGreaterThanOrEqual(0);
    }
    expect(startup.pipelines).toBeGreaterThan(0);
    const renderMs = startup.renderMs;
    draw(key, 'main', true);
    // The second draw was forced and really rendered, so an unchanged value shows that the timings
    // belong to the first draw and are not overwritten.
    expect(host.chat.frameState(key, false, true)!.startup!.renderMs).toBe(renderMs);
  });
});

describe('compiled programs', () => {
  const nodeBuilds = (key: string) => host.chat.frameState(key, false, true)!.startup!.nodeBuilds;
  // A material kind no other test here draws: its program is this test's alone.
  const phong = program.replace("'meshStandardMaterial'", "'meshPhongMaterial'");
  /** Loads and releases other figures until every idle scene before them has been disposed. */
  async function evictIdleScenes() {
    // Each scene is released before the next one loads, so that it turns idle and takes one of the
    // retained places; after this many, the older idle scenes have been pushed out.
    for (let i = 0; i < RETAINED_IDLE_SCENES; i++) host.chat.release(await loadSquare());
  }

  it('outlive their scenes, so a figure loaded again compiles nothing and looks the same, until trimMemory', async () => {
    // String replace returns its input when nothing matches; if the fixture's material were
    // renamed, this line would say so, instead of the build counts below failing for no clear
    // reason.
    expect(phong).not.toBe(program);
    const first = await loadSquare(undefined, phong);
    draw(first, 'programs', true);
    expect(nodeBuilds(first)).toBeGreaterThan(0);
    // Read now, because the second figure is drawn into the same viewport and replaces this
    // picture.
    const compiled = await host.pixels('programs');
    host.chat.release(first);
    await evictIdleScenes();
    // Proves the first scene is gone, so the zero builds below come from programs that outlived it
    // and not from a scene that was still retained.
    expect(host.chat.frameState(first, false)).toBeNull();

    const again = await loadSquare(undefined, phong);
    draw(again, 'programs', true);
    expect(nodeBuilds(again)).toBe(0);
    expect(differingPixels(compiled!, (await host.pixels('programs'))!)).toBe(0);
    host.chat.release(again);
    await evictIdleScenes();

    // Runs after the second scene has been evicted too, so no idle scene of this material is left
    // holding its programs when the memory is trimmed.
    host.chat.trimMemory();
    const fresh = await loadSquare(undefined, phong);
    draw(fresh, 'programs', true);
    expect(nodeBuilds(fresh)).toBeGreaterThan(0);
    host.chat.release(fresh);
  });
});

describe('the skip rule', () => {
  it('skips an unchanged frame only when the host allows it', async () => {
    const key = await loadSquare();
    draw(key, 'main', true);
    expect(draw(key, 'main', false)).toBe(false);
    expect(draw(key, 'main', true)).toBe(true);
  });

  // Each row is one change that makes a new frame due. The restore hands back the state just
  // exported, so a restore counts as a change even when it describes the current view.
  it.each([
    ['a gesture', (key: string) => host.chat.interact(key, 12, 0, 1)],
    ['a playback change', (key: string) => host.chat.setPlaying(key, true)],
    ['a restore', (key: string) => host.chat.restore(key, host.chat.frameState(key, true)!.state)],
    ['a zoom toggle and a frame', (key: string) => { host.chat.toggleZoom(key, 1, 2); host.chat.beginFrame([key], 0.05, [key]); }],
  ])('draws again after %s', async (_name, change) => {
    const key = await loadSquare();
    draw(key, 'main', true);
    // Shows that no frame was due before the change, so the draw after it can only be owed to the
    // change.
    expect(draw(key, 'main', false)).toBe(false);
    change(key);
    expect(draw(key, 'main', false)).toBe(true);
  });

  it('draws again at another draw scale', async () => {
    const key = await loadSquare();
    draw(key, 'main', true);
    expect(draw(key, 'main', false, 3)).toBe(true);
    // The second draw at scale 3 is skipped, so the scale of the last drawn frame is remembered
    // and compared along with the scene's changes.
    expect(draw(key, 'main', false, 3)).toBe(false);
  });

  it('a probe draws nothing visible and sets no revision', async () => {
    const key = await loadSquare();
    draw(key, 'main', true);
    const before = await host.pixels('main');
    host.chat.interact(key, 30, 10, 1);
    expect(draw(key, 'main', false, SCALE, true)).toBe(true);
    // The surface still shows the frame before the gesture, and the gesture's frame is still owed.
    expect(differingPixels(before!, (await host.pixels('main'))!)).toBe(0);
    expect(draw(key, 'main', false)).toBe(true);
    // A fresh viewport probed first still draws on its first normal frame.
    expect(draw(key, 'fresh', false, SCALE, true)).toBe(true);
    expect(draw(key, 'fresh', false)).toBe(true);
    host.chat.releaseSurface('fresh');
  });
});

describe('pooled outputs', () => {
  it('keeps the two newest released outputs within the pixel budget', async () => {
    const key = await loadSquare();
    // Empties the pool of outputs that earlier tests released, so the counts below start from
    // zero.
    host.chat.trimMemory();
    for (const id of ['p1', 'p2', 'p3']) draw(key, id, true, 1, false, [1000, 1000]);
    // All three are drawn before any is released; releasing in between would let the next viewport
    // take the pooled output, and only one would ever exist. Each holds 1,000,000 pixels, so the
    // two that are kept make 2,000,000.
    for (const id of ['p1', 'p2', 'p3']) host.chat.releaseSurface(id);
    expect(resources(key)).toMatchObject({ pooledOutputs: 2, pooledPixels: 2_000_000 });
    // A pooled output of the same size is taken again.
    draw(key, 'again', true, 1, false, [1000, 1000]);
    expect(resources(key).pooledOutputs).toBe(1);
    host.chat.releaseSurface('again');
    // 2000 × 2000 is 4,000,000 pixels, twice what the pool held above. Its release also clears out
    // the two outputs pooled before it, which is why both counts drop to 0.
    draw(key, 'big', true, 1, false, [2000, 2000]);
    host.chat.releaseSurface('big');
    // Too large alone: disposed on release, after every older pooled output.
    expect(resources(key)).toMatchObject({ pooledOutputs: 0, pooledPixels: 0 });
    // Puts one output back in the pool, so that the trim below has something to dispose of.
    draw(key, 'p4', true, 1, false, [1000, 1000]);
    host.chat.releaseSurface('p4');
    host.chat.trimMemory();
    expect(resources(key)).toMatchObject({ pooledOutputs: 0, pooledPixels: 0 });
  });

  it('moves a viewport drawn at a new size to a new output and pools the old one', async () => {
    const key = await loadSquare();
    host.chat.trimMemory();
    draw(key, 'resize', true, 1, false, [200, 100]);
    // Both sizes hold 20,000 pixels but differ in shape, so an output must match in width and
    // height, not just in pixel count, to be reused.
    draw(key, 'resize', true, 1, false, [100, 200]);
    expect(resources(key)).toMatchObject({ pooledOutputs: 1, pooledPixels: 20_000 });
    draw(key, 'resize', true, 1, false, [200, 100]);
    // The 200 × 100 output comes back out of the pool as the 100 × 200 one goes in, so the count
    // stays at 1; had a new output been made, both would be pooled.
    expect(resources(key)).toMatchObject({ pooledOutputs: 1, pooledPixels: 20_000 });
    host.chat.releaseSurface('resize');
    host.chat.trimMemory();
  });
});

describe('sessions', () => {
  it('a session exported after gestures restores the same picture into a fresh load', async () => {
    const key = await loadSquare();
    draw(key, 'main', true);
    host.chat.beginDrag(key, 100, 100, 0);
    host.chat.dragTo(key, 160, 130, 0.5);
    host.chat.finishInteraction(key, 1.0);
    host.chat.interact(key, 0, 0, 1.25);
    // Ends any motion left over from the drag, so the view cannot move on between the picture and
    // the exported session.
    host.chat.stopMotion(key);
    // A viewport of its own, so that its labels are placed for this view as the restored ones are.
    draw(key, 'after-gestures', true);
    const session = host.chat.frameState(key, true)!.state!;
    expect(session.schemaVersion).toBe('vemo.tessel.viewer-session.v1');
    const original = (await host.pixels('after-gestures'))!;

    const restoredKey = await loadSquare(session);
    // Until the first draw the pending restore is what the scene reports.
    expect(host.chat.frameState(restoredKey, true)!.state).toBe(session);
    draw(restoredKey, 'restored', true);
    const restored = (await host.pixels('restored'))!;
    // Allows 0.2 percent of 115,200 pixels, so at most 230 may differ.
    expect(differingPixels(original, restored)).toBeLessThan(W * H * 0.002);
    host.chat.releaseSurface('restored');
    host.chat.releaseSurface('after-gestures');
  });
});
