/*
 * Checks how pointer, wheel and double-click input becomes calls on a gesture host. Each test
 * feeds samples with hand-set positions and times to a fresh FigureGestures, whose host only
 * records the name and arguments of each call. The recorded list is then compared with numbers
 * worked out from the input, so neither a browser nor a clock is needed. Samples must be fed in
 * the order a real pointer would send them, because a gesture depends on which pointers are
 * already down.
 */
import { describe, expect, it } from 'vitest';
import { FigureGestures, type GestureHost, type PointerSample } from '../hosts/web/gestures';

type Call = [string, ...unknown[]];

/**
 * A null key stands for a page with no figure to act on.
 */
function setup(key: string | null = 'k') {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const host: GestureHost = {
    beginDrag: record('beginDrag'),
    dragTo: record('dragTo'),
    finishInteraction: record('finishInteraction'),
    interact: record('interact'),
    toggleZoom: record('toggleZoom'),
  };
  // 400 × 200: the shorter side, 200 pixels, is one drag unit.
  const gestures = new FigureGestures(host, { key: () => key, size: () => ({ width: 400, height: 200 }) });
  return { gestures, calls };
}

/**
 * Positions are in pixels and times in milliseconds; the recorded calls use drag units and
 * seconds.
 */
const at = (id: number, x: number, y: number, timeMs: number, kind: PointerSample['kind'] = 'touch'): PointerSample => ({ id, x, y, timeMs, kind });

describe('figure gestures', () => {
  it('turns a one-pointer drag into drag calls in drag units with times in seconds', () => {
    const { gestures, calls } = setup();
    gestures.pointerDown(at(1, 100, 50, 1000, 'mouse'));
    gestures.pointerMove(at(1, 150, 70, 1016, 'mouse'));
    gestures.pointerUp(at(1, 150, 70, 1030, 'mouse'));
    // Pixels are divided by 200 on both axes: (100, 50) gives 0.5 and 0.25, and (150, 70) gives
    // 0.75 and 0.35. The closing false lets the turn coast; a stop dead passes true.
    expect(calls).toEqual([
      ['beginDrag', 'k', 0.5, 0.25, 1],
      ['dragTo', 'k', 0.75, 0.35, 1.016],
      ['finishInteraction', 'k', 1.03, false],
    ]);
  });

  it('turns two fingers into pinch dolly and pan, stopping the turn dead, and turns again with the finger left', () => {
    const { gestures, calls } = setup();
    gestures.pointerDown(at(1, 100, 100, 0));
    gestures.pointerDown(at(2, 200, 100, 10));
    // Fingers 100 pixels apart around (150, 100); one moves out, then the other out and down.
    gestures.pointerMove(at(1, 50, 100, 20));
    gestures.pointerMove(at(2, 250, 120, 30));
    gestures.pointerUp(at(2, 250, 120, 40));
    // Call 0 is the first finger's beginDrag. The second finger ends that drag before any pinch is
    // sent.
    expect(calls[1]).toEqual(['finishInteraction', 'k', 0.01, true]);
    // Skips the name, the key and the two turn amounts, leaving dolly, sideways pan and vertical
    // pan.
    const pinches = calls.filter(([name]) => name === 'interact').map((call) => call.slice(4) as number[]);
    // Dolly is the old finger distance over the new one, so spreading from 100 to 150 pixels gives
    // about 0.67. Pan is the shift of the midpoint in drag units: from x 150 to 125 is -0.125.
    // Each step is measured from the one before, not from the start of the pinch.
    const expected = [
      [100 / 150, (125 - 150) / 200, 0],
      [150 / Math.hypot(200, 20), (150 - 125) / 200, 10 / 200],
    ];
    expect(pinches).toHaveLength(2);
    pinches.forEach((pinch, step) => pinch.forEach((value, at) => expect(value).toBeCloseTo(expected[step]![at]!)));
    // The finger left is at (50, 100), so a new drag begins there at the moment the other lifts.
    expect(calls.at(-1)).toEqual(['beginDrag', 'k', 0.25, 0.5, 0.04]);
  });

  it.each([
    ['a wheel notch down moves away', { deltaY: 100, deltaMode: 0, ctrlKey: false }, Math.exp(0.15)],
    ['lines count 16 pixels', { deltaY: -3, deltaMode: 1, ctrlKey: false }, Math.exp(-48 * 0.0015)],
    ['a trackpad pinch (control key) is faster per pixel', { deltaY: -10, deltaMode: 0, ctrlKey: true }, Math.exp(-0.1)],
  ])('wheel: %s', (_case, wheel, dolly) => {
    const { gestures, calls } = setup();
    gestures.wheel(wheel);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.slice(0, 4)).toEqual(['interact', 'k', 0, 0]);
    // The dolly is the exponential of the scaled distance: 100 pixels at 0.0015 each give
    // exp(0.15), about 1.16, and values above 1 move away. With the control key a pixel counts
    // 0.01.
    expect(calls[0]![4]).toBeCloseTo(dolly);
  });

  it.each([
    ['two quick taps', [at(1, 50, 50, 0), at(2, 55, 52, 200)], 1],
    ['taps too far apart in time', [at(1, 50, 50, 0), at(2, 50, 50, 400)], 0],
    ['taps too far apart on screen', [at(1, 50, 50, 0), at(2, 120, 50, 100)], 0],
    ['mouse clicks (the double-click event does those)', [at(1, 50, 50, 0, 'mouse'), at(2, 50, 50, 100, 'mouse')], 0],
  ])('double tap: %s', (_case, taps, toggles) => {
    const { gestures, calls } = setup();
    for (const tap of taps) {
      gestures.pointerDown(tap);
      // Each tap lasts 50 ms and lifts where it landed. In the first row the second press comes
      // 150 ms after the first lift, about 5 pixels away and with another pointer id.
      gestures.pointerUp({ ...tap, timeMs: tap.timeMs + 50 });
    }
    // Taps also record drag calls, so only the zoom calls are counted.
    expect(calls.filter(([name]) => name === 'toggleZoom')).toHaveLength(toggles);
  });

  it('ignores a touch that moved as a tap, cancels a drag without coasting, and does nothing without a figure', () => {
    const moved = setup();
    moved.gestures.pointerDown(at(1, 50, 50, 0));
    moved.gestures.pointerUp(at(1, 50, 50, 50));
    moved.gestures.pointerDown(at(2, 50, 50, 100));
    // Without this 40-pixel move the two touches would pass as a double tap, being close in both
    // time and place.
    moved.gestures.pointerMove(at(2, 90, 50, 120));
    moved.gestures.pointerUp(at(2, 90, 50, 150));
    expect(moved.calls.filter(([name]) => name === 'toggleZoom')).toHaveLength(0);

    const cancelled = setup();
    cancelled.gestures.pointerDown(at(1, 50, 50, 0));
    cancelled.gestures.pointerCancel(at(1, 50, 50, 30));
    expect(cancelled.calls.at(-1)).toEqual(['finishInteraction', 'k', 0.03, true]);

    const empty = setup(null);
    empty.gestures.pointerDown(at(1, 50, 50, 0));
    empty.gestures.pointerMove(at(1, 60, 50, 10));
    empty.gestures.pointerUp(at(1, 60, 50, 20));
    empty.gestures.wheel({ deltaY: 100, deltaMode: 0, ctrlKey: false });
    empty.gestures.doubleClick();
    // Every kind of input used above is tried, since each must check for a figure itself before
    // calling the host.
    expect(empty.calls).toEqual([]);
  });
});
