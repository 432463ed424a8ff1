// A label's font size on the real device: a style without one draws exactly as an explicit 16 px,
// a size that is there draws at that size, and one that cannot be read fails the scene instead of
// leaving the label undrawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHost, type NodeHost } from '../hosts/node/index';
import { ONE_LABEL_ID, oneLabelProgram } from './draw-helpers';

const WIDTH = 320;
const HEIGHT = 100;
const SCALE = 2;

/**
 * A string goes in as program source unchanged, which the undefined and NaN cases need:
 * JSON.stringify would drop an undefined property and turn NaN into null.
 */
const program = (style: Record<string, unknown> | string) => oneLabelProgram('$x^2 + 1$', typeof style === 'string' ? style : JSON.stringify(style));

let host: NodeHost;
beforeAll(async () => {
  host = await createNodeHost();
});
afterAll(() => host?.dispose());

/**
 * Numbers the keys, so each draw gets its own scene and viewport and no image can hold pixels of
 * an earlier style.
 */
let loads = 0;
async function draw(style: Record<string, unknown> | string) {
  const key = `label-${loads++}`;
  host.chat.load({ key, program: program(style), attachmentID: ONE_LABEL_ID, theme: 'light', background: '#ffffff', scale: SCALE, width: WIDTH, height: HEIGHT });
  await host.settle();
  const viewport = `v-${key}`;
  const drawn = host.drawViewport({ key, viewport, width: WIDTH, height: HEIGHT, scale: SCALE });
  const image = drawn.status === 'ready' ? await host.pixels(viewport) : null;
  // The error has to be read before the release below, while the key still belongs to this draw.
  const error = host.chat.frameState(key, false)?.error ?? null;
  host.chat.release(key);
  return { drawn, image, error };
}

/** Pixels with any ink: the label is the only thing drawn. */
function inked(data: Uint8Array | Uint8ClampedArray): number {
  let count = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
  return count;
}

describe('a label style without a numeric font size', () => {
  it('draws a style without fontSize exactly as an explicit 16 px, and a larger size larger', async () => {
    const reference = await draw({ color: '#000000', fontSize: 16 });
    expect(reference.drawn).toMatchObject({ status: 'ready', drew: true });
    const ink = inked(reference.image!.data);
    // Without this floor, two blank images would pass the byte comparison below as equal.
    expect(ink).toBeGreaterThan(100);
    for (const style of [{ color: '#000000', fontSize: '16px' }, { color: '#000000' }, '{ color: "#000000", fontSize: undefined }', { color: '#000000', fontSize: null }]) {
      const { drawn, image } = await draw(style);
      expect(drawn, JSON.stringify(style)).toMatchObject({ status: 'ready', drew: true });
      expect(Buffer.from(image!.data).equals(Buffer.from(reference.image!.data)), JSON.stringify(style)).toBe(true);
    }
    const larger = await draw({ color: '#000000', fontSize: '24px' });
    // Ink grows with area: 24 px against 16 px is 1.5 times in each direction, so about 2.25 times
    // the ink. The bound of 1.5 leaves room for antialiased edges, which count as whole pixels.
    expect(inked(larger.image!.data)).toBeGreaterThan(ink * 1.5);
  });

  // Each value is program source, quotes included, so the same text serves as the style's literal
  // and as the spelling expected at the end of the error message.
  it.each([['"large"'], ['""'], ['-3'], ['NaN'], ['"em"']])('fails the scene for fontSize %s, naming the label and the value', async (fontSize) => {
    const { drawn, error } = await draw(`{ color: "#000000", fontSize: ${fontSize} }`);
    expect(drawn.status).not.toBe('ready');
    expect(error).toBe(`Error: Native label fontSize has no size in CSS pixels; in the label "$x^2 + 1$" it is ${fontSize}: give CSS pixels, such as 16 or "16px", or leave fontSize out for the default 16`);
  });
});
