// Transient surface failures with surface recovery on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDrawingRig, type DrawingRig } from './draw-helpers';

let rig: DrawingRig;
beforeAll(async () => {
  rig = await createDrawingRig({ recoverSurface: true });
  await rig.load('sq');
});
afterAll(() => rig?.env.dispose());

describe('with surface recovery on', () => {
  it.each([1, 2, 3])('a surface error carrying code %i is reported, the scene stays ready and draws next time', (code) => {
    rig.drawFrame('sq', 'v');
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
    rig.env.surfaces.drawingFor = 'v';
    expect(rig.runtime.chat.draw('sq', 'v', 360, 320, 2, false, false)).toBe(false);
    expect(rig.runtime.chat.draw('sq', 'v', 360, 320, 2, false, false)).toBe(true);
    rig.env.surfaces.drawingFor = null;
  });

  it.each([
    ['another digit after the marker', 'VemoTransientSurfaceUnavailable:21', 'Error: VemoTransientSurfaceUnavailable:21'],
    ['an ordinary error', 'device lost', 'Error: device lost'],
  ])('%s fails the scene', async (_name, message, text) => {
    const key = `broken-${message}`;
    await rig.load(key);
    rig.drawFrame(key, 'w');
    rig.env.surfaces.failNext(message);
    expect(rig.drawFrame(key, 'w')).toMatchObject({ status: 'failed', drew: false, error: text });
    expect(rig.runtime.renderer.renderer!.autoClear).toBe(true);
  });
});
