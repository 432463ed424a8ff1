/*
 * Checks that the TeX template tags keep backslashes as typed, insert values as text, and add the
 * dollar signs of inline and block formulas.
 */
import { describe, expect, it } from 'vitest';
import { mathBlock, mathInline, tex } from '../src/labels/tex';

describe('TeX templates', () => {
  const angle = 30;
  it.each([
    [tex`\vec{a}\cdot\vec{b}`, '\\vec{a}\\cdot\\vec{b}'],
    [tex`\theta = ${angle}^\circ`, '\\theta = 30^\\circ'],
    [tex`${'\\alpha'}${1}`, '\\alpha1'],
    [mathInline`\frac{1}{${2}}`, '$\\frac{1}{2}$'],
    [mathBlock`\sum_{i=1}^{n} i`, '$$\\sum_{i=1}^{n} i$$'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});
