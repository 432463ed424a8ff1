// The figure kit module offered to attachment programs.
export { THEMES, THEME_PALETTES, PALETTE_KEYS, paletteForRequest } from './palettes';
export type { ThemePalette, ThemeName, ThemeRecord, PaletteKey } from './palettes';
