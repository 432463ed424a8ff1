// Theme palettes: constant colour tables, built once and never changed at run time.

import { PALETTE_KEYS, type PaletteKey, type ThemePalette } from '../core/theme-palette';

export { PALETTE_KEYS, type PaletteKey, type ThemePalette };

const lightScene: ThemePalette = Object.freeze({
  paper: '#ffffff',
  paperElevated: '#ffffff',
  ink: '#0f172a',
  inkMuted: '#64748b',
  slate: '#334155',
  grid: '#cbd5e1',
  blue: '#2b7fff',
  blueSoft: 'rgba(224, 242, 254, 0.98)',
  orange: '#ea580c',
  orangeSoft: '#ffedd5',
  violet: '#7d53dc',
  violetSoft: '#ede9fe',
  pink: '#d34080',
  pinkSoft: 'rgba(252, 231, 243, 0.98)',
  green: '#259f56',
  greenSoft: '#d9f8e0',
  amber: '#dd9314',
  amberSoft: '#fef3c7',
  background: '#ffffff',
  lineBase: '#334155',
  lineMuted: '#64748b',
  linePrimary: '#2b7fff',
  lineSecondary: '#7d53dc',
  lineAccent: '#ea580c',
  lineDanger: '#d34080',
  lineContrast: '#0f172a',
  pointBase: '#334155',
  pointPrimary: '#2b7fff',
});

const darkScene: ThemePalette = Object.freeze({
  paper: '#0b0e13',
  paperElevated: '#0f172a',
  ink: '#e2e8f0',
  inkMuted: '#94a3b8',
  slate: '#e2e8f0',
  grid: '#334155',
  blue: '#5598f9',
  blueSoft: 'rgba(8, 47, 73, 0.78)',
  orange: '#fb923c',
  orangeSoft: '#7c2d12',
  violet: '#a787f6',
  violetSoft: '#4c1d95',
  pink: '#f175a4',
  pinkSoft: 'rgba(80, 7, 36, 0.76)',
  green: '#58c97d',
  greenSoft: '#1a3e26',
  amber: '#fbbf24',
  amberSoft: '#78350f',
  background: '#0b0e13',
  lineBase: '#e2e8f0',
  lineMuted: '#94a3b8',
  linePrimary: '#5598f9',
  lineSecondary: '#a787f6',
  lineAccent: '#fb923c',
  lineDanger: '#f175a4',
  lineContrast: '#e2e8f0',
  pointBase: '#cbd5e1',
  pointPrimary: '#5598f9',
});

const eyeScene: ThemePalette = Object.freeze({
  paper: '#f6efd9',
  paperElevated: '#fff8e7',
  ink: '#3f382d',
  inkMuted: '#7c735f',
  slate: '#5a4f38',
  grid: '#c9baa0',
  blue: '#2b7fff',
  blueSoft: 'rgba(224, 242, 254, 0.95)',
  orange: '#ea580c',
  orangeSoft: '#ffe7cf',
  violet: '#7d53dc',
  violetSoft: '#ede7ff',
  pink: '#d34080',
  pinkSoft: 'rgba(252, 231, 243, 0.95)',
  green: '#259f56',
  greenSoft: '#d3f1d9',
  amber: '#b7791f',
  amberSoft: '#f8e7b6',
  background: '#f6efd9',
  lineBase: '#5a4f38',
  lineMuted: '#7c735f',
  linePrimary: '#2b7fff',
  lineSecondary: '#7d53dc',
  lineAccent: '#ea580c',
  lineDanger: '#d34080',
  lineContrast: '#3f382d',
  pointBase: '#5a4f38',
  pointPrimary: '#2b7fff',
});

/** The themes a host may ask for, and the one it gets when it names none it knows. */
export const THEME_NAMES = ['light', 'dark', 'eye'] as const;
export type ThemeName = (typeof THEME_NAMES)[number];
export const DEFAULT_THEME: ThemeName = 'light';

/** CSS custom-property values for an HTML page that hosts overlays (name without the two hyphens). */
export type ThemeUiVars = Readonly<Record<string, string>>;

export interface ThemeRecord {
  readonly colorScheme: 'light' | 'dark';
  readonly scene: ThemePalette;
  readonly uiVars: ThemeUiVars;
}

const lightUi: ThemeUiVars = Object.freeze({
  'qa-page-bg': '#f8fafc',
  'qa-panel-bg': '#ffffff',
  'qa-border': '#e2e8f0',
  'qa-shadow': '0 1px 2px rgba(15, 23, 42, 0.08)',
  'qa-button-bg': '#ffffff',
  'qa-button-text': '#0f172a',
  'qa-badge-bg': '#eff6ff',
  'qa-badge-text': '#1d4ed8',
  'qa-accent': '#2b7fff',
  'qa-chip-bg': 'rgba(255, 255, 255, 0.96)',
  'qa-chip-border': '#cbd5e1',
  'qa-chip-text': '#0f172a',
  'qa-chip-muted-bg': 'rgba(241, 245, 249, 0.96)',
  'qa-chip-muted-border': '#cbd5e1',
  'qa-chip-accent-bg': 'rgba(224, 242, 254, 0.98)',
  'qa-chip-accent-text': '#1d4ed8',
  'qa-chip-warning-bg': '#fef3c7',
  'qa-chip-warning-text': '#92400e',
});

const darkUi: ThemeUiVars = Object.freeze({
  'qa-page-bg': '#0b0e13',
  'qa-panel-bg': '#0f172a',
  'qa-border': '#1e293b',
  'qa-shadow': '0 1px 2px rgba(0, 0, 0, 0.5)',
  'qa-button-bg': '#0f172a',
  'qa-button-text': '#e2e8f0',
  'qa-badge-bg': 'rgba(8, 47, 73, 0.78)',
  'qa-badge-text': '#93c5fd',
  'qa-accent': '#5598f9',
  'qa-chip-bg': 'rgba(2, 6, 23, 0.82)',
  'qa-chip-border': '#334155',
  'qa-chip-text': '#e2e8f0',
  'qa-chip-muted-bg': 'rgba(15, 23, 42, 0.84)',
  'qa-chip-muted-border': '#334155',
  'qa-chip-accent-bg': 'rgba(8, 47, 73, 0.78)',
  'qa-chip-accent-text': '#93c5fd',
  'qa-chip-warning-bg': '#78350f',
  'qa-chip-warning-text': '#fde68a',
});

const eyeUi: ThemeUiVars = Object.freeze({
  'qa-page-bg': '#f6efd9',
  'qa-panel-bg': '#fff8e7',
  'qa-border': 'rgba(91, 79, 55, 0.16)',
  'qa-shadow': '0 1px 2px rgba(91, 79, 55, 0.12)',
  'qa-button-bg': '#fff8e7',
  'qa-button-text': '#3f382d',
  'qa-badge-bg': 'rgba(224, 242, 254, 0.95)',
  'qa-badge-text': '#1d4ed8',
  'qa-accent': '#2b7fff',
  'qa-chip-bg': 'rgba(248, 240, 218, 0.96)',
  'qa-chip-border': 'rgba(91, 79, 55, 0.18)',
  'qa-chip-text': '#3f382d',
  'qa-chip-muted-bg': 'rgba(241, 231, 203, 0.96)',
  'qa-chip-muted-border': 'rgba(91, 79, 55, 0.16)',
  'qa-chip-accent-bg': 'rgba(224, 242, 254, 0.95)',
  'qa-chip-accent-text': '#1d4ed8',
  'qa-chip-warning-bg': '#f8e7b6',
  'qa-chip-warning-text': '#7c4a03',
});

export const THEMES: Readonly<Record<ThemeName, ThemeRecord>> = Object.freeze({
  light: Object.freeze({ colorScheme: 'light', scene: lightScene, uiVars: lightUi }),
  dark: Object.freeze({ colorScheme: 'dark', scene: darkScene, uiVars: darkUi }),
  eye: Object.freeze({ colorScheme: 'light', scene: eyeScene, uiVars: eyeUi }),
});

/** Theme name to palette; exactly the keys "light", "dark" and "eye". */
export const THEME_PALETTES: Readonly<Record<ThemeName, ThemePalette>> = Object.freeze({
  light: lightScene,
  dark: darkScene,
  eye: eyeScene,
});

export function isThemeName(name: unknown): name is ThemeName {
  return (THEME_NAMES as readonly unknown[]).includes(name);
}

/**
 * A new palette record for one loaded scene: the named theme's colours (light when the name is
 * not exactly one of the three) with `paper` set to the request's background, or white.
 */
export function paletteForRequest(theme: unknown, background: unknown): ThemePalette {
  const base = THEME_PALETTES[isThemeName(theme) ? theme : DEFAULT_THEME];
  const palette: ThemePalette = { ...base };
  palette.paper = typeof background === 'string' && background !== '' ? background : '#ffffff';
  return palette;
}
