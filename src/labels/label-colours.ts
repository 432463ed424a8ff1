/** Colour of a formula texture asked for without one; the host's rasteriser defaults to it too. */
export const DEFAULT_FORMULA_COLOUR = '#243d69';

/** Colour of a scene label whose style names none, in a scene without a palette: the light ink. */
export const FALLBACK_LABEL_COLOUR = '#0f172a';
