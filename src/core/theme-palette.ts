// The shape of a theme palette: every layer reads palettes, the figure kit defines them.

/** The 28 palette keys, in their documented order. */
export const PALETTE_KEYS = ['paper', 'paperElevated', 'ink', 'inkMuted', 'slate', 'grid', 'blue', 'blueSoft', 'orange', 'orangeSoft', 'violet', 'violetSoft', 'pink', 'pinkSoft', 'green', 'greenSoft', 'amber', 'amberSoft', 'background', 'lineBase', 'lineMuted', 'linePrimary', 'lineSecondary', 'lineAccent', 'lineDanger', 'lineContrast', 'pointBase', 'pointPrimary'] as const;

export type PaletteKey = (typeof PALETTE_KEYS)[number];

/** A theme palette: 28 CSS colour texts (#rrggbb or rgba(r, g, b, a)). */
export type ThemePalette = Record<PaletteKey, string>;
