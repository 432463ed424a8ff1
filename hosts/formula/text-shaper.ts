import { bidi } from './bidi';
import * as hb from 'harfbuzzjs';
import type { OutlineCommand } from '../../src/labels/formula-types';
import { fontconfigFallbacks, openFont, type FontFace, type OpenFont } from './text-fonts';

/**
 * Text that MathJax's fonts cannot draw, shaped with HarfBuzz: each character takes the first
 * font of the fallback list that has it, runs of one font and one direction are shaped as a
 * browser shapes them (joining, marks, ligatures), and right-to-left runs are put in visual
 * order (the Unicode bidirectional algorithm) inside a left-to-right line.
 */

export interface TextStyle {
  bold: boolean;
  italic: boolean;
}

export interface ShapedText {
  /** advance of the whole text, em */
  widthEm: number;
  /** the glyph outlines, em, origin on the baseline at the text's start, y up */
  commands: OutlineCommand[];
  /** characters no font has */
  missing: string[];
}

/** Browsers slant a face that has no italic by a quarter of its height (a fake oblique). */
const FAKE_ITALIC_SLANT = 0.25;
const SHAPED_KEPT = 2048;
/** Glyph outlines kept per font (a CJK glyph's is some kilobytes; a font has tens of thousands). */
const OUTLINES_KEPT = 4096;

/** Marks, joiners and selectors stay in the font of the character they attach to; all else (spaces too) takes the first font that has it, as browsers choose. */
const ATTACHING = /^[\p{M}\u200c\u200d\ufe00-\ufe0f]$/u;

interface Run {
  font: OpenFont | null;
  level: number;
  text: string;
}

export const PLAIN_TEXT: TextStyle = { bold: false, italic: false };

/**
 * Bold and italic of an element as MathJax marks them: `font-weight` and `font-style` attributes
 * on `<text>`, or the same properties in the `style` of an explicit-font group; else inherited.
 */
export function textStyleFrom(attribute: (name: string) => string | null | undefined, inherited: TextStyle): TextStyle {
  const css = attribute('style');
  const weight = attribute('font-weight') ?? (css ? CSS_WEIGHT.exec(css)?.[1] : undefined);
  const slant = attribute('font-style') ?? (css ? CSS_SLANT.exec(css)?.[1] : undefined);
  if (weight == null && slant == null) return inherited;
  return {
    bold: weight == null ? inherited.bold : weight === 'bold' || Number(weight) >= 600,
    italic: slant == null ? inherited.italic : slant === 'italic' || slant === 'oblique',
  };
}
const CSS_WEIGHT = /(?:^|;)\s*font-weight\s*:\s*([^;\s]+)/;
const CSS_SLANT = /(?:^|;)\s*font-style\s*:\s*([^;\s]+)/;

/** SVG's default white-space handling: newlines go, tabs become spaces, runs of spaces collapse. */
export function svgWhitespace(text: string): string {
  return text.replace(/[\r\n]/g, '').replace(/\t/g, ' ').replace(/ {2,}/g, ' ').trim();
}

export class TextShaper {
  private readonly hostFaces: FontFace[];
  private readonly chains = new Map<boolean, OpenFont[]>();
  private readonly shaped = new Map<string, ShapedText>();
  private readonly outlines = new Map<OpenFont, Map<number, OutlineCommand[]>>();
  private readonly buffer = new hb.Buffer();

  /** `hostFaces` come before the fonts fontconfig finds. */
  constructor(hostFaces: FontFace[] = []) {
    this.hostFaces = hostFaces;
  }

  shape(text: string, style: TextStyle): ShapedText {
    const key = `${style.bold ? 'b' : ''}${style.italic ? 'i' : ''}|${text}`;
    let result = this.shaped.get(key);
    if (!result) {
      result = this.shapeAfresh(svgWhitespace(text), style);
      if (this.shaped.size >= SHAPED_KEPT) this.shaped.clear();
      this.shaped.set(key, result);
    }
    return result;
  }

  /** The fonts tried in turn for a character, opened on first use. */
  private chain(bold: boolean): OpenFont[] {
    let fonts = this.chains.get(bold);
    if (!fonts) {
      fonts = [];
      const seen = new Set<string>();
      for (const face of [...this.hostFaces, ...fontconfigFallbacks(bold)]) {
        const key = `${face.file}#${face.index}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const font = openFont(face);
        if (font) fonts.push(font);
      }
      this.chains.set(bold, fonts);
    }
    return fonts;
  }

  private shapeAfresh(text: string, style: TextStyle): ShapedText {
    const fonts = this.chain(style.bold);
    const { levels } = bidi.getEmbeddingLevels(text, 'ltr');
    const runs: Run[] = [];
    const missing = new Set<string>();
    let unit = 0;
    for (const c of text) {
      const level = levels[unit];
      unit += c.length;
      const codePoint = c.codePointAt(0)!;
      const last = runs[runs.length - 1];
      let font: OpenFont | null;
      if (last && last.font && ATTACHING.test(c) && last.font.glyphOf(codePoint) !== undefined) font = last.font;
      else font = fonts.find((f) => f.glyphOf(codePoint) !== undefined) ?? null;
      if (!font) missing.add(c);
      if (last && last.font === font && last.level === level) last.text += c;
      else runs.push({ font, level, text: c });
    }
    if (missing.size > 0) return { widthEm: 0, commands: [], missing: [...missing] };

    const commands: OutlineCommand[] = [];
    const slant = style.italic ? FAKE_ITALIC_SLANT : 0;
    let pen = 0;
    for (const run of visualOrder(runs)) {
      const font = run.font!;
      const buffer = this.buffer;
      buffer.clearContents();
      buffer.addText(run.text);
      buffer.setDirection(run.level % 2 === 1 ? hb.Direction.RTL : hb.Direction.LTR);
      buffer.guessSegmentProperties();
      hb.shape(font.font, buffer);
      const infos = buffer.getGlyphInfos();
      const positions = buffer.getGlyphPositions();
      const unit = 1 / font.unitsPerEm;
      for (let i = 0; i < infos.length; i++) {
        const p = positions[i];
        const x0 = pen + p.xOffset * unit;
        const y0 = p.yOffset * unit;
        for (const c of this.outline(font, infos[i].codepoint)) commands.push(placed(c, x0, y0, slant));
        pen += p.xAdvance * unit;
      }
    }
    return { widthEm: pen, commands, missing: [] };
  }

  /** A glyph's outline in em, y up, from the same font object that shaped it. */
  private outline(font: OpenFont, glyph: number): OutlineCommand[] {
    let byGlyph = this.outlines.get(font);
    if (!byGlyph) {
      byGlyph = new Map();
      this.outlines.set(font, byGlyph);
    }
    let commands = byGlyph.get(glyph);
    if (!commands) {
      const unit = 1 / font.unitsPerEm;
      commands = font.font.glyphToJson(glyph).map((c): OutlineCommand => {
        const v = c.values.map((n) => n * unit);
        switch (c.type) {
          case 'M':
          case 'L':
            return { type: c.type, x: v[0], y: v[1] };
          case 'Q':
            return { type: 'Q', x1: v[0], y1: v[1], x: v[2], y: v[3] };
          case 'C':
            return { type: 'C', x1: v[0], y1: v[1], x2: v[2], y2: v[3], x: v[4], y: v[5] };
          default:
            return { type: 'Z' };
        }
      });
      if (byGlyph.size >= OUTLINES_KEPT) byGlyph.clear();
      byGlyph.set(glyph, commands);
    }
    return commands;
  }
}

function placed(c: OutlineCommand, dx: number, dy: number, slant: number): OutlineCommand {
  const x = (px: number, py: number) => px + dx + slant * (py + dy);
  switch (c.type) {
    case 'M':
    case 'L':
      return { type: c.type, x: x(c.x, c.y), y: c.y + dy };
    case 'Q':
      return { type: 'Q', x1: x(c.x1, c.y1), y1: c.y1 + dy, x: x(c.x, c.y), y: c.y + dy };
    case 'C':
      return { type: 'C', x1: x(c.x1, c.y1), y1: c.y1 + dy, x2: x(c.x2, c.y2), y2: c.y2 + dy, x: x(c.x, c.y), y: c.y + dy };
    default:
      return c;
  }
}

/** Runs in display order: from the highest level down to the lowest odd one, reverse each stretch at or above it. */
function visualOrder(runs: Run[]): Run[] {
  const out = [...runs];
  const highest = Math.max(0, ...runs.map((r) => r.level));
  const lowestOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : Infinity)));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < out.length; i++) {
      if (out[i].level < level) continue;
      let j = i;
      while (j + 1 < out.length && out[j + 1].level >= level) j++;
      out.splice(i, j - i + 1, ...out.slice(i, j + 1).reverse());
      i = j;
    }
  }
  return out;
}
