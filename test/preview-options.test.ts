/*
 * Checks what the preview command refuses before it serves anything, and the path test that
 * decides whether a file lies within the allowed roots.
 */
import { describe, expect, it } from 'vitest';
import { startPreview } from '../cli/tessel/preview';
import { isInsideRoots } from '../hosts/web/preview-server';

const program = 'examples/labelled-cube.js';

describe('tessel preview options', () => {
  // Each message is matched as a part of the thrown text, so a row may give only its beginning.
  it.each([
    ['a missing program', 'examples/none.js', {}, 'examples/none.js does not exist'],
    ['a folder', 'examples', {}, 'preview shows one program file, not a folder'],
    ['port 0', program, { port: '0' }, '--port must be a whole number from 1 to 65535, got "0"'],
    ['a port above 65535', program, { port: '70000' }, '--port must be a whole number from 1 to 65535'],
    ['a size without height', program, { size: '640' }, '--size must be WIDTHxHEIGHT'],
    ['an unknown theme', program, { theme: 'sepia' }, '--theme must be one of light, dark, eye'],
  ])('refuses %s before serving', async (_case, file, flags, message) => {
    await expect(startPreview(file, flags)).rejects.toThrow(message);
  });
});

describe('isInsideRoots', () => {
  // '/a/b/../c.ts' resolves to '/a/c.ts', outside both roots. '/a/bc' merely shares its first
  // letters with '/a/b', so a bare prefix comparison would fail that row.
  it.each([
    ['/a/b/c.ts', true],
    ['/a/b', true],
    ['/a/b/../c.ts', false],
    ['/a/bc/d.ts', false],
    ['/x/y.ts', true],
    ['/etc/passwd', false],
  ])('%s → %s', (file, inside) => {
    expect(isInsideRoots(file, ['/a/b', '/x'])).toBe(inside);
  });
});
