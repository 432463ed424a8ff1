// A storm of transient surface failures with surface recovery on, through the built runtime on
// the Node host: 1,000 injected failures over 4 scenes and 8 viewports. Every scene stays ready,
// and once the storm passes each viewport shows what a clean run shows.
import { readFileSync } from 'node:fs';
import pixelmatch from 'pixelmatch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';

const square = readFileSync(new URL('./fixtures/labelled-square.js', import.meta.url), 'utf8');
const W = 96;
const H = 80;
const SCENES = [
  { key: 'dark', theme: 'dark', background: '#0b0e13' },
  { key: 'light', theme: 'light', background: '#ffffff' },
  { key: 'eye', theme: 'eye', background: '#f4ecd8' },
  { key: 'night', theme: 'dark', background: '#202840' },
];
const VIEWPORTS = Array.from({ length: 8 }, (_, i) => ({ id: `storm-${i}`, scene: SCENES[i % SCENES.length].key }));

let host: NodeHost;
const clean = new Map<string, Uint8Array>();

/** A small seeded generator (mulberry32), so the storm is the same on every run. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

beforeAll(async () => {
  host = await createNodeHost({ flags: { recoverSurface: true } });
  for (const { key, theme, background } of SCENES) {
    host.chat.load({ key, program: square, attachmentID: 'fixture.labelled-square', theme, background, scale: 2, width: W, height: H });
  }
  await host.settle();
  for (const { key } of SCENES) {
    expect(host.drawViewport({ key, viewport: `clean-${key}`, width: W, height: H, scale: 2 }).drew).toBe(true);
    clean.set(key, (await host.pixels(`clean-${key}`))!.data);
    host.chat.releaseSurface(`clean-${key}`);
  }
});
afterAll(() => host?.dispose());

describe('a storm of transient surface failures', () => {
  it('leaves every scene ready and every viewport showing the clean picture', async () => {
    const next = random(11);
    const failedLast = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      const viewport = VIEWPORTS[Math.floor(next() * VIEWPORTS.length)];
      const code = 1 + Math.floor(next() * 3);
      host.failNextSurface(`VemoTransientSurfaceUnavailable:${code} surface rebuilt`);
      // Forced, so the draw reaches the surface and meets the failure.
      const frame = host.drawViewport({ key: viewport.scene, viewport: viewport.id, width: W, height: H, scale: 2 });
      expect(frame, `failure ${i} in ${viewport.id}`).toMatchObject({ status: 'ready', drew: false, surfaceUnavailable: code });
      failedLast.add(viewport.id);
      // Now and then the host redraws a viewport between failures, as a frame loop would.
      if (next() < 0.2) {
        const other = VIEWPORTS[Math.floor(next() * VIEWPORTS.length)];
        const drew = host.drawViewport({ key: other.scene, viewport: other.id, width: W, height: H, scale: 2, force: false }).drew;
        // A viewport whose last draw failed is owed a picture; one drawn since may skip.
        if (failedLast.has(other.id)) expect(drew).toBe(true);
        failedLast.delete(other.id);
      }
    }
    for (const viewport of VIEWPORTS) {
      const drew = host.drawViewport({ key: viewport.scene, viewport: viewport.id, width: W, height: H, scale: 2, force: false }).drew;
      if (failedLast.has(viewport.id)) expect(drew).toBe(true);
      const shown = (await host.pixels(viewport.id))!;
      expect(pixelmatch(clean.get(viewport.scene)!, shown.data, undefined, W, H, { threshold: 0 }), viewport.id).toBe(0);
    }
    for (const { key } of SCENES) expect(host.chat.frameState(key, false)).toMatchObject({ status: 'ready', error: null });
  });
});
