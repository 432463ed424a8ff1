// Transient surface failures with surface recovery on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCanvasPixels } from '../hosts/node/readback';
import { createDrawingRig, type DrawingRig } from './draw-helpers';

/**
 * One rig serves both describe blocks, so drawn pictures and revisions carry over between tests;
 * those that depend on a viewport's earlier picture use their own viewport ('p', 't', 'r').
 */
let rig: DrawingRig;
beforeAll(async () => {
  rig = await createDrawingRig({ recoverSurface: true });
  await rig.load('sq');
});
// If setup throws, `rig` is still undefined here, and the optional chaining keeps a second error
// from hiding the first.
afterAll(() => rig?.env.dispose());

describe('with surface recovery on', () => {
  it.each([1, 2, 3])('a surface error carrying code %i is reported, the scene stays ready and draws next time', (code) => {
    rig.drawFrame('sq', 'v');
    // Arms a single failure, so the following draw is the one that must recover. The code is the
    // digit after the marker; text around the marker does not matter.
    rig.env.surfaces.failNext(`Surface lost VemoTransientSurfaceUnavailable:${code} (backgrounded)`);
    expect(rig.drawFrame('sq', 'v')).toMatchObject({ status: 'ready', drew: false, surfaceUnavailable: code });
    const next = rig.drawFrame('sq', 'v');
    expect(next).toMatchObject({ status: 'ready', drew: true });
    expect(next).not.toHaveProperty('surfaceUnavailable');
    expect(rig.runtime.renderer.renderer!.autoClear).toBe(true);
  });

  it('the output keeps its old revision, so a frame the host allows to skip is still drawn', () => {
    rig.drawFrame('sq', 'v');
    rig.env.surfaces.failNext('VemoTransientSurfaceUnavailable:1');
    rig.runtime.chat.interact('sq', 5, 0, 1);
    rig.env.surfaces.drawing('v', () => {
      expect(rig.runtime.chat.draw('sq', 'v', 360, 320, 2, false, false)).toBe(false);
      // Same arguments as the failed draw above: had that attempt recorded the new revision, this
      // call would skip and return false.
      expect(rig.runtime.chat.draw('sq', 'v', 360, 320, 2, false, false)).toBe(true);
    });
  });

  // Only a lone digit counts as a code. A regex `\b` would not be enough for the last case,
  // because é is not a word character to it.
  it.each([
    ['another digit after the marker', 'VemoTransientSurfaceUnavailable:21', 'Error: VemoTransientSurfaceUnavailable:21'],
    ['an ordinary error', 'device lost', 'Error: device lost'],
    ['a non-ASCII letter after the digit', 'VemoTransientSurfaceUnavailable:1é', 'Error: VemoTransientSurfaceUnavailable:1é'],
  ])('%s fails the scene', async (_name, message, text) => {
    // These cases leave their scene failed, so each loads one of its own and 'sq' stays usable for
    // the later tests.
    const key = `broken-${message}`;
    await rig.load(key);
    rig.drawFrame(key, 'w');
    rig.env.surfaces.failNext(message);
    expect(rig.drawFrame(key, 'w')).toMatchObject({ status: 'failed', drew: false, error: text });
    expect(rig.runtime.renderer.renderer!.autoClear).toBe(true);
  });
});

describe('a surface that shows a picture', () => {
  const unskippable = (viewport: string) => rig.env.surfaces.drawing(viewport, () => rig.runtime.chat.draw('sq', viewport, 360, 320, 2, false, false));
  // Counts pixels by their alpha byte, the fourth of each RGBA group; a missing canvas (null)
  // counts as 0.
  const visible = (pixels: { data: Uint8Array } | null) => (pixels ? pixels.data.filter((_, i) => i % 4 === 3 && pixels.data[i] > 0).length : 0);

  it('keeps its size and picture through a probe, so a skipped draw still shows the figure', async () => {
    rig.drawFrame('sq', 'p');
    const shown = await readViewport('p');
    // Without this floor, the comparison below could pass on two blank pictures.
    expect(visible(shown)).toBeGreaterThan(1000);
    rig.runtime.chat.draw('sq', 'p', 360, 320, 2, true, true);
    expect(rig.runtime.drawing.surfaces.get('p')!.canvas).toMatchObject({ width: 360, height: 320 });
    expect(unskippable('p')).toBe(false);
    expect((await readViewport('p'))!.data).toEqual(shown!.data);
  });

  it('draws again after a transient failure even when nothing changed', async () => {
    rig.drawFrame('sq', 't');
    rig.env.surfaces.failNext('VemoTransientSurfaceUnavailable:2');
    expect(rig.drawFrame('sq', 't')).toMatchObject({ drew: false, surfaceUnavailable: 2 });
    expect(unskippable('t')).toBe(true);
  });

  it('shows nothing once its canvas is resized, until it is drawn again', async () => {
    rig.drawFrame('sq', 'r');
    const canvas = rig.runtime.drawing.surfaces.get('r')!.canvas;
    // Assigning a canvas's width clears its bitmap.
    canvas.width = 200;
    expect(visible(await readViewport('r'))).toBe(0);
  });
});

async function readViewport(viewport: string) {
  const canvas = rig.env.surfaces.canvasOf(viewport);
  return canvas ? readCanvasPixels(canvas) : null;
}
