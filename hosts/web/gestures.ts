// Pointer, wheel and click input on the figure, turned into host calls. Plain samples in, positional
// host calls out, so the mapping is the same for mouse, pen and touch and can be checked without a
// browser.

/** The host operations gestures use. */
export interface GestureHost {
  beginDrag(key: string, x: number, y: number, time: number): void;
  dragTo(key: string, x: number, y: number, time: number): void;
  finishInteraction(key: string, time: number, cancel?: boolean): void;
  interact(key: string, dx: number, dy: number, dolly: number, panX?: number, panY?: number): void;
  toggleZoom(key: string): void;
}

export interface PointerSample {
  id: number;
  /** CSS pixels from the figure's top-left corner. */
  x: number;
  y: number;
  /** Milliseconds of the page clock (an event's `timeStamp`). */
  timeMs: number;
  kind: 'mouse' | 'pen' | 'touch';
}

export interface WheelSample {
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages, as `WheelEvent.deltaMode`. */
  deltaMode: number;
  /** Trackpad pinches arrive as wheel events with the control key. */
  ctrlKey: boolean;
}

export interface GestureOptions {
  /** The key gestures go to, or null while nothing is shown. */
  key(): string | null;
  /** The figure's size in CSS pixels. */
  size(): { width: number; height: number };
}

// A wheel notch of 100 pixels dollies by about 14 %; a trackpad pinch reports far smaller deltas.
const WHEEL_DOLLY_PER_PIXEL = 0.0015;
const PINCH_WHEEL_DOLLY_PER_PIXEL = 0.01;
const LINE_PIXELS = 16;
// Two taps count as one double tap when this close in time and place.
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PIXELS = 30;
// A touch that moved further than this was a drag, not a tap.
const TAP_SLOP_PIXELS = 10;

interface Touch {
  x: number;
  y: number;
  startX: number;
  startY: number;
}

export class FigureGestures {
  private readonly pointers = new Map<number, Touch>();
  /** The pointer that turns the figure, and the key it turns. */
  private drag: { id: number; key: string } | null = null;
  private pinch: { key: string; distance: number; midX: number; midY: number } | null = null;
  private lastTap: { x: number; y: number; timeMs: number } | null = null;
  /** A touch that became part of a pinch never counts as a tap. */
  private pinched = false;

  constructor(
    private readonly host: GestureHost,
    private readonly options: GestureOptions,
  ) {}

  /** Drag units: a change of 1 turns the camera a quarter turn; the shorter side spans one. */
  private toDragUnits(x: number, y: number): [number, number] {
    const { width, height } = this.options.size();
    const side = Math.max(1, Math.min(width, height));
    return [x / side, y / side];
  }

  pointerDown(sample: PointerSample): void {
    const key = this.options.key();
    if (key === null) return;
    this.pointers.set(sample.id, { x: sample.x, y: sample.y, startX: sample.x, startY: sample.y });
    if (this.pointers.size === 1) {
      this.pinched = false;
      this.startDrag(sample.id, key, sample);
    } else if (this.pointers.size === 2) {
      // A second finger turns the drag into pinch and pan; the turn stops dead instead of coasting.
      this.endDrag(sample.timeMs, true);
      this.pinched = true;
      this.pinch = { key, ...this.pinchGeometry() };
    }
  }

  pointerMove(sample: PointerSample): void {
    const pointer = this.pointers.get(sample.id);
    if (!pointer) return;
    pointer.x = sample.x;
    pointer.y = sample.y;
    if (this.drag?.id === sample.id) {
      const [x, y] = this.toDragUnits(sample.x, sample.y);
      this.host.dragTo(this.drag.key, x, y, sample.timeMs / 1000);
    } else if (this.pinch && this.pointers.size >= 2) {
      const next = this.pinchGeometry();
      const { height } = this.options.size();
      const visible = Math.max(1, height);
      // Fingers apart bring the camera closer: the distance shrinks by the spread's ratio.
      const dolly = next.distance > 0 && this.pinch.distance > 0 ? this.pinch.distance / next.distance : 1;
      // Pan in visible heights: the picture follows the fingers' midpoint.
      const panX = (next.midX - this.pinch.midX) / visible;
      const panY = (next.midY - this.pinch.midY) / visible;
      this.host.interact(this.pinch.key, 0, 0, dolly, panX, panY);
      this.pinch = { key: this.pinch.key, ...next };
    }
  }

  pointerUp(sample: PointerSample): void {
    const pointer = this.pointers.get(sample.id);
    if (!pointer) return;
    this.pointers.delete(sample.id);
    if (this.drag?.id === sample.id) this.endDrag(sample.timeMs, false);
    if (this.pointers.size < 2) this.pinch = null;
    if (this.pointers.size === 1 && this.pinched) {
      // The finger left on the glass turns the figure again from where it is.
      const key = this.options.key();
      const [id, rest] = [...this.pointers.entries()][0]!;
      if (key !== null) this.startDrag(id, key, { x: rest.x, y: rest.y, timeMs: sample.timeMs });
    }
    if (sample.kind === 'touch' && this.pointers.size === 0) this.noteTap(sample, pointer);
  }

  pointerCancel(sample: PointerSample): void {
    if (!this.pointers.delete(sample.id)) return;
    if (this.drag?.id === sample.id) this.endDrag(sample.timeMs, true);
    if (this.pointers.size < 2) this.pinch = null;
    this.lastTap = null;
  }

  wheel(sample: WheelSample): void {
    const key = this.options.key();
    if (key === null || sample.deltaY === 0) return;
    const pixels = sample.deltaMode === 1 ? sample.deltaY * LINE_PIXELS : sample.deltaMode === 2 ? sample.deltaY * this.options.size().height : sample.deltaY;
    const rate = sample.ctrlKey ? PINCH_WHEEL_DOLLY_PER_PIXEL : WHEEL_DOLLY_PER_PIXEL;
    // Scrolling down (positive delta) moves the camera away.
    this.host.interact(key, 0, 0, Math.exp(pixels * rate));
  }

  /** A mouse double-click; touch double taps are recognised from the pointer samples. */
  doubleClick(): void {
    const key = this.options.key();
    if (key !== null) this.host.toggleZoom(key);
  }

  private startDrag(id: number, key: string, at: { x: number; y: number; timeMs: number }): void {
    const [x, y] = this.toDragUnits(at.x, at.y);
    this.drag = { id, key };
    this.host.beginDrag(key, x, y, at.timeMs / 1000);
  }

  private endDrag(timeMs: number, cancel: boolean): void {
    if (!this.drag) return;
    this.host.finishInteraction(this.drag.key, timeMs / 1000, cancel);
    this.drag = null;
  }

  private pinchGeometry(): { distance: number; midX: number; midY: number } {
    const [a, b] = [...this.pointers.values()];
    return { distance: Math.hypot(b!.x - a!.x, b!.y - a!.y), midX: (a!.x + b!.x) / 2, midY: (a!.y + b!.y) / 2 };
  }

  private noteTap(sample: PointerSample, pointer: Touch): void {
    const moved = Math.hypot(sample.x - pointer.startX, sample.y - pointer.startY);
    if (this.pinched || moved > TAP_SLOP_PIXELS) {
      this.lastTap = null;
      return;
    }
    const last = this.lastTap;
    if (last && sample.timeMs - last.timeMs <= DOUBLE_TAP_MS && Math.hypot(sample.x - last.x, sample.y - last.y) <= DOUBLE_TAP_PIXELS) {
      this.lastTap = null;
      this.doubleClick();
      return;
    }
    this.lastTap = { x: sample.x, y: sample.y, timeMs: sample.timeMs };
  }
}
