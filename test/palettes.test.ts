/*
 * Checks the theme table and the function that turns a request's theme and background into a
 * palette. The table tests pin key order, colour format and the values that tie keys together; the
 * request tests compare each returned palette with the table entry it must come from. The tests
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE_KEYS, THEME_PALETTES, THEMES, paletteForRequest } from '../src/kit/palettes';

/**
 * Hex must be lower case with six digits, and rgba parts need a comma and one space; an alpha of
 * 0.18 passes, 1.0 does not.
 */
const COLOUR = /^(#[0-9a-f]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0?\.\d+)\))$/;

describe('theme palettes', () => {
  it('hold exactly the 28 keys, in order, as hex or rgba colour texts', () => {
    expect(Object.keys(THEME_PALETTES)).toEqual(['light', 'dark', 'eye']);
    for (const palette of Object.values(THEME_PALETTES)) {
      expect(Object.keys(palette)).toEqual([...PALETTE_KEYS]);
      for (const value of Object.values(palette)) expect(value).toMatch(COLOUR);
    }
    expect(PALETTE_KEYS).toHaveLength(28);
  });

  it('keep the documented relations between keys', () => {
    const { light, dark, eye } = THEME_PALETTES;
    expect([dark.slate, dark.ink, dark.lineBase, dark.pointBase]).toEqual(['#e2e8f0', '#e2e8f0', '#e2e8f0', '#cbd5e1']);
    // A set of size one means the three colours are equal. Dark is left out because its pointBase
    // differs from its slate.
    for (const p of [light, eye]) expect(new Set([p.slate, p.lineBase, p.pointBase]).size).toBe(1);
    expect([THEMES.light.colorScheme, THEMES.dark.colorScheme, THEMES.eye.colorScheme]).toEqual(['light', 'dark', 'light']);
    expect(THEMES.eye.uiVars['qa-chip-border']).toBe('rgba(91, 79, 55, 0.18)');
    expect(THEMES.dark.uiVars['qa-chip-bg']).toBe('rgba(2, 6, 23, 0.82)');
  });

  // Theme names are case-sensitive: 'Dark' falls back to light. An empty background gives white
  // paper even for dark, not that theme's own #0b0e13.
  it.each([
    ['eye', '#fff8e7', 'eye', '#fff8e7'],
    ['Dark', '#123456', 'light', '#123456'],
    [undefined, undefined, 'light', '#ffffff'],
    ['dark', '', 'dark', '#ffffff'],
    ['sepia', null, 'light', '#ffffff'],
  ])('theme %s with background %s gives the %s palette with paper %s', (theme, background, base, paper) => {
    const palette = paletteForRequest(theme, background);
    expect(palette).toEqual({ ...THEME_PALETTES[base as 'light'], paper });
    expect(palette.background).toBe(THEME_PALETTES[base as 'light'].background);
  });

  it('makes a separate record per scene and leaves the theme table alone', () => {
    const a = paletteForRequest('dark', '#000001');
    const b = paletteForRequest('dark', '#000002');
    expect(a).not.toBe(b);
    expect(THEME_PALETTES.dark.paper).toBe('#0b0e13');
    expect(Object.isFrozen(THEME_PALETTES.dark)).toBe(true);
  });
});
