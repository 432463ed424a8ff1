/*
 * Checks how scene settings are resolved from a loosely typed page: absent values fall back to
 * defaults, the look-at target comes from the first source that has one, and malformed vectors are
 * rejected with an error naming the field. Successful cases compare the returned settings, while
 * failing cases go through a helper that turns the throw into a value, so its code, message and
 * string form can be checked together.
 */
import { describe, expect, it } from 'vitest';
import { resolveThreeSceneSettings } from '../src/scene/scene-settings';
import { isTesselSourceError } from '../src/core/source-error';

const region = { halfWidth: 1, halfHeight: 1 };

function errorOf(page: Parameters<typeof resolveThreeSceneSettings>[0]): unknown {
  try {
    resolveThreeSceneSettings(page);
  } catch (error) {
    return error;
  }
  // A page that resolves without throwing yields undefined, so a missing rejection fails the
  // isTesselSourceError check instead of passing unnoticed.
  return undefined;
}

describe('resolveThreeSceneSettings', () => {
  it('fills the defaults and fixes near and far', () => {
    // The page's near 5 and far 9 must not come through: the result keeps 0.1 and 1000. The region
    // carries no target, so the target falls back to the origin.
    const settings = resolveThreeSceneSettings({ camera: { position: [4, 3, 2], near: 5, far: 9 }, fitRegion: region });
    expect(settings).toEqual({
      position: [4, 3, 2],
      target: [0, 0, 0],
      up: [0, 0, 1],
      fov: 38,
      near: 0.1,
      far: 1000,
      autoRotate: true,
      autoRotateSpeed: 0.8,
    });
  });

  it.each([
    ['camera target first', { camera: { position: [1, 1, 1], target: [1, 2, 3] }, fitRegion: { ...region, target: [4, 5, 6] } }, [1, 2, 3]],
    ['the fit region target next', { camera: { position: [1, 1, 1] }, fitRegion: { ...region, target: [4, 5, 6] } }, [4, 5, 6]],
  ])('takes the %s', (_name, page, target) => {
    expect(resolveThreeSceneSettings(page).target).toEqual(target);
  });

  it('reads the orbit fields, null meaning absent', () => {
    const page = (orbit: unknown) => ({ camera: { position: [1, 1, 1], fov: null }, fitRegion: region, orbit });
    expect(resolveThreeSceneSettings(page({ autoRotate: false, autoRotateSpeed: 2 }))).toMatchObject({
      autoRotate: false,
      autoRotateSpeed: 2,
      fov: 38,
    });
    // None of these is coerced to a boolean: neither 'false' nor 0 switches rotation off, and the
    // default true stays.
    for (const wrongType of ['false', 0, 1, {}]) {
      expect(resolveThreeSceneSettings(page({ autoRotate: wrongType })).autoRotate).toBe(true);
    }
    expect(resolveThreeSceneSettings(page({ autoRotate: null, autoRotateSpeed: null }))).toMatchObject({
      autoRotate: true,
      autoRotateSpeed: 0.8,
    });
  });

  it.each([
    ['no camera', { fitRegion: region }, 'camera.position'],
    ['a null position', { camera: { position: null } }, 'camera.position'],
    ['a null target', { camera: { position: [0, 0, 1], target: null } }, 'camera.target'],
    ['a four-number target', { camera: { position: [0, 0, 1], target: [1, 2, 3, 4] } }, 'camera.target'],
    ['a text element in up', { camera: { position: [0, 0, 1], up: [0, '0', 1] } }, 'camera.up'],
    ['an infinite fit target', { camera: { position: [0, 0, 1] }, fitRegion: { target: [0, Infinity, 0] } }, 'fitRegion.target'],
    // The first failing field in checking order wins.
    ['bad target and bad up', { camera: { position: [0, 0, 1], target: 'x', up: 'y' } }, 'camera.target'],
    ['bad position and bad target', { camera: { position: [0, 0], target: 'x' } }, 'camera.position'],
  ])('rejects %s with the message for %s', (_name, page, path) => {
    const error = errorOf(page);
    expect(isTesselSourceError(error)).toBe(true);
    expect(error).toMatchObject({ code: 'TESSEL_CAMERA_INVALID', message: `page.${path} must be a finite [x, y, z] array.` });
    // The string form also pins the error's name, which the object match above leaves unchecked.
    expect(String(error)).toBe(`TesselSourceError: page.${path} must be a finite [x, y, z] array.`);
  });
});
