import type { EmBox, FormulaShape, OutlineCommand } from '../../src/labels/formula-types';

/**
 * Cuts filled shapes to an axis-aligned rectangle, as an SVG viewport clips its content. Shapes
 * wholly inside are kept exactly; a path crossing the edge is flattened (curves to short lines)
 * and each subpath cut by Sutherland–Hodgman, which is exact for a convex clip region.
 */

type Point = [number, number];

/** Segments per curve when a crossing path is flattened: far below a pixel for glyph-sized curves. */
const CURVE_STEPS = 16;

export function commandsBox(commands: readonly OutlineCommand[]): EmBox {
  const box: EmBox = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  const add = (x: number, y: number) => {
    box.left = Math.min(box.left, x);
    box.right = Math.max(box.right, x);
    box.top = Math.min(box.top, y);
    box.bottom = Math.max(box.bottom, y);
  };
  for (const c of commands) {
    if (c.type === 'Z') continue;
    add(c.x, c.y);
    if (c.type === 'Q' || c.type === 'C') add(c.x1, c.y1);
    if (c.type === 'C') add(c.x2, c.y2);
  }
  return box;
}

const inside = (inner: EmBox, outer: EmBox) =>
  inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
const apart = (a: EmBox, b: EmBox) => a.right <= b.left || a.left >= b.right || a.bottom <= b.top || a.top >= b.bottom;

export function intersectBoxes(a: EmBox, b: EmBox): EmBox {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

/** The shape cut to `clip`, or null when nothing of it is left. */
export function clipShape(shape: FormulaShape, clip: EmBox): FormulaShape | null {
  if (shape.kind === 'rect') {
    const box = intersectBoxes({ left: shape.x, top: shape.y, right: shape.x + shape.width, bottom: shape.y + shape.height }, clip);
    if (box.right <= box.left || box.bottom <= box.top) return null;
    return { kind: 'rect', x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top };
  }
  const box = commandsBox(shape.commands);
  if (inside(box, clip)) return shape;
  if (apart(box, clip)) return null;
  // A stroked outline is kept whole: MathJax clips only filled extender pieces.
  if (!shape.fill) return shape;
  const commands: OutlineCommand[] = [];
  for (const polygon of flatten(shape.commands)) {
    const cut = clipPolygon(polygon, clip);
    if (cut.length < 3) continue;
    cut.forEach(([x, y], i) => commands.push({ type: i === 0 ? 'M' : 'L', x, y }));
    commands.push({ type: 'Z' });
  }
  return commands.length > 0 ? { kind: 'path', commands, fill: true } : null;
}

/** Each subpath as a closed polygon (filling closes open subpaths too). */
function flatten(commands: readonly OutlineCommand[]): Point[][] {
  const polygons: Point[][] = [];
  let current: Point[] = [];
  let x = 0;
  let y = 0;
  const close = () => {
    if (current.length > 0) polygons.push(current);
    current = [];
  };
  for (const c of commands) {
    switch (c.type) {
      case 'M':
        close();
        current.push([c.x, c.y]);
        break;
      case 'L':
        current.push([c.x, c.y]);
        break;
      case 'Q':
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const s = 1 - t;
          current.push([s * s * x + 2 * s * t * c.x1 + t * t * c.x, s * s * y + 2 * s * t * c.y1 + t * t * c.y]);
        }
        break;
      case 'C':
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const s = 1 - t;
          current.push([
            s * s * s * x + 3 * s * s * t * c.x1 + 3 * s * t * t * c.x2 + t * t * t * c.x,
            s * s * s * y + 3 * s * s * t * c.y1 + 3 * s * t * t * c.y2 + t * t * t * c.y,
          ]);
        }
        break;
      case 'Z':
        if (current.length > 0) [x, y] = current[0];
        close();
        continue;
    }
    [x, y] = current[current.length - 1];
  }
  close();
  return polygons;
}

function clipPolygon(polygon: Point[], clip: EmBox): Point[] {
  const edges: Array<[(p: Point) => boolean, (a: Point, b: Point) => Point]> = [
    [(p) => p[0] >= clip.left, (a, b) => atX(a, b, clip.left)],
    [(p) => p[0] <= clip.right, (a, b) => atX(a, b, clip.right)],
    [(p) => p[1] >= clip.top, (a, b) => atY(a, b, clip.top)],
    [(p) => p[1] <= clip.bottom, (a, b) => atY(a, b, clip.bottom)],
  ];
  let points = polygon;
  for (const [keep, cross] of edges) {
    const next: Point[] = [];
    for (let i = 0; i < points.length; i++) {
      const a = points[i];
      const b = points[(i + 1) % points.length];
      if (keep(a)) {
        next.push(a);
        if (!keep(b)) next.push(cross(a, b));
      } else if (keep(b)) {
        next.push(cross(a, b));
      }
    }
    points = next;
    if (points.length === 0) break;
  }
  return points;
}

const atX = (a: Point, b: Point, x: number): Point => [x, a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0])];
const atY = (a: Point, b: Point, y: number): Point => [a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]), y];
