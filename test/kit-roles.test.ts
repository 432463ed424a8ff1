/*
 * Pins the lookup tables behind the kit's roles, sizes and tones, and the converters that turn
 * loose point and label input into one form. Unknown names are treated in two ways: rolePreset
 * throws a coded error, while the tone and fit priority lookups fall back to a default. Names that
 * exist on every object, such as toString and constructor, are included to make sure lookups
 * ignore inherited properties. Expected colours come from THEME_PALETTES, except for one literal
 * dark value.
 */
import { Vector3 } from 'three/webgpu';
import { describe, expect, it } from 'vitest';
import { THEME_PALETTES } from '../src/kit/palettes';
import { scaleToken } from '../src/kit/figure-metrics';
import {
  FACE_ROLE_PRESETS,
  LABEL_ROLE_PRESETS,
  LINE_ROLE_PRESETS,
  POINT_ROLE_PRESETS,
  faceFitPriority,
  fitPriorityUserData,
  labelFitPriority,
  lineFitPriority,
  pointFitPriority,
  rolePreset,
} from '../src/kit/role-presets';
import { resolveOverlayToneColor, resolvePointToneColor, resolveToneColor } from '../src/kit/tones';
import { toPointArray } from '../src/kit/point-coordinates';
import { toLabelPosition } from '../src/kit/label-position';
import { errorText } from '../src/core/error-text';

const { light, dark } = THEME_PALETTES;

describe('scale tokens and presets', () => {
  // Each token is a plain factor, whatever the size of the value: sm is 0.86 (0.045 · 0.86 =
  // 0.0387 and 1.12 · 0.86 = 0.9632), lg is 1.22, md is 1 and xs is 0.68.
  it.each([
    [0.045, 'sm', 0.0387],
    [1.12, 'sm', 0.9632],
    [0.22, 'lg', 0.2684],
    [0.055, 'md', 0.055],
    [1, 'xs', 0.68],
  ])('scaleToken(%s, %s) = %s', (value, token, expected) => {
    expect(scaleToken(value, token)).toBeCloseTo(expected, 10);
  });

  it('keep the roles in their documented order', () => {
    // Key order is visible to users, because the invalid-role message lists the names in this same
    // order.
    expect(Object.keys(POINT_ROLE_PRESETS)).toEqual(['vertex', 'constructed', 'focus', 'dynamic', 'effect']);
    expect(Object.keys(LINE_ROLE_PRESETS)).toEqual(['edge', 'hiddenEdge', 'construction', 'projection', 'measurement', 'axis', 'trajectory']);
    expect(Object.keys(FACE_ROLE_PRESETS)).toEqual(['body', 'reference', 'focus', 'section']);
    expect(Object.keys(LABEL_ROLE_PRESETS)).toEqual(['pointName', 'pointNote', 'measure', 'axis', 'annotation', 'panel']);
    expect(rolePreset(LINE_ROLE_PRESETS, 'hiddenEdge', 'MathLine')).toMatchObject({ dashed: true, dashSize: 0.14, gapSize: 0.08, opacity: 0.58 });
    expect(LABEL_ROLE_PRESETS.axis.fontSize).toBe('14px');
    // The presets are shared module-level objects, so freezing keeps one consumer from changing
    // them for the others.
    expect(Object.isFrozen(POINT_ROLE_PRESETS.vertex)).toBe(true);
  });

  // A null role is printed as "null" in the message. The toString case would find an inherited
  // function if the table were read without an own-property check. Titles use the row index
  // because whole tables would make them unreadable.
  it.each([
    [LINE_ROLE_PRESETS, 'vertex', 'MathLine', 'MathLine role="vertex" is invalid; use one of: edge | hiddenEdge | construction | projection | measurement | axis | trajectory.'],
    [FACE_ROLE_PRESETS, 'edge', 'MathFace', 'MathFace role="edge" is invalid; use one of: body | reference | focus | section.'],
    [POINT_ROLE_PRESETS, null, 'MathPoint', 'MathPoint role="null" is invalid; use one of: vertex | constructed | focus | dynamic | effect.'],
    [LABEL_ROLE_PRESETS, 'toString', 'MarkdownLabel', 'MarkdownLabel role="toString" is invalid; use one of: pointName | pointNote | measure | axis | annotation | panel.'],
  ])('an unknown role fails with TESSEL_ROLE_INVALID (%#)', (table, role, component, message) => {
    // The error is caught by hand so that its fields and its errorText form can both be checked.
    // If nothing is thrown, caught stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      rolePreset(table as Record<string, unknown>, role, component);
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({ name: 'TesselSourceError', code: 'TESSEL_ROLE_INVALID', message });
    expect(errorText(caught)).toBe(`TesselSourceError: ${message}`);
  });
});

describe('fit priorities', () => {
  it('mark construction aids secondary and everything else primary', () => {
    expect([pointFitPriority('constructed'), pointFitPriority('effect'), pointFitPriority('vertex')]).toEqual(['secondary', 'secondary', 'primary']);
    expect([lineFitPriority('construction'), lineFitPriority('axis'), lineFitPriority('edge')]).toEqual(['secondary', 'secondary', 'primary']);
    // An unknown role counts as primary here and does not throw, unlike in rolePreset.
    expect([faceFitPriority('reference'), faceFitPriority('focus'), faceFitPriority('whatever')]).toEqual(['secondary', 'primary', 'primary']);
    expect([labelFitPriority('panel'), labelFitPriority('axis'), labelFitPriority('measure')]).toEqual(['secondary', 'secondary', 'primary']);
    expect(fitPriorityUserData('secondary')).toEqual({ tesselFitPriority: 'secondary' });
  });
});

describe('tones', () => {
  // Columns are tone, scene, point and overlay colour. The three resolvers part ways on accent,
  // which is blue in overlays and orange elsewhere, on default, which is slate for points, and on
  // primary and secondary, which overlays show as ink. The last two rows are unknown names and
  // give ink in all three.
  it.each([
    ['accent', light.orange, light.orange, light.blue],
    ['default', light.ink, light.slate, light.ink],
    ['primary', light.blue, light.blue, light.ink],
    ['secondary', light.violet, light.violet, light.ink],
    ['muted', light.inkMuted, light.inkMuted, light.inkMuted],
    ['warn', light.pink, light.pink, light.pink],
    ['chartreuse', light.ink, light.ink, light.ink],
    ['constructor', light.ink, light.ink, light.ink],
  ])('%s: scene, point and overlay colours', (tone, scene, point, overlay) => {
    expect([resolveToneColor(tone, light), resolvePointToneColor(tone, light), resolveOverlayToneColor(tone, light)]).toEqual([scene, point, overlay]);
  });

  it('gives the same default for points and lines in the dark theme', () => {
    // In the light theme the same pair differs, ink against slate, so the match belongs to the
    // dark palette and not to the resolvers.
    expect([resolveToneColor('default', dark), resolvePointToneColor('default', dark)]).toEqual(['#e2e8f0', '#e2e8f0']);
  });
});

describe('toPointArray and toLabelPosition', () => {
  it('reads vectors and two- or three-number lists', () => {
    expect(toPointArray(new Vector3(1, 2, 3))).toEqual([1, 2, 3]);
    // A missing third number becomes z = 0, so flat figures can leave it out.
    expect(toPointArray([1, 2])).toEqual([1, 2, 0]);
    expect(toPointArray([1, 2, 3])).toEqual([1, 2, 3]);
  });

  // Each value sits in its own array because it.each spreads a row into arguments; unwrapped, [1,
  // 2, 3, 4] would arrive as four numbers. The rows cover wrong length, wrong type and non-finite
  // numbers, the last also inside a Vector3.
  it.each([[[1, 2, 3, 4]], [[1, 'a', 3]], [[1, Number.NaN, 0]], [[Infinity, 0]], ['1,2,3'], [null], [new Vector3(0, Number.NaN, 0)]])(
    'refuses %j with TESSEL_POINT_INVALID',
    (value) => {
      expect(() => toPointArray(value)).toThrow(expect.objectContaining({ name: 'TesselSourceError', code: 'TESSEL_POINT_INVALID' }));
    },
  );

  it('adds a layout offset to its anchor, else keeps the position', () => {
    // The layout supplies the whole position, so a null first argument is fine: (1, 0, 0) plus (0,
    // 0.5, 0) gives (1, 0.5, 0).
    expect(toLabelPosition(null, { anchor: new Vector3(1, 0, 0), offset: [0, 0.5, 0] })).toEqual(new Vector3(1, 0.5, 0));
    const position = new Vector3(3, 3, 3);
    // toBe checks identity: without a layout the caller's own vector comes back, not a copy, so
    // changing the result changes the input.
    expect(toLabelPosition(position)).toBe(position);
    expect(toLabelPosition(undefined)).toBeUndefined();
  });
});
