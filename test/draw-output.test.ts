// Drawing through the built runtime and the Node host: skip rule, probes, pooling, memory, sessions.
import { readFileSync } from 'node:fs';
import pixelmatch from 'pixelmatch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';

const program = readFileSync(new URL('./fixtures/labelled-square.js', import.meta.url), 'utf8');
const W = 360;
const H = 320;
const SCALE = 2;

let host: NodeHost;

async function loadSquare(key: string, state?: unknown) {
  host.chat.load({ key, program, attachmentID: 'fixture.labelled-square', theme: 'dark', background: '#0b0e13', scale: SCALE, width: W, height: H, state });
  await host.settle();
  expect(host.chat.frameState(key, false)).toMatchObject({ status: 'ready', error: null });
}

const draw = (key: string, viewport: string, force = false, scale = SCALE, probe = false, size: [number, number] = [W, H]) =>
  host.chat.drawFrame(key, viewport, size[0], size[1], scale, false, false, probe, force).drew as boolean;

const resources = (key: string) => host.chat.state(key).resources as Record<string, number>;

function differingPixels(a: { data: Uint8Array; width: number; height: number }, b: { data: Uint8Array }) {
  return pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0.1 });
}

beforeAll(async () => {
  host = await createNodeHost();
  // A record exists before the renderer does: the report still answers.
  host.chat.load({ key: 'early', program: 'void 0', attachmentID: 'none', width: 1, height: 1 });
  expect(host.chat.state('early').resources).toMatchObject({ threeTextures: 0, threeGeometries: 0, scenes: 1 });
  await host.settle();
  await loadSquare('sq');
});
afterAll(() => host?.dispose());

describe('a drawn frame', () => {
  it('shows the figure and its labels on the surface', async () => {
    expect(draw('sq', 'main', true)).toBe(true);
    const image = await host.pixels('main');
    expect(image).toMatchObject({ width: W, height: H });
    let covered = 0;
    for (let i = 3; i < image!.data.length; i += 4) if (image!.data[i] > 0) covered++;
    // The square covers a good part of the viewport; the paper around it stays transparent.
    expect(covered / (W * H)).toBeGreaterThan(0.15);
    expect(covered / (W * H)).toBeLessThan(0.8);
    const report = host.chat.state('sq');
    expect(report.viewports).toEqual([{ id: 'main', labels: ['$P$', '$Q = (1, 1)$'], visibleLabels: 2 }]);
    expect(report.labels.map((l: { markdown: string }) => l.markdown)).toEqual(['$P$', '$Q = (1, 1)$']);
  });

  it('records first-draw timings once', () => {
    const { startup } = host.chat.frameState('sq', false, true);
    for (const field of ['outputMs', 'fitMs', 'labelsMs', 'renderMs', 'pipelineMs', 'shaderMs', 'pipelines', 'shaders', 'nodeBuildMs', 'nodeBuilds']) {
      expect(startup[field], field).toBeGreaterThanOrEqual(0);
    }
    expect(startup.pipelines).toBeGreaterThan(0);
    const renderMs = startup.renderMs;
    draw('sq', 'main', true);
    expect(host.chat.frameState('sq', false, true).startup.renderMs).toBe(renderMs);
  });
});

describe('the skip rule', () => {
  it('skips an unchanged frame only when the host allows it', () => {
    draw('sq', 'main', true);
    expect(draw('sq', 'main', false)).toBe(false);
    expect(draw('sq', 'main', true)).toBe(true);
  });

  it.each([
    ['a gesture', () => host.chat.interact('sq', 12, 0, 1)],
    ['a playback change', () => host.chat.setPlaying('sq', true)],
    ['a restore', () => host.chat.restore('sq', host.chat.frameState('sq', true).state)],
    ['a zoom toggle and a frame', () => { host.chat.toggleZoom('sq', 1, 2); host.chat.beginFrame(['sq'], 0.05, ['sq']); }],
  ])('draws again after %s', (_name, change) => {
    draw('sq', 'main', true);
    expect(draw('sq', 'main', false)).toBe(false);
    change();
    expect(draw('sq', 'main', false)).toBe(true);
  });

  it('draws again at another draw scale', () => {
    draw('sq', 'main', true);
    expect(draw('sq', 'main', false, 3)).toBe(true);
    expect(draw('sq', 'main', false, 3)).toBe(false);
  });

  it('a probe draws nothing visible and sets no revision', async () => {
    draw('sq', 'main', true);
    const before = await host.pixels('main');
    host.chat.interact('sq', 30, 10, 1);
    expect(draw('sq', 'main', false, SCALE, true)).toBe(true);
    // The surface still shows the frame before the gesture, and the gesture's frame is still owed.
    expect(differingPixels(before!, (await host.pixels('main'))!)).toBe(0);
    expect(draw('sq', 'main', false)).toBe(true);
    // A fresh viewport probed first still draws on its first normal frame.
    expect(draw('sq', 'fresh', false, SCALE, true)).toBe(true);
    expect(draw('sq', 'fresh', false)).toBe(true);
    host.chat.releaseSurface('fresh');
  });
});

describe('pooled outputs', () => {
  it('keeps the two newest released outputs within the pixel budget', () => {
    host.chat.trimMemory();
    for (const id of ['p1', 'p2', 'p3']) draw('sq', id, true, 1, false, [1000, 1000]);
    for (const id of ['p1', 'p2', 'p3']) host.chat.releaseSurface(id);
    expect(resources('sq')).toMatchObject({ pooledOutputs: 2, pooledPixels: 2_000_000 });
    // A pooled output of the same size is taken again.
    draw('sq', 'again', true, 1, false, [1000, 1000]);
    expect(resources('sq').pooledOutputs).toBe(1);
    host.chat.releaseSurface('again');
    draw('sq', 'big', true, 1, false, [2000, 2000]);
    host.chat.releaseSurface('big');
    // Too large alone: disposed on release, after every older pooled output.
    expect(resources('sq')).toMatchObject({ pooledOutputs: 0, pooledPixels: 0 });
    draw('sq', 'p4', true, 1, false, [1000, 1000]);
    host.chat.releaseSurface('p4');
    host.chat.trimMemory();
    expect(resources('sq')).toMatchObject({ pooledOutputs: 0, pooledPixels: 0 });
  });

  it('moves a viewport drawn at a new size to a new output and pools the old one', () => {
    host.chat.trimMemory();
    draw('sq', 'resize', true, 1, false, [200, 100]);
    draw('sq', 'resize', true, 1, false, [100, 200]);
    expect(resources('sq')).toMatchObject({ pooledOutputs: 1, pooledPixels: 20_000 });
    draw('sq', 'resize', true, 1, false, [200, 100]);
    expect(resources('sq')).toMatchObject({ pooledOutputs: 1, pooledPixels: 20_000 });
    host.chat.releaseSurface('resize');
    host.chat.trimMemory();
  });
});

describe('sessions', () => {
  it('a session exported after gestures restores the same picture into a fresh load', async () => {
    draw('sq', 'main', true);
    host.chat.beginDrag('sq', 100, 100, 0);
    host.chat.dragTo('sq', 160, 130, 0.5);
    host.chat.finishInteraction('sq', 1.0);
    host.chat.interact('sq', 0, 0, 1.25);
    host.chat.stopMotion('sq');
    // A viewport of its own, so that its labels are placed for this view as the restored ones are.
    draw('sq', 'after-gestures', true);
    const session = host.chat.frameState('sq', true).state;
    expect(session.schemaVersion).toBe('vemo.tessel.viewer-session.v1');
    const original = (await host.pixels('after-gestures'))!;

    await loadSquare('sq-restored', session);
    // Until the first draw the pending restore is what the scene reports.
    expect(host.chat.frameState('sq-restored', true).state).toBe(session);
    draw('sq-restored', 'restored', true);
    const restored = (await host.pixels('restored'))!;
    expect(differingPixels(original, restored)).toBeLessThan(W * H * 0.002);
    host.chat.releaseSurface('restored');
    host.chat.releaseSurface('after-gestures');
  });
});
