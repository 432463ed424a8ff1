// The drawing options shared by `render` and `check`, parsed from the command line.
import { readFileSync } from 'node:fs';
import { DEFAULT_THEME, isThemeName, THEME_NAMES, THEME_PALETTES, type ThemeName } from '../../src/kit/palettes';

export interface FigureOptions {
  /** The page to show (`previewRef`); the first page when absent. */
  page?: string;
  theme: ThemeName;
  /** Paper colour: the load's background, and what the PNG is flattened onto. */
  background: string;
  /** Device pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale: number;
  /** Viewer session to restore at the first draw. */
  session?: unknown;
  /** Keep the surface's alpha instead of flattening it onto the paper. */
  transparent: boolean;
}

export class UsageError extends Error {
  override name = 'UsageError';
}

/** "720x640" → [720, 640]. */
export function parseSize(text: string): [number, number] {
  const match = /^(\d+)\s*[x×]\s*(\d+)$/i.exec(text.trim());
  const width = match ? Number(match[1]) : NaN;
  const height = match ? Number(match[2]) : NaN;
  if (!(width >= 1 && height >= 1 && width <= 8192 && height <= 8192)) {
    throw new UsageError(`--size must be WIDTHxHEIGHT in pixels, each 1 to 8192 (for example 720x640), got "${text}"`);
  }
  return [width, height];
}

export function parsePositive(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new UsageError(`${name} must be a positive number, got "${text}"`);
  return value;
}

/** A count of things (frames, workers): rounding 0.4 to none would do nothing and say nothing. */
export function parseWholeCount(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new UsageError(`${name} must be a whole number ≥ 1, got "${text}"`);
  return value;
}

export function parseTheme(text: string): ThemeName {
  if (!isThemeName(text)) throw new UsageError(`--theme must be one of ${THEME_NAMES.join(', ')}, got "${text}"`);
  return text;
}

export function parseBackground(text: string): string {
  if (!/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(text)) throw new UsageError(`--background must be a hex colour like #0b0e13, got "${text}"`);
  return text;
}

export function readSession(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`--session ${file} is not a readable JSON viewer session: ${(error as Error).message}`);
  }
}

/** Command-line option values as commander gives them. */
export interface FigureFlags {
  page?: string;
  theme?: string;
  background?: string;
  size?: string;
  scale?: string;
  session?: string;
  transparent?: boolean;
}

export const DEFAULT_SIZE = '720x640';
export const DEFAULT_SCALE = '2';

export function figureOptions(flags: FigureFlags): FigureOptions {
  const theme = parseTheme(flags.theme ?? DEFAULT_THEME);
  const [width, height] = parseSize(flags.size ?? DEFAULT_SIZE);
  return {
    page: flags.page,
    theme,
    background: flags.background === undefined ? THEME_PALETTES[theme].paper : parseBackground(flags.background),
    width,
    height,
    scale: parsePositive('--scale', flags.scale ?? DEFAULT_SCALE),
    session: flags.session === undefined ? undefined : readSession(flags.session),
    transparent: flags.transparent === true,
  };
}
