import type { OutlineCommand } from '../../src/labels/formula-types';

/**
 * Stroked SVG lines and rectangles as filled outlines of the stroke itself, in the element's own
 * user units: so a rule keeps MathJax's thickness and dash pattern at any texture density.
 */

export type LineCap = 'butt' | 'square' | 'round';

export interface StrokeStyle {
  width: number;
  cap: LineCap;
  /** on/off lengths, empty for a solid stroke */
  dashes: number[];
}

/** SVG's `stroke-dasharray` text: an odd list repeats once; none, zeros only or bad values mean solid. */
export function parseDashArray(text: string | null | undefined): number[] {
  if (!text || text === 'none') return [];
  const values = text.split(/[\s,]+/).filter(Boolean).map((v) => Number.parseFloat(v));
  if (values.some((v) => !Number.isFinite(v) || v < 0) || values.every((v) => v === 0)) return [];
  return values.length % 2 === 1 ? [...values, ...values] : values;
}

const K = 0.5522847498307936; // 4/3 (√2 − 1): a quarter circle as one cubic

export function ellipsePath(cx: number, cy: number, rx: number, ry: number): OutlineCommand[] {
  return [
    { type: 'M', x: cx + rx, y: cy },
    { type: 'C', x1: cx + rx, y1: cy + K * ry, x2: cx + K * rx, y2: cy + ry, x: cx, y: cy + ry },
    { type: 'C', x1: cx - K * rx, y1: cy + ry, x2: cx - rx, y2: cy + K * ry, x: cx - rx, y: cy },
    { type: 'C', x1: cx - rx, y1: cy - K * ry, x2: cx - K * rx, y2: cy - ry, x: cx, y: cy - ry },
    { type: 'C', x1: cx + K * rx, y1: cy - ry, x2: cx + rx, y2: cy - K * ry, x: cx + rx, y: cy },
    { type: 'Z' },
  ];
}

const circlePath = (cx: number, cy: number, r: number) => ellipsePath(cx, cy, r, r);

/** One straight piece of stroke from (x1, y1) to (x2, y2), with its caps. */
function segment(x1: number, y1: number, x2: number, y2: number, style: StrokeStyle): OutlineCommand[] {
  const length = Math.hypot(x2 - x1, y2 - y1);
  const half = style.width / 2;
  if (length === 0) {
    if (style.cap === 'round') return circlePath(x1, y1, half);
    if (style.cap === 'square') return square(x1, y1, half);
    return [];
  }
  const ux = (x2 - x1) / length;
  const uy = (y2 - y1) / length;
  const ext = style.cap === 'square' ? half : 0;
  const [ax, ay] = [x1 - ux * ext, y1 - uy * ext];
  const [bx, by] = [x2 + ux * ext, y2 + uy * ext];
  const [nx, ny] = [-uy * half, ux * half];
  const body: OutlineCommand[] = [
    { type: 'M', x: ax + nx, y: ay + ny },
    { type: 'L', x: bx + nx, y: by + ny },
    { type: 'L', x: bx - nx, y: by - ny },
    { type: 'L', x: ax - nx, y: ay - ny },
    { type: 'Z' },
  ];
  if (style.cap !== 'round') return body;
  return [...body, ...circlePath(x1, y1, half), ...circlePath(x2, y2, half)];
}

function square(cx: number, cy: number, half: number): OutlineCommand[] {
  return [
    { type: 'M', x: cx - half, y: cy - half },
    { type: 'L', x: cx + half, y: cy - half },
    { type: 'L', x: cx + half, y: cy + half },
    { type: 'L', x: cx - half, y: cy + half },
    { type: 'Z' },
  ];
}

/** The stroke of an open polyline as filled pieces (one per dash, or one per segment when solid). */
export function strokePolyline(points: ReadonlyArray<readonly [number, number]>, style: StrokeStyle): OutlineCommand[] {
  const out: OutlineCommand[] = [];
  if (style.width <= 0) return out;
  const period = style.dashes.reduce((sum, v) => sum + v, 0);
  // The dash pattern runs on along the whole polyline, as SVG's does.
  let dashIndex = 0;
  let leftInDash = style.dashes[0] ?? Infinity;
  for (let i = 0; i + 1 < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[i + 1];
    const length = Math.hypot(x2 - x1, y2 - y1);
    if (period <= 0) {
      out.push(...segment(x1, y1, x2, y2, style));
      continue;
    }
    const at = (d: number): [number, number] => (length === 0 ? [x1, y1] : [x1 + ((x2 - x1) * d) / length, y1 + ((y2 - y1) * d) / length]);
    let done = 0;
    while (done < length || (done === length && leftInDash === 0 && dashIndex % 2 === 0)) {
      const step = Math.min(leftInDash, length - done);
      if (dashIndex % 2 === 0) out.push(...segment(...at(done), ...at(done + step), style));
      done += step;
      leftInDash -= step;
      if (leftInDash <= 1e-9) {
        dashIndex = (dashIndex + 1) % style.dashes.length;
        leftInDash = style.dashes[dashIndex];
      } else if (done >= length) {
        break;
      }
    }
  }
  return out;
}

/**
 * A stroked rectangle: solid as one ring (outer edge and inner edge wound the other way, so
 * non-zero filling leaves the hole), dashed as dashes along its outline.
 */
export function strokeRect(x: number, y: number, w: number, h: number, style: StrokeStyle): OutlineCommand[] {
  const half = style.width / 2;
  if (style.width <= 0) return [];
  if (style.dashes.length > 0) {
    return strokePolyline(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
        [x, y],
      ],
      { ...style, cap: style.cap === 'round' ? 'round' : 'butt' },
    );
  }
  const outer = ring(x - half, y - half, w + 2 * half, h + 2 * half, false);
  if (w <= 2 * half || h <= 2 * half) return outer;
  return [...outer, ...ring(x + half, y + half, w - 2 * half, h - 2 * half, true)];
}

function ring(x: number, y: number, w: number, h: number, reverse: boolean): OutlineCommand[] {
  const corners: Array<[number, number]> = [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ];
  if (reverse) corners.reverse();
  return [...corners.map(([px, py], i): OutlineCommand => ({ type: i === 0 ? 'M' : 'L', x: px, y: py })), { type: 'Z' }];
}
