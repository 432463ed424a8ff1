import type { CompiledFormula, EmBox, FormulaShape, OutlineCommand } from '../../src/labels/formula-types';
import { parseSvgPath } from './svg-path';

/** The few DOM reads the walk needs (MathJax's lite adaptor provides them). */
export interface SvgTreeReader<N> {
  kind(node: N): string;
  getAttribute(node: N, name: string): string | null | undefined;
  childNodes(node: N): N[];
}

/** Affine map [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
type Affine = [number, number, number, number, number, number];

/** Stroked shapes are drawn 0.04 em wide by the rasterisers; half of it lies outside the path. */
const STROKE_HALF_WIDTH_EM = 0.02;
/** Coordinates are kept to 1e-4 em: a fortieth of a pixel at the highest texture density (256 per em). */
const PRECISION = 1e4;

function multiply(m: Affine, n: Affine): Affine {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function parseTransform(text: string | null | undefined): Affine {
  let m: Affine = [1, 0, 0, 1, 0, 0];
  if (!text) return m;
  const pattern = /(\w+)\s*\(([^)]*)\)/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text))) {
    const args = match[2].split(/[\s,]+/).filter(Boolean).map(Number);
    let local: Affine;
    switch (match[1]) {
      case 'translate':
        local = [1, 0, 0, 1, args[0] ?? 0, args[1] ?? 0];
        break;
      case 'scale':
        local = [args[0] ?? 1, 0, 0, args[1] ?? args[0] ?? 1, 0, 0];
        break;
      case 'matrix':
        local = [args[0], args[1], args[2], args[3], args[4], args[5]];
        break;
      case 'rotate': {
        const a = ((args[0] ?? 0) * Math.PI) / 180;
        const [cx, cy] = [args[1] ?? 0, args[2] ?? 0];
        local = multiply(multiply([1, 0, 0, 1, cx, cy], [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0]), [1, 0, 0, 1, -cx, -cy]);
        break;
      }
      case 'skewX':
        local = [1, 0, Math.tan(((args[0] ?? 0) * Math.PI) / 180), 1, 0, 0];
        break;
      case 'skewY':
        local = [1, Math.tan(((args[0] ?? 0) * Math.PI) / 180), 0, 1, 0, 0];
        break;
      default:
        throw new Error(`Unknown SVG transform ${match[1]}`);
    }
    if (local.some((v) => !Number.isFinite(v))) throw new Error(`Bad SVG transform "${text}"`);
    m = multiply(m, local);
  }
  return m;
}

const round = (v: number) => Math.round(v * PRECISION) / PRECISION || 0;

function mapCommands(commands: OutlineCommand[], m: Affine): OutlineCommand[] {
  const px = (x: number, y: number) => round(m[0] * x + m[2] * y + m[4]);
  const py = (x: number, y: number) => round(m[1] * x + m[3] * y + m[5]);
  return commands.map((c): OutlineCommand => {
    switch (c.type) {
      case 'M':
      case 'L':
        return { type: c.type, x: px(c.x, c.y), y: py(c.x, c.y) };
      case 'Q':
        return { type: 'Q', x1: px(c.x1, c.y1), y1: py(c.x1, c.y1), x: px(c.x, c.y), y: py(c.x, c.y) };
      case 'C':
        return {
          type: 'C',
          x1: px(c.x1, c.y1),
          y1: py(c.x1, c.y1),
          x2: px(c.x2, c.y2),
          y2: py(c.x2, c.y2),
          x: px(c.x, c.y),
          y: py(c.x, c.y),
        };
      default:
        return { type: 'Z' };
    }
  });
}

/** Tight and control-point boxes, grown as shapes are added. */
class Bounds {
  tight: EmBox = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  hull: EmBox = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };

  private add(box: EmBox, x: number, y: number, grow: number) {
    box.left = Math.min(box.left, x - grow);
    box.right = Math.max(box.right, x + grow);
    box.top = Math.min(box.top, y - grow);
    box.bottom = Math.max(box.bottom, y + grow);
  }

  addShape(shape: FormulaShape): void {
    if (shape.kind === 'rect') {
      for (const box of [this.tight, this.hull]) {
        this.add(box, shape.x, shape.y, 0);
        this.add(box, shape.x + shape.width, shape.y + shape.height, 0);
      }
      return;
    }
    const grow = shape.fill ? 0 : STROKE_HALF_WIDTH_EM;
    let x = 0;
    let y = 0;
    let startX = 0;
    let startY = 0;
    for (const c of shape.commands) {
      if (c.type === 'Z') {
        x = startX;
        y = startY;
        continue;
      }
      if (c.type === 'M') {
        startX = c.x;
        startY = c.y;
      } else if (c.type === 'Q') {
        this.add(this.hull, c.x1, c.y1, grow);
        for (const t of [quadExtremum(x, c.x1, c.x), quadExtremum(y, c.y1, c.y)]) {
          if (t > 0 && t < 1) this.add(this.tight, quad(x, c.x1, c.x, t), quad(y, c.y1, c.y, t), grow);
        }
      } else if (c.type === 'C') {
        this.add(this.hull, c.x1, c.y1, grow);
        this.add(this.hull, c.x2, c.y2, grow);
        for (const t of [...cubicExtrema(x, c.x1, c.x2, c.x), ...cubicExtrema(y, c.y1, c.y2, c.y)]) {
          this.add(this.tight, cubic(x, c.x1, c.x2, c.x, t), cubic(y, c.y1, c.y2, c.y, t), grow);
        }
      }
      this.add(this.tight, c.x, c.y, grow);
      this.add(this.hull, c.x, c.y, grow);
      x = c.x;
      y = c.y;
    }
  }

  get empty(): boolean {
    return !(this.tight.right >= this.tight.left);
  }
}

const quad = (p0: number, p1: number, p2: number, t: number) => (1 - t) * (1 - t) * p0 + 2 * (1 - t) * t * p1 + t * t * p2;
const quadExtremum = (p0: number, p1: number, p2: number) => {
  const den = p0 - 2 * p1 + p2;
  return den === 0 ? -1 : (p0 - p1) / den;
};
const cubic = (p0: number, p1: number, p2: number, p3: number, t: number) => {
  const s = 1 - t;
  return s * s * s * p0 + 3 * s * s * t * p1 + 3 * s * t * t * p2 + t * t * t * p3;
};
function cubicExtrema(p0: number, p1: number, p2: number, p3: number): number[] {
  // Roots of the derivative a t² + b t + c inside (0, 1).
  const a = -p0 + 3 * p1 - 3 * p2 + p3;
  const b = 2 * (p0 - 2 * p1 + p2);
  const c = p1 - p0;
  const roots: number[] = [];
  if (Math.abs(a) < 1e-12) {
    if (b !== 0) roots.push(-c / b);
  } else {
    const disc = b * b - 4 * a * c;
    if (disc >= 0) {
      const sq = Math.sqrt(disc);
      roots.push((-b + sq) / (2 * a), (-b - sq) / (2 * a));
    }
  }
  return roots.filter((t) => t > 0 && t < 1);
}

function numberAttribute<N>(reader: SvgTreeReader<N>, node: N, name: string): number {
  const value = Number(reader.getAttribute(node, name) ?? 0);
  return Number.isFinite(value) ? value : 0;
}

function rectPath(x: number, y: number, w: number, h: number): OutlineCommand[] {
  return [
    { type: 'M', x, y },
    { type: 'L', x: x + w, y },
    { type: 'L', x: x + w, y: y + h },
    { type: 'L', x, y: y + h },
    { type: 'Z' },
  ];
}

function ellipsePath(cx: number, cy: number, rx: number, ry: number): OutlineCommand[] {
  const k = 0.5522847498307936; // 4/3 (√2 − 1): a quarter circle as one cubic
  return [
    { type: 'M', x: cx + rx, y: cy },
    { type: 'C', x1: cx + rx, y1: cy + k * ry, x2: cx + k * rx, y2: cy + ry, x: cx, y: cy + ry },
    { type: 'C', x1: cx - k * rx, y1: cy + ry, x2: cx - rx, y2: cy + k * ry, x: cx - rx, y: cy },
    { type: 'C', x1: cx - rx, y1: cy - k * ry, x2: cx - k * rx, y2: cy - ry, x: cx, y: cy - ry },
    { type: 'C', x1: cx + k * rx, y1: cy - ry, x2: cx + rx, y2: cy - k * ry, x: cx + rx, y: cy },
    { type: 'Z' },
  ];
}

function pointsPath(text: string, close: boolean): OutlineCommand[] {
  const v = text.split(/[\s,]+/).filter(Boolean).map(Number);
  const out: OutlineCommand[] = [];
  for (let i = 0; i + 1 < v.length; i += 2) out.push({ type: i === 0 ? 'M' : 'L', x: v[i], y: v[i + 1] });
  if (close && out.length > 0) out.push({ type: 'Z' });
  return out;
}

interface Paint {
  fill: boolean;
  stroke: boolean;
}

/**
 * MathJax's `<svg>` (user units of 1/1000 em, y down in the viewBox, glyphs under a flipping
 * group) to a compiled formula whose frame starts at the layout box's top-left corner.
 */
export function svgToCompiledFormula<N>(reader: SvgTreeReader<N>, svg: N, latex: string): CompiledFormula {
  const viewBox = (reader.getAttribute(svg, 'viewBox') ?? '').split(/[\s,]+/).map(Number);
  if (viewBox.length !== 4 || viewBox.some((v) => !Number.isFinite(v))) throw new Error('MathJax output has no viewBox');
  const [minX, minY, width, height] = viewBox;
  const root: Affine = [1 / 1000, 0, 0, 1 / 1000, -minX / 1000, -minY / 1000];

  const shapes: FormulaShape[] = [];
  const bounds = new Bounds();
  const push = (shape: FormulaShape) => {
    shapes.push(shape);
    bounds.addShape(shape);
  };
  const pushPath = (commands: OutlineCommand[], m: Affine, paint: Paint) => {
    if (commands.length === 0 || (!paint.fill && !paint.stroke)) return;
    push({ kind: 'path', commands: mapCommands(commands, m), fill: paint.fill });
  };

  const walk = (node: N, parent: Affine, inherited: Paint) => {
    const kind = reader.kind(node);
    if (kind === '#text' || kind === '#comment') return;
    const m = multiply(parent, parseTransform(reader.getAttribute(node, 'transform')));
    const fillAttr = reader.getAttribute(node, 'fill');
    const strokeAttr = reader.getAttribute(node, 'stroke');
    const strokeWidth = reader.getAttribute(node, 'stroke-width');
    const paint: Paint = {
      fill: fillAttr == null ? inherited.fill : fillAttr !== 'none' && fillAttr !== 'transparent',
      stroke:
        strokeAttr === 'none' || strokeWidth === '0'
          ? false
          : strokeAttr != null || (strokeWidth != null && Number(strokeWidth) > 0)
            ? true
            : inherited.stroke,
    };
    // A shape is either filled or, when only stroked, outlined.
    const shapePaint: Paint = paint.fill ? { fill: true, stroke: false } : paint;

    switch (kind) {
      case 'svg':
      case 'g':
      case 'a': {
        const inner =
          kind === 'svg' && node !== svg
            ? multiply(m, [1, 0, 0, 1, numberAttribute(reader, node, 'x'), numberAttribute(reader, node, 'y')])
            : m;
        for (const child of reader.childNodes(node)) walk(child, node === svg ? root : inner, paint);
        return;
      }
      case 'path':
        pushPath(parseSvgPath(reader.getAttribute(node, 'd') ?? ''), m, shapePaint);
        return;
      case 'rect': {
        let x = numberAttribute(reader, node, 'x');
        let y = numberAttribute(reader, node, 'y');
        const w = numberAttribute(reader, node, 'width');
        const h = numberAttribute(reader, node, 'height');
        if (w <= 0 || h <= 0) return;
        if (shapePaint.fill && m[1] === 0 && m[2] === 0) {
          // Axis-aligned: stays a rectangle, with its corners normalised after a flip.
          const x0 = m[0] * x + m[4];
          const x1 = m[0] * (x + w) + m[4];
          const y0 = m[3] * y + m[5];
          const y1 = m[3] * (y + h) + m[5];
          x = Math.min(x0, x1);
          y = Math.min(y0, y1);
          push({
            kind: 'rect',
            x: round(x),
            y: round(y),
            width: round(Math.max(x0, x1) - x),
            height: round(Math.max(y0, y1) - y),
          });
        } else {
          pushPath(rectPath(x, y, w, h), m, shapePaint);
        }
        return;
      }
      case 'line':
        pushPath(
          [
            { type: 'M', x: numberAttribute(reader, node, 'x1'), y: numberAttribute(reader, node, 'y1') },
            { type: 'L', x: numberAttribute(reader, node, 'x2'), y: numberAttribute(reader, node, 'y2') },
          ],
          m,
          { fill: false, stroke: true },
        );
        return;
      case 'polygon':
      case 'polyline':
        pushPath(pointsPath(reader.getAttribute(node, 'points') ?? '', kind === 'polygon'), m, kind === 'polygon' ? shapePaint : { fill: false, stroke: true });
        return;
      case 'circle':
      case 'ellipse': {
        const rx = numberAttribute(reader, node, kind === 'circle' ? 'r' : 'rx');
        const ry = numberAttribute(reader, node, kind === 'circle' ? 'r' : 'ry');
        if (rx > 0 && ry > 0) pushPath(ellipsePath(numberAttribute(reader, node, 'cx'), numberAttribute(reader, node, 'cy'), rx, ry), m, shapePaint);
        return;
      }
      case 'title':
      case 'desc':
      case 'defs':
      case 'metadata':
        return;
      case 'text':
        throw new Error(`No glyph outlines for "${textContent(reader, node)}": the TeX fonts lack these characters`);
      default:
        throw new Error(`Unsupported SVG element <${kind}> in MathJax output`);
    }
  };
  walk(svg, root, { fill: true, stroke: false });

  const widthEm = width / 1000;
  const totalHeightEm = height / 1000;
  const ascentEm = -minY / 1000;
  const descentEm = totalHeightEm - ascentEm;
  const layoutBoundsEm: EmBox = { left: 0, top: 0, right: round(widthEm), bottom: round(totalHeightEm) };
  // A formula without ink (only spaces) keeps its layout box, so placement still has a size.
  const ink = bounds.empty ? { ...layoutBoundsEm } : roundBox(bounds.tight);
  return {
    latex,
    metrics: {
      widthEm: round(widthEm),
      ascentEm: round(ascentEm),
      descentEm: round(descentEm),
      totalHeightEm: round(totalHeightEm),
      baselineFromTopEm: round(ascentEm),
      baselineFromBottomEm: round(descentEm),
      layoutBoundsEm,
      nominalInkBoundsEm: bounds.empty ? { ...layoutBoundsEm } : roundBox(bounds.hull),
    },
    ink,
    shapes,
  };
}

function roundBox(box: EmBox): EmBox {
  // Outwards, so the box still holds every painted point after rounding.
  return {
    left: Math.floor(box.left * PRECISION) / PRECISION || 0,
    top: Math.floor(box.top * PRECISION) / PRECISION || 0,
    right: Math.ceil(box.right * PRECISION) / PRECISION || 0,
    bottom: Math.ceil(box.bottom * PRECISION) / PRECISION || 0,
  };
}

function textContent<N>(reader: SvgTreeReader<N>, node: N): string {
  const parts: string[] = [];
  for (const child of reader.childNodes(node)) {
    if (reader.kind(child) === '#text') parts.push(String((child as { value?: string }).value ?? ''));
    else parts.push(textContent(reader, child));
  }
  return parts.join('');
}
