// Direct-canvas mode with single-pass labels and surface recovery off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDrawingRig, type DrawingRig } from './draw-helpers';

/**
 * One rig and one load serve the whole file, and the tests depend on their order: the first draw
 * gives viewport 'v' the surface that the second test inspects, and the last test leaves the scene
 * failed.
 */
let rig: DrawingRig;
beforeAll(async () => {
  rig = await createDrawingRig({ directCanvas: true, singlePassLabels: true });
  await rig.load('sq');
});
afterAll(() => rig?.env.dispose());

describe('direct-canvas mode', () => {
  it('draws straight into the canvas: no render target or composite', async () => {
    expect(rig.drawFrame('sq', 'v')).toMatchObject({ drew: true });
    const output = rig.runtime.drawing.surfaces.get('v')!;
    expect([output.target, output.composite]).toEqual([null, null]);
    const canvas = rig.env.surfaces.canvasOf('v')!;
    const { readCanvasPixels } = await import('../hosts/node/readback');
    const pixels = (await readCanvasPixels(canvas))!;
    let covered = 0;
    for (let i = 3; i < pixels.data.length; i += 4) if (pixels.data[i] > 0) covered++;
    // 360 × 320 is 115,200 pixels, so more than 11,520 must have some alpha; a frame reported as
    // drawn that left the canvas empty would count 0.
    expect(covered).toBeGreaterThan(360 * 320 * 0.1);
  });

  it('draws labels in the scene pass, always last and never culled', () => {
    const overlay = rig.runtime.drawing.surfaces.get('v')!.labels.get('sq')!;
    expect(overlay.singlePass).toBe(true);
    expect(overlay.records.size).toBe(2);
    expect([overlay.batch.mesh!.renderOrder, overlay.batch.mesh!.frustumCulled]).toEqual([1_000_000, false]);
    // The overlay's camera spans the viewport with the draw scale divided out: 360 / 2 = 180 and
    // 320 / 2 = 160.
    expect([overlay.camera.right, overlay.camera.bottom]).toEqual([180, 160]);
  });

  it('with recovery off a transient error fails the scene, leaving clearing on and the labels outside the figure', () => {
    // Both scenes are taken before the failure, so the last check can compare them whatever the
    // failed draw does to the entries they came from.
    const scene = rig.runtime.registry.get('sq')!.value!.scene;
    const overlayScene = rig.runtime.drawing.surfaces.get('v')!.labels.get('sq')!.scene;
    rig.env.surfaces.failNext('VemoTransientSurfaceUnavailable:2');
    expect(rig.drawFrame('sq', 'v')).toMatchObject({ status: 'failed', drew: false, error: 'Error: VemoTransientSurfaceUnavailable:2' });
    expect(rig.drawFrame('sq', 'v')).not.toHaveProperty('surfaceUnavailable');
    expect(rig.runtime.renderer.renderer!.autoClear).toBe(true);
    expect(scene.children).not.toContain(overlayScene);
  });
});
