/*
 * Turns a path string into a flat list of outline commands in one left-to-right pass. The parser
 * loop keeps the pen position, subpath start and last control points, while a scanner shares one
 * read position among letters, numbers and arc flags, so arguments must be read in exactly the
 * order the path grammar gives them. Relative coordinates are resolved as they are read, and arcs
 * are handed to a helper that appends curves to the same list. Malformed input throws, so no
 * partial outline is returned.
 */
import type { OutlineCommand } from '../../src/labels/formula-types';

/**
 * SVG path data to the five outline commands (M L C Q Z), all absolute, in the path's own
 * coordinates. Every SVG command is converted exactly: relative forms, H/V, the smooth S/T with
 * their reflected control points, and elliptical arcs (as cubic Béziers of at most 90° each, which
 * is exact to well under 1e-3 of the radius).
 */
export function parseSvgPath(d: string): OutlineCommand[] {
  const scanner = new PathScanner(d);
  const out: OutlineCommand[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // Control point of the previous C/S or Q/T, for the reflections of S and T.
  let cubicX = 0;
  let cubicY = 0;
  let quadX = 0;
  let quadY = 0;
  let previous = '';
  let command = '';

  while (scanner.skipSeparators()) {
    const letter = scanner.letter();
    // Without a new letter the last command repeats, so "L1 1 2 2" draws two lines. Z reads no
    // arguments, so repeating it on a stray number would never advance the scanner and the loop
    // would not end; hence the error.
    if (letter) command = letter;
    else if (!command) throw new Error(`SVG path data starts without a command: "${d.slice(0, 24)}"`);
    else if (command === 'Z' || command === 'z') throw new Error(`SVG path has numbers after Z: "${d.slice(0, 24)}"`);
    // After the first pair, further pairs of a moveto are linetos.
    else if (command === 'M') command = 'L';
    else if (command === 'm') command = 'l';

    const relative = command === command.toLowerCase();
    // The offsets are fixed before the pen moves, so every point of a relative curve counts from
    // the segment's start.
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    switch (command.toUpperCase()) {
      case 'M': {
        x = ox + scanner.number();
        y = oy + scanner.number();
        startX = x;
        startY = y;
        out.push({ type: 'M', x, y });
        break;
      }
      case 'L': {
        x = ox + scanner.number();
        y = oy + scanner.number();
        out.push({ type: 'L', x, y });
        break;
      }
      case 'H': {
        x = ox + scanner.number();
        out.push({ type: 'L', x, y });
        break;
      }
      case 'V': {
        y = oy + scanner.number();
        out.push({ type: 'L', x, y });
        break;
      }
      case 'C': {
        const x1 = ox + scanner.number();
        const y1 = oy + scanner.number();
        cubicX = ox + scanner.number();
        cubicY = oy + scanner.number();
        x = ox + scanner.number();
        y = oy + scanner.number();
        out.push({ type: 'C', x1, y1, x2: cubicX, y2: cubicY, x, y });
        break;
      }
      case 'S': {
        // The reflection must be computed before x and y are overwritten. With the pen at (10, 0)
        // and the last control point at (8, 4), the new one is (12, -4). After any other command
        // the control point is the pen position.
        const smooth = previous === 'C' || previous === 'S';
        const x1 = smooth ? 2 * x - cubicX : x;
        const y1 = smooth ? 2 * y - cubicY : y;
        cubicX = ox + scanner.number();
        cubicY = oy + scanner.number();
        x = ox + scanner.number();
        y = oy + scanner.number();
        out.push({ type: 'C', x1, y1, x2: cubicX, y2: cubicY, x, y });
        break;
      }
      case 'Q': {
        quadX = ox + scanner.number();
        quadY = oy + scanner.number();
        x = ox + scanner.number();
        y = oy + scanner.number();
        out.push({ type: 'Q', x1: quadX, y1: quadY, x, y });
        break;
      }
      case 'T': {
        const smooth = previous === 'Q' || previous === 'T';
        // The reflected point is stored back, so a run of T commands reflects each control point
        // from the one before.
        quadX = smooth ? 2 * x - quadX : x;
        quadY = smooth ? 2 * y - quadY : y;
        x = ox + scanner.number();
        y = oy + scanner.number();
        out.push({ type: 'Q', x1: quadX, y1: quadY, x, y });
        break;
      }
      case 'A': {
        const rx = scanner.number();
        const ry = scanner.number();
        const rotation = scanner.number();
        const largeArc = scanner.flag();
        const sweep = scanner.flag();
        const ex = ox + scanner.number();
        const ey = oy + scanner.number();
        appendArc(out, x, y, rx, ry, rotation, largeArc, sweep, ex, ey);
        x = ex;
        y = ey;
        break;
      }
      case 'Z': {
        out.push({ type: 'Z' });
        // Closing moves the pen back to the subpath's start, which a following relative command
        // counts from: "m10 10h5zm1 0" starts its second subpath at (11, 10).
        x = startX;
        y = startY;
        break;
      }
      default:
        throw new Error(`Unknown SVG path command ${command}`);
    }
    previous = command.toUpperCase();
  }
  // Empty or blank data skips this check and gives an empty list.
  if (out.length > 0 && out[0].type !== 'M') throw new Error(`SVG path data must start with a moveto: "${d.slice(0, 24)}"`);
  return out;
}

class PathScanner {
  private pos = 0;
  constructor(private readonly text: string) {}

  /** Skips blanks and commas; false at the end. */
  skipSeparators(): boolean {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c === 32 || c === 44 || c === 9 || c === 10 || c === 13 || c === 12) this.pos++;
      else return true;
    }
    return false;
  }

  letter(): string | null {
    // Past the end charCodeAt gives NaN, which fails both ranges, so the result is null and the
    // position stays put.
    const code = this.text.charCodeAt(this.pos);
    if ((code >= 65 && code <= 90) || (code >= 97 && code <= 122)) {
      // "e" and "E" start no number here: a number's exponent is read by number().
      return this.text[this.pos++];
    }
    return null;
  }

  /** One SVG number ([sign] digits [. digits] [exponent]), scanned by hand: glyph paths hold thousands. */
  number(): number {
    this.skipSeparators();
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let code = text.charCodeAt(pos);
    if (code === 43 || code === 45) code = text.charCodeAt(++pos);
    let digits = 0;
    while (code >= 48 && code <= 57) {
      code = text.charCodeAt(++pos);
      digits++;
    }
    // Only one decimal point is taken, so "1.5.5" reads as 1.5 and then .5; likewise a sign ends
    // the number before it, as in "10-5".
    if (code === 46) {
      code = text.charCodeAt(++pos);
      while (code >= 48 && code <= 57) {
        code = text.charCodeAt(++pos);
        digits++;
      }
    }
    if (digits === 0) throw new Error(`SVG path expects a number at ${start}: "${text.slice(start, start + 12)}"`);
    // The exponent is consumed only when a digit follows it; otherwise the letter stays unread.
    if (code === 101 || code === 69) {
      let e = pos + 1;
      let c = text.charCodeAt(e);
      if (c === 43 || c === 45) c = text.charCodeAt(++e);
      if (c >= 48 && c <= 57) {
        while (c >= 48 && c <= 57) c = text.charCodeAt(++e);
        pos = e;
      }
    }
    this.pos = pos;
    return Number(text.slice(start, pos));
  }

  /** Arc flags may be written without separators ("a1 1 0 011 1"). */
  flag(): boolean {
    this.skipSeparators();
    const c = this.text[this.pos];
    if (c !== '0' && c !== '1') throw new Error(`SVG arc flag expected at ${this.pos}`);
    this.pos++;
    return c === '1';
  }
}

/** Endpoint arc to cubic Béziers (SVG implementation notes, F.6). */
function appendArc(
  out: OutlineCommand[],
  x0: number,
  y0: number,
  rxIn: number,
  ryIn: number,
  rotationDeg: number,
  largeArc: boolean,
  sweep: boolean,
  x: number,
  y: number,
): void {
  if (x0 === x && y0 === y) return;
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0) {
    out.push({ type: 'L', x, y });
    return;
  }
  const phi = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  // Half the chord, rotated into the ellipse's own axes, so the centre can be solved without the
  // rotation.
  const dx = (x0 - x) / 2;
  const dy = (y0 - y) / 2;
  const x1p = cos * dx + sin * dy;
  const y1p = -sin * dx + cos * dy;
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  // Radii too small to span the endpoints grow by the same factor until they just do. From (0, 0)
  // to (10, 0) with radius 3, lambda is 25/9, so both radii become 5.
  if (lambda > 1) {
    const s = Math.sqrt(lambda);
    rx *= s;
    ry *= s;
  }
  const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  // After scaling, rounding can leave the numerator slightly below zero; the clamp prevents a NaN
  // centre.
  let k = Math.sqrt(Math.max(0, num / den));
  // Two ellipses fit the endpoints; the sign picks the centre that matches the flags.
  if (largeArc === sweep) k = -k;
  const cxp = (k * rx * y1p) / ry;
  const cyp = (-k * ry * x1p) / rx;
  const cx = cos * cxp - sin * cyp + (x0 + x) / 2;
  const cy = sin * cxp + cos * cyp + (y0 + y) / 2;

  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const theta1 = angle(1, 0, (x1p - cxp) / rx, (y1p - cyp) / ry);
  let delta = angle((x1p - cxp) / rx, (y1p - cyp) / ry, (-x1p - cxp) / rx, (-y1p - cyp) / ry);
  // The signed angle lies within half a turn either way, so a full turn is added or removed to
  // make its direction agree with sweep.
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  else if (sweep && delta < 0) delta += 2 * Math.PI;

  // The small tolerance keeps a quarter turn with rounding error from being split in two; a half
  // turn gives two segments.
  const segments = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9));
  const step = delta / segments;
  // For a quarter turn this is about 0.5523. A negative step makes it negative, which turns the
  // tangents to the direction of travel.
  const handle = (4 / 3) * Math.tan(step / 4);
  const point = (t: number, ex: number, ey: number): [number, number] => [
    cx + rx * cos * Math.cos(t) - ry * sin * Math.sin(t) + ex,
    cy + rx * sin * Math.cos(t) + ry * cos * Math.sin(t) + ey,
  ];
  let t = theta1;
  for (let i = 0; i < segments; i++) {
    const t2 = t + step;
    const [ax, ay] = point(t, 0, 0);
    // The last curve ends on the given endpoint itself, so rounding leaves no gap before the next
    // command.
    const [bx, by] = i === segments - 1 ? [x, y] : point(t2, 0, 0);
    // Tangent of the ellipse at t, scaled by the handle length.
    const tx1 = -rx * cos * Math.sin(t) - ry * sin * Math.cos(t);
    const ty1 = -rx * sin * Math.sin(t) + ry * cos * Math.cos(t);
    const tx2 = -rx * cos * Math.sin(t2) - ry * sin * Math.cos(t2);
    const ty2 = -rx * sin * Math.sin(t2) + ry * cos * Math.cos(t2);
    out.push({
      type: 'C',
      x1: ax + handle * tx1,
      y1: ay + handle * ty1,
      x2: bx - handle * tx2,
      y2: by - handle * ty2,
      x: bx,
      y: by,
    });
    t = t2;
  }
}
