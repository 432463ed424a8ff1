import type { CompiledFormula, EmBox, FormulaShape, OutlineCommand } from '../../src/labels/formula-types';
import { clipShape, intersectBoxes } from './clip-outline';
import { ellipsePath, parseDashArray, strokePolyline, strokeRect, type LineCap, type StrokeStyle } from './stroke-outline';
import { parseSvgPath } from './svg-path';
import { PLAIN_TEXT, textStyleFrom, type ShapedText, type TextStyle } from './text-shaper';

/** The few DOM reads the walk needs (MathJax's lite adaptor provides them). */
export interface SvgTreeReader<N> {
  kind(node: N): string;
  getAttribute(node: N, name: string): string | null | undefined;
  childNodes(node: N): N[];
}

/** Shapes the text of a `<text>` element (MathJax's fonts lack its characters) into outlines. */
export interface TextOutliner {
  shape(text: string, style: TextStyle): ShapedText;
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

const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];
/** Transforms by their text: MathJax repeats the same few translations and scales. */
const parsedTransforms = new Map<string, Affine>();

function cachedTransform(text: string | null | undefined): Affine {
  if (!text) return IDENTITY;
  let m = parsedTransforms.get(text);
  if (!m) {
    m = parseTransform(text);
    if (parsedTransforms.size >= PARSED_PATHS_KEPT) parsedTransforms.clear();
    parsedTransforms.set(text, m);
  }
  return m;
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

/**
 * Parsed path data by its text. MathJax writes each glyph's outline out in full wherever it is
 * used, so the same few hundred texts come back in every label; the commands are never changed.
 */
interface ParsedPath {
  commands: OutlineCommand[];
  /** the filled outline's tight and control-point boxes in its own units */
  bounds: Bounds;
}
const parsedPaths = new Map<string, ParsedPath>();
const PARSED_PATHS_KEPT = 4096;

function glyphPath(d: string): ParsedPath {
  let parsed = parsedPaths.get(d);
  if (!parsed) {
    const commands = parseSvgPath(d);
    const bounds = new Bounds();
    bounds.addShape({ kind: 'path', commands, fill: true });
    parsed = { commands, bounds };
    if (parsedPaths.size >= PARSED_PATHS_KEPT) parsedPaths.clear();
    parsedPaths.set(d, parsed);
  }
  return parsed;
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

  /**
   * Adds another Bounds seen through an axis-aligned map: extrema of a curve stay extrema under
   * scaling and translation, so a glyph's boxes need not be found again where it is used.
   */
  addMapped(other: Bounds, m: Affine): void {
    for (const [from, to] of [
      [other.tight, this.tight],
      [other.hull, this.hull],
    ] as const) {
      this.add(to, m[0] * from.left + m[4], m[3] * from.top + m[5], 0);
      this.add(to, m[0] * from.right + m[4], m[3] * from.bottom + m[5], 0);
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
  /** stroke width in the user units of the element it applies to (SVG inherits the number) */
  strokeWidth: number;
  cap: LineCap;
  dashes: number[];
}

/** What the walk carries down the tree. */
interface WalkState {
  matrix: Affine;
  paint: Paint;
  /** the viewport that clips this content, in em; null when nothing clips */
  clip: EmBox | null;
  /** `data-mml-node` of the parent element, for the rules of MathJax's style sheet */
  parentNode: string | null;
  /** bold and italic that text inherits (an explicit-font group sets them in its style) */
  textStyle: TextStyle;
}

/** MathJax's style sheet draws table rules 0.07 em wide, dashed 0.14 em on and off, dotted as round dots. */
const TABLE_RULE_WIDTH = 70;
const TABLE_RULE_DASH = [140, 140];
const TABLE_RULE_DOTS = [0, 140];

function viewBoxOf(text: string | null | undefined): [number, number, number, number] | null {
  const v = (text ?? '').split(/[\s,]+/).filter(Boolean).map(Number);
  return v.length === 4 && v.every(Number.isFinite) && v[2] > 0 && v[3] > 0 ? [v[0], v[1], v[2], v[3]] : null;
}

/**
 * The map from a nested `<svg>`'s viewBox to its parent's units (`preserveAspectRatio` as SVG
 * reads it, default xMidYMid meet), and its viewport rectangle in the parent's units.
 */
function viewportOf<N>(reader: SvgTreeReader<N>, node: N): { map: Affine; viewport: [number, number, number, number] } {
  const x = numberAttribute(reader, node, 'x');
  const y = numberAttribute(reader, node, 'y');
  const viewBox = viewBoxOf(reader.getAttribute(node, 'viewBox'));
  const width = Number(reader.getAttribute(node, 'width') ?? viewBox?.[2] ?? 0);
  const height = Number(reader.getAttribute(node, 'height') ?? viewBox?.[3] ?? 0);
  if (!viewBox) return { map: [1, 0, 0, 1, x, y], viewport: [x, y, width, height] };
  const [vx, vy, vw, vh] = viewBox;
  let sx = width / vw;
  let sy = height / vh;
  let tx = x - vx * sx;
  let ty = y - vy * sy;
  const aspect = (reader.getAttribute(node, 'preserveAspectRatio') ?? 'xMidYMid meet').trim().split(/\s+/);
  if (aspect[0] !== 'none') {
    const s = aspect[1] === 'slice' ? Math.max(sx, sy) : Math.min(sx, sy);
    const align = aspect[0];
    const fx = align.includes('xMin') ? 0 : align.includes('xMax') ? 1 : 0.5;
    const fy = align.includes('YMin') ? 0 : align.includes('YMax') ? 1 : 0.5;
    tx = x - vx * s + fx * (width - vw * s);
    ty = y - vy * s + fy * (height - vh * s);
    sx = s;
    sy = s;
  }
  return { map: [sx, 0, 0, sy, tx, ty], viewport: [x, y, width, height] };
}

/** An axis-aligned rectangle in local units to em, or null when the map turns it. */
function mapBox(m: Affine, x: number, y: number, w: number, h: number): EmBox | null {
  if (m[1] !== 0 || m[2] !== 0) return null;
  const x0 = m[0] * x + m[4];
  const x1 = m[0] * (x + w) + m[4];
  const y0 = m[3] * y + m[5];
  const y1 = m[3] * (y + h) + m[5];
  return { left: Math.min(x0, x1), top: Math.min(y0, y1), right: Math.max(x0, x1), bottom: Math.max(y0, y1) };
}

function paintOf<N>(reader: SvgTreeReader<N>, node: N, inherited: Paint): Paint {
  const fillAttr = reader.getAttribute(node, 'fill');
  const strokeAttr = reader.getAttribute(node, 'stroke');
  const widthAttr = reader.getAttribute(node, 'stroke-width');
  const width = widthAttr == null ? NaN : Number.parseFloat(widthAttr);
  const cap = reader.getAttribute(node, 'stroke-linecap');
  const dashes = reader.getAttribute(node, 'stroke-dasharray');
  return {
    fill: fillAttr == null ? inherited.fill : fillAttr !== 'none' && fillAttr !== 'transparent',
    stroke: strokeAttr == null ? inherited.stroke : strokeAttr !== 'none' && strokeAttr !== 'transparent',
    strokeWidth: Number.isFinite(width) ? Math.max(0, width) : inherited.strokeWidth,
    cap: cap === 'round' || cap === 'square' || cap === 'butt' ? cap : inherited.cap,
    dashes: dashes == null ? inherited.dashes : parseDashArray(dashes),
  };
}

/**
 * MathJax's `<svg>` (user units of 1/1000 em, y down in the viewBox, glyphs under a flipping
 * group) to a compiled formula whose frame starts at the layout box's top-left corner.
 */
export function svgToCompiledFormula<N>(reader: SvgTreeReader<N>, svg: N, latex: string, text?: TextOutliner): CompiledFormula {
  // MathJax leaves the box to the page when a formula spreads over the page's width (an equation
  // number does), which a label has not.
  if (reader.getAttribute(svg, 'data-mjx-viewBox') != null && reader.getAttribute(svg, 'viewBox') == null) {
    throw new Error('MathJax sets this formula across the width of a page (an equation number, \\tag, does that), which a label has not: leave the number out, or write it as text after the math');
  }
  const viewBox = (reader.getAttribute(svg, 'viewBox') ?? '').split(/[\s,]+/).map(Number);
  if (viewBox.length !== 4 || viewBox.some((v) => !Number.isFinite(v))) throw new Error('MathJax output has no viewBox');
  const [minX, minY, width, height] = viewBox;
  const root: Affine = [1 / 1000, 0, 0, 1 / 1000, -minX / 1000, -minY / 1000];

  const shapes: FormulaShape[] = [];
  const bounds = new Bounds();
  const missing = new Set<string>();
  const push = (shape: FormulaShape, clip: EmBox | null) => {
    const kept = clip ? clipShape(shape, clip) : shape;
    if (!kept) return;
    shapes.push(kept);
    bounds.addShape(kept);
  };
  const pushFill = (commands: OutlineCommand[], state: WalkState, local?: Bounds) => {
    if (commands.length === 0) return;
    const shape: FormulaShape = { kind: 'path', commands: mapCommands(commands, state.matrix), fill: true };
    const m = state.matrix;
    if (local && !state.clip && m[1] === 0 && m[2] === 0) {
      shapes.push(shape);
      bounds.addMapped(local, m);
      return;
    }
    push(shape, state.clip);
  };
  const pushRect = (x: number, y: number, w: number, h: number, state: WalkState) => {
    const box = mapBox(state.matrix, x, y, w, h);
    if (!box) return pushFill(rectPath(x, y, w, h), state);
    const [left, top] = [round(box.left), round(box.top)];
    push({ kind: 'rect', x: left, y: top, width: round(box.right - left), height: round(box.bottom - top) }, state.clip);
  };
  /** How the element is stroked, or null; table rules follow MathJax's style sheet, which outranks attributes. */
  const strokeStyle = (node: N, state: WalkState): StrokeStyle | null => {
    const { paint } = state;
    const ruled = state.parentNode === 'mtable' && (reader.getAttribute(node, 'data-line') != null || reader.getAttribute(node, 'data-frame') != null);
    if (!ruled) return paint.stroke && paint.strokeWidth > 0 ? { width: paint.strokeWidth, cap: paint.cap, dashes: paint.dashes } : null;
    const classes = (reader.getAttribute(node, 'class') ?? '').split(/\s+/);
    if (classes.includes('mjx-dotted')) return { width: TABLE_RULE_WIDTH, cap: 'round', dashes: TABLE_RULE_DOTS };
    return { width: TABLE_RULE_WIDTH, cap: paint.cap, dashes: classes.includes('mjx-dashed') ? TABLE_RULE_DASH : paint.dashes };
  };

  const walk = (node: N, parent: WalkState) => {
    const kind = reader.kind(node);
    if (kind === '#text' || kind === '#comment') return;
    const paint = paintOf(reader, node, parent.paint);
    const state: WalkState = {
      matrix: multiply(parent.matrix, cachedTransform(reader.getAttribute(node, 'transform'))),
      paint,
      clip: parent.clip,
      parentNode: parent.parentNode,
      // Only groups and text carry font styles; glyph paths, the most of the tree, are skipped.
      textStyle: kind === 'path' || kind === 'rect' ? parent.textStyle : textStyleFrom((name) => reader.getAttribute(node, name), parent.textStyle),
    };

    switch (kind) {
      case 'svg':
      case 'g':
      case 'a': {
        const inner: WalkState = { ...state, parentNode: reader.getAttribute(node, 'data-mml-node') ?? null };
        if (node === svg) inner.matrix = root;
        else if (kind === 'svg') {
          const { map, viewport } = viewportOf(reader, node);
          // MathJax's style sheet lets the svg of a table cell overflow; every other viewport clips.
          const overflows = parent.parentNode === 'mtable' || reader.getAttribute(node, 'overflow') === 'visible';
          if (!overflows) {
            const box = mapBox(state.matrix, ...viewport);
            if (box) inner.clip = state.clip ? intersectBoxes(state.clip, box) : box;
          }
          inner.matrix = multiply(state.matrix, map);
          inner.parentNode = null;
        }
        for (const child of reader.childNodes(node)) walk(child, inner);
        return;
      }
      case 'path': {
        const parsed = glyphPath(reader.getAttribute(node, 'd') ?? '');
        const { commands } = parsed;
        if (commands.length === 0) return;
        if (paint.fill) pushFill(commands, state, parsed.bounds);
        else if (strokeStyle(node, state)) push({ kind: 'path', commands: mapCommands(commands, state.matrix), fill: false }, state.clip);
        return;
      }
      case 'rect': {
        const x = numberAttribute(reader, node, 'x');
        const y = numberAttribute(reader, node, 'y');
        const w = numberAttribute(reader, node, 'width');
        const h = numberAttribute(reader, node, 'height');
        if (w <= 0 || h <= 0) return;
        const style = strokeStyle(node, state);
        if (paint.fill && !(style && reader.getAttribute(node, 'data-frame') != null)) pushRect(x, y, w, h, state);
        if (style) pushFill(strokeRect(x, y, w, h, style), state);
        return;
      }
      case 'line': {
        const style = strokeStyle(node, state);
        const from = [numberAttribute(reader, node, 'x1'), numberAttribute(reader, node, 'y1')] as const;
        const to = [numberAttribute(reader, node, 'x2'), numberAttribute(reader, node, 'y2')] as const;
        if (style) pushFill(strokePolyline([from, to], style), state);
        return;
      }
      case 'polygon':
      case 'polyline': {
        const points = pointsPath(reader.getAttribute(node, 'points') ?? '', kind === 'polygon');
        if (points.length === 0) return;
        if (kind === 'polygon' && paint.fill) pushFill(points, state);
        else if (strokeStyle(node, state)) push({ kind: 'path', commands: mapCommands(points, state.matrix), fill: false }, state.clip);
        return;
      }
      case 'circle':
      case 'ellipse': {
        const rx = numberAttribute(reader, node, kind === 'circle' ? 'r' : 'rx');
        const ry = numberAttribute(reader, node, kind === 'circle' ? 'r' : 'ry');
        const cx = numberAttribute(reader, node, 'cx');
        const cy = numberAttribute(reader, node, 'cy');
        if (rx <= 0 || ry <= 0) return;
        if (paint.fill) pushFill(ellipsePath(cx, cy, rx, ry), state);
        const style = strokeStyle(node, state);
        if (style) {
          // The stroke as a ring: the outer ellipse, and the inner one wound the other way.
          const half = style.width / 2;
          const inner = rx > half && ry > half ? reversePath(ellipsePath(cx, cy, rx - half, ry - half)) : [];
          pushFill([...ellipsePath(cx, cy, rx + half, ry + half), ...inner], state);
        }
        return;
      }
      case 'title':
      case 'desc':
      case 'defs':
      case 'metadata':
      case 'style':
        return;
      case 'text': {
        const content = textContent(reader, node);
        if (!content.trim()) return;
        if (!text) {
          for (const c of content) if (c.trim()) missing.add(c);
          return;
        }
        const shaped = text.shape(content, state.textStyle);
        for (const c of shaped.missing) missing.add(c);
        // The outlines are in em with y up; the element's user space has y down and its font size.
        const size = Number.parseFloat(reader.getAttribute(node, 'font-size') ?? '') || 0;
        const x = numberAttribute(reader, node, 'x');
        const y = numberAttribute(reader, node, 'y');
        if (size > 0) pushFill(shaped.commands, { ...state, matrix: multiply(state.matrix, [size, 0, 0, -size, x, y]) });
        return;
      }
      default:
        throw new Error(`Unsupported SVG element <${kind}> in MathJax output`);
    }
  };
  walk(svg, {
    matrix: root,
    paint: { fill: true, stroke: false, strokeWidth: 1, cap: 'butt', dashes: [] },
    clip: null,
    parentNode: null,
    textStyle: PLAIN_TEXT,
  });
  if (missing.size > 0) throw new MissingGlyphsError([...missing]);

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

/** Characters that neither MathJax's fonts nor any text font has a glyph for. */
export class MissingGlyphsError extends Error {
  constructor(readonly characters: string[]) {
    super(`No font has glyphs for ${characters.map((c) => JSON.stringify(c)).join(', ')}`);
  }
}

/** The same outline traced the other way round (its winding reversed). */
function reversePath(commands: OutlineCommand[]): OutlineCommand[] {
  const out: OutlineCommand[] = [];
  let start: [number, number] = [0, 0];
  for (const c of commands) if (c.type === 'M') start = [c.x, c.y];
  // Only closed single-subpath curves made by ellipsePath come here: M, four C, Z.
  const curves = commands.filter((c): c is Extract<OutlineCommand, { type: 'C' }> => c.type === 'C');
  out.push({ type: 'M', x: start[0], y: start[1] });
  for (let i = curves.length - 1; i >= 0; i--) {
    const c = curves[i];
    const end = i > 0 ? [curves[i - 1].x, curves[i - 1].y] : start;
    out.push({ type: 'C', x1: c.x2, y1: c.y2, x2: c.x1, y2: c.y1, x: end[0], y: end[1] });
  }
  out.push({ type: 'Z' });
  return out;
}
