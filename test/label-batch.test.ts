/*
 * Checks the packing of label sizes into atlas rectangles as plain arithmetic, with no device.
 * packAtlas results are judged by rules instead of fixed positions, so another packing order would
 * still pass if sizes, padding and bounds hold. checkedAtlas then takes such a result and either
 * hands it back or refuses it by its side lengths.
 */
import { describe, expect, it } from 'vitest';
import { checkedAtlas, packAtlas } from '../src/labels/label-batch';

describe('packAtlas', () => {
  it.each([
    ['one entry', [{ width: 30, height: 12 }], 2, 100],
    ['a row that wraps', [{ width: 40, height: 10 }, { width: 40, height: 20 }, { width: 40, height: 5 }], 2, 100],
    ['an entry wider than a row', [{ width: 10, height: 10 }, { width: 150, height: 8 }, { width: 10, height: 10 }], 1, 100],
    ['no padding', [{ width: 8, height: 8 }, { width: 8, height: 8 }], 0, 16],
  ])('%s: entries keep their size, their padding free of neighbours, and fit the atlas', (_name, sizes, padding, rowWidth) => {
    const { entries, width, height } = packAtlas(sizes, padding, rowWidth);
    expect(entries.map(({ width, height }) => ({ width, height }))).toEqual(sizes);
    for (const [i, a] of entries.entries()) {
      expect(a.x - padding).toBeGreaterThanOrEqual(0);
      expect(a.y - padding).toBeGreaterThanOrEqual(0);
      expect(a.x + a.width + padding).toBeLessThanOrEqual(width);
      expect(a.y + a.height + padding).toBeLessThanOrEqual(height);
      for (const b of entries.slice(i + 1)) {
        // One axis with a gap of both paddings is enough. With padding 2, an entry at x = 2 and 40
        // wide needs its right neighbour at x = 46 or beyond.
        const apart =
          a.x + a.width + padding <= b.x - padding ||
          b.x + b.width + padding <= a.x - padding ||
          a.y + a.height + padding <= b.y - padding ||
          b.y + b.height + padding <= a.y - padding;
        expect(apart, `${JSON.stringify(a)} and ${JSON.stringify(b)} share padding`).toBe(true);
      }
    }
  });
});

describe('checkedAtlas', () => {
  it('refuses an atlas beyond the side every device offers, with the size it needed', () => {
    // 300 labels a row each (wider than half a row): 300 × 44 texels high.
    const tall = packAtlas(Array.from({ length: 300 }, () => ({ width: 1100, height: 40 })));
    expect(() => checkedAtlas(tall)).toThrow('Labels need a 1104 × 13200 atlas, more than 8192 texels a side: show fewer or smaller labels');
    // One label a row would come to 200 × 44 = 8800 texels, over the limit, so this fits only
    // because labels share rows.
    const fits = packAtlas(Array.from({ length: 200 }, () => ({ width: 120, height: 40 })));
    expect(checkedAtlas(fits)).toBe(fits);
  });
});
