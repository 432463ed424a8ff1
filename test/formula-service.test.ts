/*
 * Follows a label from Markdown through TeX, MathJax's SVG and outline commands to pixels, testing
 * the stages alone and then together. One caching service answers most cases, so tests that need a
 * label typeset afresh build their own. Its `compile` and `rasterize` put failures in an `error`
 * field, whereas the path parser and the SVG converter throw. Outline lengths are in em with y
 * pointing down, and 1000 SVG units make one em. Tests that install host globals remove them
 * again, because later tests share the same global object.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import pixelmatch from 'pixelmatch';
import { describe, expect, it } from 'vitest';
import { createFormulaService, installFormulaService, markdownToTex, planRaster } from '../hosts/formula/index';
import { svgToCompiledFormula } from '../hosts/formula/svg-outlines';
import { parseSvgPath } from '../hosts/formula/svg-path';
import { FormulaTextures } from '../src/labels/formula-textures';
import { outlineFormulaService } from '../src/labels/formula-service';
import { nativeFormulaService } from '../src/host/native-formula-service';
import type { CompiledFormula, OutlineCommand } from '../src/labels/formula-types';

const canvasFactory = (w: number, h: number) => createCanvas(w, h);
const service = createFormulaService({ createCanvas: canvasFactory });
const compile = (markdown: string) => service.compile(JSON.stringify({ markdown })) as CompiledFormula & { error?: string };

interface PixelReply {
  width: number;
  height: number;
  data: Uint8Array;
  padding: number;
  logicalWidthEm: number;
  logicalHeightEm: number;
  error?: string;
}

describe('SVG path data to outline commands', () => {
  // In the first case `v5 -5 5` repeats V, going from y 10 to 15, 10 and 15, and `z` returns to
  // (10, 10), so `m1 1` starts at (11, 11). A T control point mirrors the previous one about the
  // current point: (10, 10) about (20, 0) gives (30, -10), and that about (40, 0) gives (50, 10).
  // After a line there is nothing to mirror, so the current point serves.
  it.each<[string, string, OutlineCommand[]]>([
    [
      'relative lines, H, V (one number each) and implicit linetos',
      'm10 10 l5 0 h5 v5 -5 5 h-5 z m1 1 h1 H0',
      [
        { type: 'M', x: 10, y: 10 },
        { type: 'L', x: 15, y: 10 },
        { type: 'L', x: 20, y: 10 },
        { type: 'L', x: 20, y: 15 },
        { type: 'L', x: 20, y: 10 },
        { type: 'L', x: 20, y: 15 },
        { type: 'L', x: 15, y: 15 },
        { type: 'Z' },
        { type: 'M', x: 11, y: 11 },
        { type: 'L', x: 12, y: 11 },
        { type: 'L', x: 0, y: 11 },
      ],
    ],
    [
      'T reflecting the previous Q control, relative and absolute',
      'M0 0Q10 10 20 0T40 0t20 0',
      [
        { type: 'M', x: 0, y: 0 },
        { type: 'Q', x1: 10, y1: 10, x: 20, y: 0 },
        { type: 'Q', x1: 30, y1: -10, x: 40, y: 0 },
        { type: 'Q', x1: 50, y1: 10, x: 60, y: 0 },
      ],
    ],
    [
      'S reflecting the previous C control; T after a line uses the current point',
      'M0 0c0 10 10 10 10 0s10-10 10 0L30 0T40 0',
      [
        { type: 'M', x: 0, y: 0 },
        { type: 'C', x1: 0, y1: 10, x2: 10, y2: 10, x: 10, y: 0 },
        { type: 'C', x1: 10, y1: -10, x2: 20, y2: -10, x: 20, y: 0 },
        { type: 'L', x: 30, y: 0 },
        { type: 'Q', x1: 30, y1: 0, x: 40, y: 0 },
      ],
    ],
    ['numbers in compact forms', 'M.5-.5L1e1,2E-1', [
      { type: 'M', x: 0.5, y: -0.5 },
      { type: 'L', x: 10, y: 0.2 },
    ]],
  ])('converts %s', (_case, d, expected) => {
    expect(parseSvgPath(d)).toEqual(expected);
  });

  // Arc flags are single digits that need no separator, so `0120` reads as flags 0 and 1 followed
  // by x = 20. `side` is the sign y must have along the arc: -1 for the half above the centre, 1
  // for the half below.
  it.each([
    ['M0 0 A10 10 0 0 1 20 0', -1],
    ['M0 0 a10 10 0 0120 0', -1],
    ['M0 0 A10 10 0 0 0 20 0', 1],
  ])('turns the arc %s into cubics on the circle', (d, side) => {
    const commands = parseSvgPath(d);
    expect(commands.every((c) => c.type === 'M' || c.type === 'C')).toBe(true);
    let [x, y] = [0, 0];
    for (const c of commands.slice(1)) {
      if (c.type !== 'C') continue;
      for (let t = 0; t <= 1; t += 0.125) {
        const s = 1 - t;
        // Evaluates the cubic at nine values of t, ends included. The circle has its centre at
        // (10, 0) and radius 10.
        const px = s * s * s * x + 3 * s * s * t * c.x1 + 3 * s * t * t * c.x2 + t * t * t * c.x;
        const py = s * s * s * y + 3 * s * s * t * c.y1 + 3 * s * t * t * c.y2 + t * t * t * c.y;
        // Two decimals allow an error of 0.005. A cubic over a quarter turn strays by about 0.003
        // at this radius, while a single cubic over the half circle would miss by far more.
        expect(Math.hypot(px - 10, py)).toBeCloseTo(10, 2);
        // Sweep 1 turns clockwise on screen (y down): from left to right over the top, through negative y.
        expect(py * side).toBeGreaterThanOrEqual(-1e-9);
      }
      // The next cubic starts where this one ends; its commands do not carry a start point.
      [x, y] = [c.x, c.y];
    }
    // Exact equality: the last end point must be the one written in the path, not one recomputed
    // through sines and cosines with rounding error.
    expect([x, y]).toEqual([20, 0]);
  });

  it.each([
    ['L0 0', 'must start with a moveto'],
    ['0 0', 'starts without a command'],
    ['M0 0 X1 1', 'Unknown SVG path command X'],
    ['M0 0 L1', 'expects a number'],
  ])('rejects %s', (d, message) => {
    expect(() => parseSvgPath(d)).toThrow(message);
  });
});

describe('MathJax SVG features to outlines', () => {
  const adaptor = service.engine.adaptor as unknown as {
    parse(text: string, type: string): unknown;
    body(doc: unknown): unknown;
    firstChild(node: unknown): unknown;
  };
  // The wrapper's `stroke-width="0"` is inherited, so an element is stroked only if it brings a
  // width of its own or is a table rule. Parsing as HTML puts the SVG inside a body, hence the two
  // steps down to reach it.
  const convert = (inner: string) => {
    const doc = adaptor.parse(`<svg viewBox="0 0 1000 1000"><g stroke="currentColor" fill="currentColor" stroke-width="0">${inner}</g></svg>`, 'text/html');
    return svgToCompiledFormula(adaptor as never, adaptor.firstChild(adaptor.body(doc)), 'x');
  };

  // In the stretched case the scales are 200/100 = 2 and 400/100 = 4, so the path covers x 0 to
  // 200 and y -100 to 900 before clipping to the viewport's 100–200 and 100–500. With "meet" the
  // smaller scale 2 applies to both axes: the content is 200 high in a viewport of 400, so it
  // moves down by 100 and fills y 200 to 400.
  it.each([
    [
      'a stretched viewport (preserveAspectRatio none) clips what overflows it',
      '<svg x="100" y="100" width="200" height="400" viewBox="0 0 100 100" preserveAspectRatio="none"><path d="M-50 -50L50 -50L50 200L-50 200Z"/></svg>',
      { left: 0.1, top: 0.1, right: 0.2, bottom: 0.5 },
    ],
    [
      'a viewport of another aspect scales evenly and centres (xMidYMid meet)',
      '<svg x="100" y="100" width="200" height="400" viewBox="0 0 100 100"><path d="M0 0L100 0L100 100L0 100Z"/></svg>',
      { left: 0.1, top: 0.2, right: 0.3, bottom: 0.4 },
    ],
    [
      'a dashed table rule: 0.07 em wide, dashes 0.14 em on and off',
      '<g data-mml-node="mtable"><line data-line="v" class="mjx-dashed" x1="500" y1="0" x2="500" y2="700"/></g>',
      { left: 0.465, top: 0, right: 0.535, bottom: 0.7 },
    ],
    [
      'a stroked line at its own stroke-width',
      '<line x1="100" y1="500" x2="900" y2="500" stroke-width="60"/>',
      { left: 0.1, top: 0.47, right: 0.9, bottom: 0.53 },
    ],
  ])('draws %s', (_case, inner, ink) => {
    const formula = convert(inner);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(formula.ink[side]).toBeCloseTo(ink[side], 3);
    // Strokes must arrive as areas, either rectangles or filled paths, so whoever draws the
    // outlines needs no line widths or dash patterns.
    expect(formula.shapes.every((shape) => shape.kind === 'rect' || shape.fill === true)).toBe(true);
  });

  it('cuts a dashed rule into its dashes, and names every missing glyph once', () => {
    const [rule] = convert('<g data-mml-node="mtable"><line data-line="h" class="mjx-dashed" x1="0" y1="100" x2="700" y2="100"/></g>').shapes;
    const dashStarts = rule.kind === 'path' ? rule.commands.filter((c) => c.type === 'M').map((c) => (c as { x: number }).x) : [];
    // A dash and its gap take 0.14 em each, so starts lie 0.28 em apart, and the third dash ends
    // exactly at the rule's end, 0.56 + 0.14 = 0.7. If the rule came back as a rectangle, the list
    // would be empty and fail here.
    expect(dashStarts).toEqual([0, 0.28, 0.56]);
    expect(() => convert('<text>ア</text><text>点ア</text>')).toThrow('No font has glyphs for "ア", "点"');
  });
});

describe('label Markdown to TeX', () => {
  const T = '\\mmlToken{mtext}';
  // Text goes into tokens, while characters that need escaping, such as `\$` and `\{`, stand
  // between them. A dollar sign inside braces does not end the math, which keeps `\text{for $a<b$
  // …}` in one piece, and an asterisk inside math does not end the emphasis around it.
  it.each([
    ['Point $A$', `${T}{Point } {A}`],
    ['$$\\sum k$$', '{\\displaystyle \\sum k}'],
    ['**B** *i* ***bi***', `${T}[mathvariant="bold"]{B} ${T}{ } ${T}[mathvariant="italic"]{i} ${T}{ } ${T}[mathvariant="bold-italic"]{bi}`],
    ['**$x$**', '\\boldsymbol{x}'],
    ['2 * 3 costs \\$5 {ok}', `${T}{2 * 3 costs } \\$ ${T}{5 } \\{ ${T}{ok} \\}`],
    ['line\nbreak  and   spaces', `${T}{line break and spaces}`],
    // Text is text: nothing in it reads as TeX.
    ['50% off, #1 & a--b ~ ``q\'\'', `${T}{50% off, #1 & a--b ~ \`\`q\'\'}`],
    ['$\\text{for $a<b$ and $c<d$}$ ok', `{\\text{for $a<b$ and $c<d$}} ${T}{ ok}`],
    ['$E \\tag{$\\ast$}$ and $x$', `{E \\tag{$\\ast$}} ${T}{ and } {x}`],
    ['*a $b*c$ d*', `${T}[mathvariant="italic"]{a } {b*c} ${T}[mathvariant="italic"]{ d}`],
  ])('%j becomes %j', (markdown, tex) => {
    expect(markdownToTex(markdown)).toBe(tex);
  });
});

describe('compile', () => {
  const labels = ['$\\vec{v}$', '$\\frac{a}{b}$', '$x^2 + y^2 = r^2$', 'Point $A$', '$\\angle ABC = 90^\\circ$', '$|AB| = \\sqrt{2}$'];

  it.each(labels)('gives a consistent record for %s', (markdown) => {
    const formula = compile(markdown);
    expect(formula.error).toBeUndefined();
    const m = formula.metrics;
    // Ascent and descent are both positive distances from the baseline, so they add up to the
    // height, and the ascent is also the baseline's distance from the top of the layout box.
    expect(m.totalHeightEm).toBeCloseTo(m.ascentEm + m.descentEm, 3);
    expect([m.baselineFromTopEm, m.baselineFromBottomEm]).toEqual([m.ascentEm, m.descentEm]);
    expect(m.layoutBoundsEm).toEqual({ left: 0, top: 0, right: m.widthEm, bottom: m.totalHeightEm });
    for (const shape of formula.shapes) {
      if (shape.kind === 'rect') {
        expect(shape.width).toBeGreaterThan(0);
        continue;
      }
      expect(shape.commands[0].type).toBe('M');
      for (const c of shape.commands) {
        expect(['M', 'L', 'C', 'Q', 'Z']).toContain(c.type);
        if (c.type !== 'Z') {
          // Only end points are held to the ink box. Control points of C and Q commands may lie
          // outside it although the curve itself stays inside. The 1e-4 leaves room for rounding.
          expect(c.x).toBeGreaterThanOrEqual(formula.ink.left - 1e-4);
          expect(c.x).toBeLessThanOrEqual(formula.ink.right + 1e-4);
          expect(c.y).toBeGreaterThanOrEqual(formula.ink.top - 1e-4);
          expect(c.y).toBeLessThanOrEqual(formula.ink.bottom + 1e-4);
        }
      }
    }
  });

  it('takes its metrics from MathJax and puts the glyphs where its SVG does', async () => {
    const density = 64;
    for (const markdown of labels) {
      const formula = compile(markdown);
      const svg = service.engine.toSvgText(formula.latex);
      // MathJax puts the baseline at y = 0, so the viewBox's `minY` is minus the ascent: a `minY`
      // of -750 means an ascent of 0.75 em.
      const [, minY, w, h] = /viewBox="([^"]+)"/.exec(svg)![1].split(' ').map(Number);
      expect(formula.metrics.widthEm).toBeCloseTo(w / 1000, 4);
      expect(formula.metrics.ascentEm).toBeCloseTo(-minY / 1000, 4);
      expect(formula.metrics.totalHeightEm).toBeCloseTo(h / 1000, 4);

      // MathJax's rendering and the service's, both with the layout box at the canvas origin.
      const width = Math.ceil(formula.metrics.widthEm * density) + 8;
      // The 8 extra pixels are a margin of 4 on each side, matching the offset 4 at which both
      // pictures are placed.
      const height = Math.ceil(formula.metrics.totalHeightEm * density) + 8;
      const reference = createCanvas(width, height);
      // The SVG is drawn as a standalone image, so `currentColor` gets an explicit black to match
      // the colour requested from the service, and the font-relative `ex` sizes become pixels at
      // the test's density.
      const sized = svg
        .replace(/currentColor/g, '#000000')
        .replace(/ width="[^"]*ex"/, ` width="${(w / 1000) * density}"`)
        .replace(/ height="[^"]*ex"/, ` height="${(h / 1000) * density}"`);
      reference.getContext('2d').drawImage(await loadImage(Buffer.from(sized)), 4, 4, (w / 1000) * density, (h / 1000) * density);

      const reply = service.rasterize(JSON.stringify({ markdown, color: '#000000', emPixels: density, layoutEmPixels: density })) as PixelReply;
      const ours = createCanvas(width, height);
      const image = ours.getContext('2d').createImageData(reply.width, reply.height);
      image.data.set(reply.data);
      // The reply's picture starts at the ink box less its padding, not at the layout box, so it
      // has to be shifted to line up. With ink starting at 0.05 em and a padding of 5, x is 4 +
      // 3.2 - 5 = 2.2, rounded to 2. This rounding causes the sub-pixel offsets tolerated below.
      const x = Math.round(4 + formula.ink.left * density - reply.padding);
      const y = Math.round(4 + formula.ink.top * density - reply.padding);
      ours.getContext('2d').putImageData(image, x, y);

      const a = reference.getContext('2d').getImageData(0, 0, width, height).data;
      const b = ours.getContext('2d').getImageData(0, 0, width, height).data;
      let inked = 0;
      // The difference is measured against inked pixels, not the whole canvas, where a large blank
      // area would make a wrong glyph look negligible.
      for (let i = 3; i < a.length; i += 4) if (a[i] > 128) inked++;
      const differing = pixelmatch(a, b, undefined, width, height, { threshold: 0.3 });
      // Only antialiasing at sub-pixel offsets may differ.
      expect(differing / inked, markdown).toBeLessThan(0.06);
    }
  });

  const longText = 'A label with a long text before its math, which no error should repeat whole: ';
  // A message gives the reason, then the label cut to 40 characters, and for a label cut that way
  // also an excerpt around the fault. A spelling suggestion appears only when a known command is
  // close, as `\tfrac` is to `\tfarc`. In `$x^{2$` the second dollar sign lies inside an open
  // brace and closes nothing, so the message names both the "$" at character 1 and the "{" at
  // character 4.
  it.each([
    ['Words first, then $\\frac{a}$ and words after it', 'Missing argument for \\frac; in the label "Words first, then $\\frac{a}$ and words a…", near "…ds first, then $\\frac{a}$ and words a…"'],
    [longText + '$\\nosuchmacro + 1$', 'Undefined control sequence \\nosuchmacro; in the label "A label with a long text before its math…", near "… repeat whole: $\\nosuchmacro + 1$"'],
    // Faults MathJax names no command for are shown where it stopped reading.
    ['Then $x_1 + x_2 + x_3 + x_4 + x_5 + x_6 & y_1 + y_2 + y_3 + y_4$ holds', 'Misplaced &; in the label "Then $x_1 + x_2 + x_3 + x_4 + x_5 + x_6 …", near "…x_4 + x_5 + x_6 & y_1 + y_2 + y_3…"'],
    ['$\\begin{equation} a + b + c + d + e + f + g = \\begin{align} x \\end{align} \\end{equation}$', 'Erroneous nesting of equation structures; in the label "$\\begin{equation} a + b + c + d + e + f …", near "…g = \\begin{align} x \\end{align} \\…"'],
    [
      'Long text long text long text long text $\\begin{eqnarray}a&=&b\\tag{3}\\end{eqnarray}$',
      'MathJax sets this formula across the width of a page (an equation number, \\tag, does that), which a label has not: leave the number out, or write it as text after the math; in the label "Long text long text long text long text …", near "…n{eqnarray}a&=&b\\tag{3}\\end{eqnarray…"',
    ],
    ['$x', 'Unclosed math: the "$" at character 1 has no closing "$" outside braces; in the label "$x"'],
    ['$x^{2$', 'Unclosed math: the "$" at character 1 has no closing "$" outside braces (the "{" at character 4 is never closed)'],
    ['$\\ce{H2O}$', 'Undefined control sequence \\ce: MathJax has it in its "mhchem" TeX package, which labels do not load'],
    ['三角形的面积 $S = \\tfarc12 ah$', 'Undefined control sequence \\tfarc (did you mean \\tfrac?); in the label "三角形的面积 $S = \\tfarc12 ah$"'],
    ['$\\alpah + \\sinn x$', 'Undefined control sequence \\alpah (did you mean \\alpha?)'],
    ['$\\qwertyuiop$', 'Undefined control sequence \\qwertyuiop; in the label'],
    ['$\\begin{numcases}x\\end{numcases}$', `Unknown environment 'numcases': MathJax has it in its "cases" TeX package`],
    ['Punkt \u{10fffd}, 点 und \u{10fffd}', 'No font has glyphs for "\u{10fffd}"; in the label "Punkt \u{10fffd}, 点 und \u{10fffd}"'],
  ])('answers the bad label %s with the reason first', (markdown, message) => {
    expect(compile(markdown).error).toContain(message);
    // Containing the message is not enough: its first 12 characters must also open the reply, so
    // that the reason survives where only the start of an error is shown.
    expect(compile(markdown).error!.startsWith(message.slice(0, 12))).toBe(true);
  });

  it('reads the packages figure authors use, and forgets a label\'s own macros after it', () => {
    for (const markdown of [
      '$\\color{red}{x} + \\textcolor{blue}{y}$',
      '$\\begin{rcases} a \\\\ b \\end{rcases}$',
      '$\\mathllap{a}\\overbracket{b}\\xRightarrow{f}$',
      '$\\cancel{x}$',
      '$\\begin{CD} A @>>> B \\end{CD}$',
      '$\\braket{a|b}$',
      '$\\verb|x|$',
      '$\\bbox[2px]{x}$',
      '$\\newcommand{\\R}{\\mathbb{R}}\\R$',
    ]) {
      expect(compile(markdown).error, markdown).toBeUndefined();
    }
    // The last label in the loop defined `\R`. If definitions outlived their label, this one would
    // compile, and its result would depend on which labels came before.
    expect(compile('$\\R$').error).toContain('Undefined control sequence \\R');
    // Equation tags and \label names belong to their label alone: the same name may be used again.
    const uncached = createFormulaService({ createCanvas: canvasFactory, cacheBytes: 0 });
    // The cache is off here, since a repeated label would otherwise be answered from memory
    // without reaching MathJax, which objects to a `\label` name defined twice.
    for (const markdown of ['$\\label{eq:one} x$', '$\\label{eq:one} x$', '$$\\label{eq:two} y \\tag{1}$$', '$$\\label{eq:two} y \\tag{1}$$']) {
      expect(uncached.compileMarkdown(markdown), markdown).not.toHaveProperty('error');
    }
  });

  it.each([
    ['not json', 'Formula request is not JSON'],
    ['[1]', 'must be a JSON object'],
    ['{}', 'needs a "markdown" text'],
    ['{"operation":"other"}', 'Unknown formula operation "other"'],
  ])('answers the malformed request %s without throwing', (json, message) => {
    expect((service.compile(json) as { error: string }).error).toContain(message);
    // The same malformed text goes to both entry points, because a host may install either one
    // without the other.
    expect((service.rasterize(json) as { error: string }).error).toBeTruthy();
  });

});

describe('raster plan', () => {
  const input = { width: 2, height: 1, pixelsPerUnit: 150, retainedDensity: 96, minimumDensity: 96, maximumDensity: 256, densityStep: 32 };

  // Steps count up from the minimum: 96, 128, 160, so an ask of 150 gets 160. From 44 they reach
  // 236 and then 268, past the maximum, so 256 is used. `density` is the chosen step, and
  // `rasterScale` is what the size permits: a width of 20 fits at 192 (3840 pixels) but not at 224
  // (4480). At 12 × 12 the area decides, with 160 giving about 3.7 million pixels and 192 about
  // 5.3 million. A width of 50 fits no step, so the scale falls below the minimum, to 4096 / 50 =
  // 81.92.
  it.each([
    ['the next step up', {}, { density: 160, rasterScale: 160 }],
    ['the minimum for a small ask', { pixelsPerUnit: 90 }, { density: 96, rasterScale: 96 }],
    ['the maximum for a large ask', { pixelsPerUnit: 1000 }, { density: 256, rasterScale: 256 }],
    ['the maximum when steps skip it', { minimumDensity: 44, pixelsPerUnit: 250 }, { density: 256, rasterScale: 256 }],
    ['a budget-capped step', { width: 20, pixelsPerUnit: 256 }, { density: 256, rasterScale: 192 }],
    ['a pixel-count cap', { width: 12, height: 12, pixelsPerUnit: 256 }, { density: 256, rasterScale: 160 }],
    ['the exact limit when no step fits', { width: 50, pixelsPerUnit: 200 }, { density: 224, rasterScale: 81.92 }],
  ])('chooses %s', (_case, change, expected) => {
    expect(planRaster({ ...input, ...change })).toEqual(expected);
  });

  it('answers through both service calls, and errors for bad input', () => {
    // The `operation` field selects the plan, so a host that installed only one of the two
    // functions can still ask for it.
    const request = JSON.stringify({ operation: 'rasterPlan', input });
    expect(service.compile(request)).toEqual({ density: 160, rasterScale: 160 });
    expect(service.rasterize(request)).toEqual({ density: 160, rasterScale: 160 });
    expect(planRaster({ ...input, width: NaN }).error).toContain('width');
    // A step of 0 could never climb from the minimum to a larger ask, so it is refused like a
    // missing input.
    expect(planRaster({ ...input, densityStep: 0 }).error).toBeTruthy();
    expect(planRaster(undefined).error).toBeTruthy();
  });
});

describe('rasterise', () => {
  it('gives the same pixels and layout as the runtime drawing the same outlines', () => {
    // The runtime side finds its canvas factory through this global, while the service received
    // the same factory as an option. Sharing one canvas implementation is what makes identical
    // bytes a fair demand.
    (globalThis as Record<string, unknown>).__vemoNativeCreateCanvas = canvasFactory;
    const markdown = 'Point $A$ at $\\vec{v}$';
    const textures = new FormulaTextures({ emPixels: 96, service: outlineFormulaService((id) => compile(id)) });
    // The 150 here is the drawing density and the 96 given to the constructor is the layout em;
    // they correspond to `emPixels` and `layoutEmPixels` in the request below. Mixing them up
    // would change the padding or the logical size.
    const outline = textures.build(markdown, '#243d69', 150);
    const reply = service.rasterize(JSON.stringify({ markdown, color: '#243d69', emPixels: 150, layoutEmPixels: 96 })) as PixelReply;
    expect([reply.width, reply.height, reply.padding]).toEqual([outline.width, outline.height, outline.padding]);
    expect([reply.logicalWidthEm, reply.logicalHeightEm]).toEqual([outline.logicalWidthEm, outline.logicalHeightEm]);
    const image = outline.texture.image as ReturnType<typeof createCanvas>;
    const drawn = image.getContext('2d').getImageData(0, 0, outline.width, outline.height).data;
    // Compares every byte without tolerance, so the two drawing paths have to change together.
    expect(Buffer.from(reply.data).equals(Buffer.from(drawn))).toBe(true);
    delete (globalThis as Record<string, unknown>).__vemoNativeCreateCanvas;
  });

  // The long sum of 401 terms is valid TeX but too wide at 256 pixels per em. The rasteriser
  // answers with an error instead of lowering the density itself, since choosing a scale that fits
  // is the raster plan's job.
  it.each([
    [{ markdown: '$x$', color: '#000', emPixels: 0, layoutEmPixels: 96 }, 'positive "emPixels"'],
    [{ color: '#000', emPixels: 96, layoutEmPixels: 96 }, 'needs a "markdown" text'],
    [{ markdown: '$\\frac$', color: '#000', emPixels: 96, layoutEmPixels: 96 }, 'Missing argument for \\frac'],
    [{ markdown: '$' + 'x+'.repeat(400) + 'x$', color: '#000', emPixels: 256, layoutEmPixels: 96 }, 'Native label exceeds texture budget; it needs '],
  ])('answers %j with an error', (request, message) => {
    expect((service.rasterize(JSON.stringify(request)) as { error: string }).error).toContain(message);
  });

  it('feeds the texture cache through the installed host globals, each one optional', () => {
    const host: Record<string, unknown> = {};
    installFormulaService(host, { createCanvas: canvasFactory });
    expect(typeof host.__vemoCompileNativeLabel).toBe('function');
    expect(typeof host.__vemoRasterizeNativeLabel).toBe('function');
    // Installing again with `rasterize: false` must remove the function left by the first call,
    // not just skip adding one; otherwise the host would keep a function it has turned off.
    installFormulaService(host, { rasterize: false });
    expect(host.__vemoRasterizeNativeLabel).toBeUndefined();
    expect((host.__vemoCompileNativeLabel as (json: string) => CompiledFormula)('{"markdown":"$x$"}').latex).toBe('{x}');

    // Only the rasteriser is installed this time, so the texture record has to get its metrics
    // from the pixel reply, with no compile function to ask.
    installFormulaService(globalThis, { compile: false, createCanvas: canvasFactory });
    try {
      const record = new FormulaTextures({ emPixels: 96, service: nativeFormulaService }).get('gallery:$\\frac{a}{b}$', '#ff0000');
      // The record keeps the full id, prefix included, as its `latex`. The metrics compared next
      // are those of the bare formula, so the prefix must be dropped before typesetting.
      expect(record).toMatchObject({ latex: 'gallery:$\\frac{a}{b}$', emPixels: 96, padding: 5 });
      expect(record.metrics).toEqual(compile('$\\frac{a}{b}$').metrics);
    } finally {
      delete (globalThis as Record<string, unknown>).__vemoRasterizeNativeLabel;
    }
  });
});
