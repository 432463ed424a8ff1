import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as hb from 'harfbuzzjs';

/**
 * The real fonts that draw the characters MathJax's own fonts lack (CJK, Hangul, kana, Arabic…).
 * The reference font is Noto Sans CJK, found through fontconfig; after it come the fonts that
 * fontconfig sorts behind it, so a character falls back the way a browser on this machine would.
 * Every font file is read and opened once per process.
 */

/** The family MathJax names on the text it cannot draw itself, so that a browser picks the same font. */
export const REFERENCE_TEXT_FAMILY = 'Noto Sans CJK SC';

/** One face of a font file (collections such as .ttc hold several). */
export interface FontFace {
  file: string;
  index: number;
}

export interface OpenFont {
  readonly face: FontFace;
  readonly font: hb.Font;
  readonly unitsPerEm: number;
  /** the glyph id of a character, or undefined when the face has none */
  glyphOf(codePoint: number): number | undefined;
}

/** Fallback lists: fontconfig is asked once per weight. */
const FALLBACKS_KEPT = 12;
const fallbackLists = new Map<boolean, FontFace[]>();

/** The faces fontconfig sorts for the reference family (bold or regular), best first; empty without fontconfig. */
export function fontconfigFallbacks(bold: boolean): FontFace[] {
  let list = fallbackLists.get(bold);
  if (list) return list;
  list = [];
  try {
    const pattern = `${REFERENCE_TEXT_FAMILY}:weight=${bold ? 'bold' : 'regular'}`;
    const out = execFileSync('fc-match', ['-s', '--format', '%{file}|%{index}\n', pattern], { encoding: 'utf8', timeout: 5000 });
    const seen = new Set<string>();
    for (const line of out.split('\n')) {
      const [file, index] = line.split('|');
      if (!file || !/\.(ttf|otf|ttc|otc)$/i.test(file) || seen.has(line)) continue;
      seen.add(line);
      list.push({ file, index: Number(index) || 0 });
      if (list.length >= FALLBACKS_KEPT) break;
    }
  } catch {
    // No fontconfig on this host: only the fonts the host names draw text.
  }
  fallbackLists.set(bold, list);
  return list;
}

const fileBlobs = new Map<string, hb.Blob>();
/** Each face opened so far, or why it could not be. */
const openFonts = new Map<string, OpenFont | { failure: string }>();

/** The face opened with HarfBuzz (once per process), or null when the file cannot be read. */
export function openFont(face: FontFace): OpenFont | null {
  const opened = openedOrFailure(face);
  return 'failure' in opened ? null : opened;
}

/**
 * A face the host names, opened now: one that cannot be used is an error naming its file, where
 * fontconfig's list skips such a face silently (it lists what the machine has, usable or not).
 */
export function openHostFont(face: FontFace): OpenFont {
  const opened = openedOrFailure(face);
  if (!('failure' in opened)) return opened;
  const which = face.index ? ` (face ${face.index})` : '';
  throw new Error(
    `The text font "${face.file}"${which} named in the host's formula.textFonts cannot be used: ${opened.failure}; name a TrueType or OpenType file (.ttf, .otf, .ttc) that this process can read, or leave it out`,
  );
}

function openedOrFailure(face: FontFace): OpenFont | { failure: string } {
  const key = `${face.file}#${face.index}`;
  let opened = openFonts.get(key);
  if (opened) return opened;
  try {
    opened = openedFace(face);
  } catch (error) {
    opened = { failure: String((error as Error)?.message ?? error) };
  }
  openFonts.set(key, opened);
  return opened;
}

function openedFace(face: FontFace): OpenFont {
  let blob = fileBlobs.get(face.file);
  if (!blob) {
    blob = new hb.Blob(readFileSync(face.file));
    fileBlobs.set(face.file, blob);
  }
  const hbFace = new hb.Face(blob, face.index);
  // HarfBuzz opens any bytes as an empty face: a face that maps no character is no font.
  if (!hbFace.referenceTable('cmap')?.length) throw new Error(face.index ? `the file has no font face ${face.index}` : 'the file is not a font');
  const font = new hb.Font(hbFace);
  const glyphs = new Map<number, number | undefined>();
  return {
    face,
    font,
    unitsPerEm: hbFace.upem,
    glyphOf(codePoint) {
      if (glyphs.has(codePoint)) return glyphs.get(codePoint);
      const glyph = font.nominalGlyph(codePoint);
      const id = glyph ? glyph : undefined;
      glyphs.set(codePoint, id);
      return id;
    },
  };
}

/** What to do about characters no font has, told by whether fontconfig found any font. */
export function missingFontHint(): string {
  const viaFontconfig = fontconfigFallbacks(false).length > 0;
  const install = viaFontconfig
    ? 'install a font that has them (Debian: fonts-noto-cjk for Chinese, Japanese and Korean, fonts-noto-core for most other scripts)'
    : 'fontconfig found no fonts on this machine: install fontconfig and fonts-noto-cjk (Debian)';
  return `${install}, or name a font file that has them in the host's formula.textFonts`;
}

/** A font file named by a host: "path" or "path#index" for a face of a collection. */
export function parseFontFile(text: string): FontFace {
  const match = /^(.*)#(\d+)$/.exec(text);
  return match ? { file: match[1], index: Number(match[2]) } : { file: text, index: 0 };
}
