// Tones: colour choices by name, resolved against the scene's theme palette.
import type { PaletteKey, ThemePalette } from '../core/theme-palette';

type ToneTable = Readonly<Record<string, PaletteKey>>;

const NAMED = {
  slate: 'slate',
  blue: 'blue',
  orange: 'orange',
  violet: 'violet',
  pink: 'pink',
  green: 'green',
  amber: 'amber',
  muted: 'inkMuted',
  warn: 'pink',
} as const satisfies ToneTable;

// Scene lines, faces, vectors and labels.
const SCENE_TONES = Object.freeze({ ...NAMED, default: 'ink', primary: 'blue', secondary: 'violet', accent: 'orange' } as const satisfies ToneTable);
// Points sit on dark ink lines, so their default is the softer slate.
const POINT_TONES: ToneTable = Object.freeze({ ...SCENE_TONES, default: 'slate' });
// The fixed info overlay: its accent is blue and primary/secondary are plain ink.
const OVERLAY_TONES: ToneTable = Object.freeze({ ...NAMED, default: 'ink', primary: 'ink', secondary: 'ink', accent: 'blue' });

/** The tone names a component accepts: the palette's hues and the semantic tones. */
export type Tone = keyof typeof SCENE_TONES;

function resolve(table: ToneTable, tone: unknown, palette: ThemePalette): string {
  const key = typeof tone === 'string' && Object.prototype.hasOwnProperty.call(table, tone) ? table[tone] : 'ink';
  return palette[key];
}

export function resolveToneColor(tone: unknown, palette: ThemePalette): string {
  return resolve(SCENE_TONES, tone, palette);
}

export function resolvePointToneColor(tone: unknown, palette: ThemePalette): string {
  return resolve(POINT_TONES, tone, palette);
}

/** The colour of an item of the fixed info overlay. */
export function resolveOverlayToneColor(tone: unknown, palette: ThemePalette): string {
  return resolve(OVERLAY_TONES, tone, palette);
}
