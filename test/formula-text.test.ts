/*
 * Checks how Markdown labels become outlines, for text in many scripts and for TeX environments
 * beside that text. One formula service with no cache space compiles the labels, and the expected
 * values come by a second route: the text shaper for widths and glyph order, or the service's own
 * engine run on bare TeX and passed through svgToCompiledFormula. Several tests need fonts
 * installed on the machine, among them DejaVu Sans Bold at a fixed path and a font collection.
 */
import { describe, expect, it } from 'vitest';
import { createFormulaService, markdownToTex } from '../hosts/formula/index';
import { svgToCompiledFormula } from '../hosts/formula/svg-outlines';
import { fontconfigFallbacks } from '../hosts/formula/text-fonts';
import { TextShaper } from '../hosts/formula/text-shaper';
import type { CompiledFormula, OutlineCommand } from '../src/labels/formula-types';

const service = createFormulaService({ cacheBytes: 0 });
/**
 * The service takes its request as JSON text. A refused label comes back as a value with an error
 * field instead of being thrown, so tests check that field before they trust the shapes.
 */
const compile = (markdown: string) => service.compile(JSON.stringify({ markdown })) as CompiledFormula & { error?: string };
const shaper = new TextShaper();
const plain = { bold: false, italic: false };
/**
 * Collects the x of each command in drawing order. Z only closes a path and has no coordinates, so
 * it is dropped.
 */
const xs = (commands: OutlineCommand[]) => commands.flatMap((c) => (c.type === 'Z' ? [] : [c.x]));

describe('text in scripts that MathJax fonts lack', () => {
  it.each([
    ['顶点 $A$', 'CJK'],
    ['截面', 'CJK only'],
    ['$\\text{面积}=\\tfrac12 ah$', 'CJK inside math'],
    ['三角形 $ABC$ 的高 $h$', 'mixed'],
    ['한국어 $x$', 'Hangul'],
    ['かな カタカナ', 'kana'],
    ['مرحبا $x$', 'Arabic'],
    ['क्षेत्रफल $S$', 'Devanagari (conjuncts, a vowel sign before its consonant)'],
    ['**粗体** *斜体*', 'bold and slanted CJK'],
  ])('compiles %s (%s) with the ink ending at the width the shaper gave MathJax', (markdown) => {
    const formula = compile(markdown);
    expect(formula.error).toBeUndefined();
    expect(formula.shapes.length).toBeGreaterThan(0);
    // MathJax laid the text out with the shaper's advances: the ink ends at the layout box (a slanted glyph overhangs it).
    expect(formula.ink.right).toBeLessThanOrEqual(formula.metrics.widthEm + 0.15);
    // The lower bound catches text that was measured but not drawn, or drawn too narrow. With a
    // width of 2 em, the ink must end after 1.7 em and no later than 2.15 em.
    expect(formula.ink.right).toBeGreaterThan(formula.metrics.widthEm - 0.3);
  });

  it('measures CJK at the advance of the reference font, scaled as MathJax scales unknown text', () => {
    const one = compile('截').metrics.widthEm;
    // Each of these ideographs has the same advance, so three of them must measure three times
    // one, to within 0.0005 em.
    expect(compile('截面积').metrics.widthEm).toBeCloseTo(3 * one, 3);
    expect(one).toBeCloseTo(shaper.shape('截', plain).widthEm * 0.884, 3);
  });

  it('puts a right-to-left run in visual order: the first letter rightmost', () => {
    const [alef, bet] = [shaper.shape('א', plain), shaper.shape('ב', plain)];
    const both = shaper.shape('אב', plain);
    expect(both.widthEm).toBeCloseTo(alef.widthEm + bet.widthEm, 6);
    // ב comes first on screen, then א shifted by ב's advance.
    const expected = [...xs(bet.commands), ...xs(alef.commands).map((x) => x + bet.widthEm)];
    // Commands are paired by index, so this checks the drawing order of the two letters as well as
    // their positions.
    xs(both.commands).forEach((x, i) => expect(x).toBeCloseTo(expected[i], 6));
  });

  it('keeps the words of an Arabic phrase right to left inside a left-to-right label', () => {
    const first = compile('مرحبا');
    const phrase = compile('A مرحبا بالعالم');
    expect(phrase.error).toBeUndefined();
    // The first word is the rightmost: the phrase's ink ends where the first word's would, placed last.
    const firstWordInk = first.ink.right - first.ink.left;
    // The ink holds the A, the first word and a longer second word, so it must be more than twice
    // as wide as the first word alone. Words drawn over each other would fail here.
    expect(phrase.ink.right - phrase.ink.left).toBeGreaterThan(firstWordInk * 2);
    // Both words and the space between them must reach MathJax as one text token. With a token for
    // each word, the layout would place them left to right.
    expect(markdownToTex('A مرحبا بالعالم B')).toContain('{مرحبا بالعالم}');
  });

  it('tries the fonts a host names before the ones fontconfig finds', () => {
    const bold = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
    const hosted = createFormulaService({ cacheBytes: 0, textFonts: [bold] });
    const arabic = 'مرحبا';
    // DejaVu Sans Bold draws the Arabic (wider than the regular face fontconfig gives); CJK,
    // which it lacks, still falls back to Noto Sans CJK.
    expect(hosted.compileMarkdown(arabic)).not.toEqual(compile(arabic));
    expect((hosted.compileMarkdown(arabic) as CompiledFormula).metrics.widthEm).toBeGreaterThan(compile(arabic).metrics.widthEm);
    expect((hosted.compileMarkdown('截面') as CompiledFormula).shapes).toEqual(compile('截面').shapes);
  });

  it('names only characters that no font has, and says what to install', () => {
    // U+10FFFD is a private-use character, which fonts normally leave undrawn. The message must
    // quote it alone as missing and not 点, although the label it repeats contains both.
    expect(compile('点 \u{10fffd}').error).toMatch(/^No font has glyphs for "\u{10fffd}"; in the label "点 \u{10fffd}"; install a font that has them \(Debian: fonts-noto-cjk .*\), or name a font file that has them in the host's formula\.textFonts$/u);
  });

  it('refuses to start with a font the host names that cannot be used, naming the file', () => {
    // This file exists and can be read, so the failure comes from parsing it as a font and not
    // from opening it, unlike the ENOENT case.
    const notAFont = new URL('../package.json', import.meta.url).pathname;
    // A collection holds several faces, and the "#99" suffix below asks for one it does not have.
    // The test needs a .ttc among the fallback fonts; without one, find gives undefined and this
    // line throws.
    const collection = fontconfigFallbacks(false).find((face) => face.file.endsWith('.ttc'))!.file;
    for (const [textFonts, reason] of [
      [['/no/such/font.ttf'], '"/no/such/font.ttf" named in the host\'s formula.textFonts cannot be used: ENOENT'],
      [[notAFont], `"${notAFont}" named in the host's formula.textFonts cannot be used: the file is not a font;`],
      [[`${collection}#99`], `"${collection}" (face 99) named in the host's formula.textFonts cannot be used: the file has no font face 99;`],
    ] as const) {
      // toThrow with a string looks for it anywhere in the message, so the reasons above may stop
      // before the install advice. The second argument of expect names the font in a failure.
      expect(() => createFormulaService({ cacheBytes: 0, textFonts: [...textFonts] }), textFonts[0]).toThrow(reason);
    }
  });
});

describe('TeX as MathJax reads it', () => {
  const engine = service.engine;
  const reader = engine.adaptor as never;
  it.each([
    '\\begin{equation}E=mc^2\\end{equation}',
    '\\begin{equation*}E=mc^2\\end{equation*}',
    '\\begin{gather}a\\\\b+c\\end{gather}',
    '\\begin{gather*}a\\\\b+c\\end{gather*}',
    '\\begin{align}a&=b\\\\c&=d\\end{align}',
    '\\begin{align*}a&=b\\\\c&=d\\end{align*}',
    '\\begin{multline}a+b\\\\+c\\end{multline}',
    '\\begin{multline*}a+b\\\\+c\\end{multline*}',
  ])('typesets the top-level %s as MathJax does on the bare TeX', (tex) => {
    // A label that is one whole formula must keep its environment at the top level, with either
    // kind of dollar signs, and give the outlines of the TeX alone.
    for (const markdown of [`$${tex}$`, `$$${tex}$$`]) {
      const formula = compile(markdown);
      expect(formula.error, markdown).toBeUndefined();
      expect(formula.shapes).toEqual(svgToCompiledFormula(reader, engine.toSvg(tex), tex).shapes);
    }
  });

  // Next to text the math is in a group, where these environments are "Erroneous nesting".
  const nextToText = (tex: string) => {
    const label = `式 $${tex}$ 成立`;
    const formula = compile(label);
    expect(formula.error, label).toBeUndefined();
    // Takes the converted math out from between the two text tokens, so that it can be typeset
    // alone and compared without the offset of the text before it. The s flag lets the dot match
    // line breaks in the math. If the conversion changes its token form, exec gives null and the
    // test fails here.
    const math = /^\\mmlToken\{mtext\}\{式 \} (.*) \\mmlToken\{mtext\}\{ 成立\}$/s.exec(markdownToTex(label))![1];
    return svgToCompiledFormula(reader, engine.toSvg(math), math);
  };
  it.each([
    '\\begin{equation}E=mc^2\\end{equation}',
    '\\begin{equation*}E=mc^2\\end{equation*}',
    '\\begin{eqnarray}a&=&b+c\\\\d&\\le&e\\end{eqnarray}',
    '\\begin{eqnarray*}x&=&1\\end{eqnarray*}',
    '\\begin{gather}a\\\\b+c\\end{gather}',
    '\\begin{align*}a&=b\\\\c&=d\\end{align*}',
    '\\begin{flalign}a&=b\\\\c&=d\\end{flalign}',
    '\\begin{alignat}{2}a&=b&c&=d\\end{alignat}',
  ])('draws %s next to text as MathJax draws it bare', (tex) => {
    expect(nextToText(tex).shapes).toEqual(svgToCompiledFormula(reader, engine.toSvg(tex), tex).shapes);
  });

  it.each([
    ['\\begin{xalignat}{2}a&=b&c&=d\\end{xalignat}', '\\begin{alignedat}{2}a&=b&c&=d\\end{alignedat}'],
    ['\\begin{xxalignat}{2}a&=b&c&=d\\end{xxalignat}', '\\begin{alignedat}{2}a&=b&c&=d\\end{alignedat}'],
    ['\\begin{multline}a+b\\\\+c\\end{multline}', '\\begin{multlined}a+b\\\\+c\\end{multlined}'],
  ])('draws the page-wide %s next to text at its natural width', (tex, natural) => {
    // These environments stretch to the page width when they stand alone, so the reference is
    // their inner counterpart, which is only as wide as its content.
    expect(nextToText(tex).shapes).toEqual(svgToCompiledFormula(reader, engine.toSvg(natural), natural).shapes);
  });

  it('keeps line breaks inside math, which \\verb reads as they are', () => {
    // The break and two spaces inside \verb survive, while the break between "and" and "text"
    // becomes one space.
    expect(markdownToTex('$\\verb|a\n  b|$ and\ntext')).toBe('{\\verb|a\n  b|} \\mmlToken{mtext}{ and text}');
    const formula = compile('$\\verb|a\n  b|$');
    const bare = svgToCompiledFormula(reader, engine.toSvg('{\\verb|a\n  b|}'), 'x');
    expect(formula.metrics.widthEm).toBe(bare.metrics.widthEm);
  });
});
