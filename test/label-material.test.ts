// How a label material is built in each mode; the pixels are checked on a device elsewhere.
import { afterEach, describe, expect, it } from 'vitest';
import { DataTexture, DoubleSide, Vector2 } from 'three/webgpu';
import { uniform } from 'three/tsl';
import { createNativeLabelMaterial, SharedLabelPrograms, updateNativeLabelTexture, type LabelViewportUniform } from '../src/labels/label-material';

/**
 * The host flag is read from globalThis, so a test sets it before it creates a material.
 */
const g = globalThis as Record<string, unknown>;
const map = () => new DataTexture(new Uint8Array(4), 1, 1);
const viewport = () => uniform(new Vector2(1, 1)) as LabelViewportUniform;

// The flag would otherwise carry over into later tests, which count on it being unset.
afterEach(() => {
  delete g.__vemoNativeSharedLabelPrograms;
});

describe('createNativeLabelMaterial', () => {
  it.each([
    ['with a viewport uniform', true],
    ['without', false],
  ])('is transparent, depth-free, untoned and two-sided %s', (_name, withViewport) => {
    const material = createNativeLabelMaterial(map(), withViewport ? viewport() : null);
    expect(material).toMatchObject({ transparent: true, depthTest: false, depthWrite: false, toneMapped: false, side: DoubleSide });
    // three draws a transparent two-sided material twice, back faces and then front faces, unless
    // forceSinglePass is set.
    expect(material.forceSinglePass).toBe(withViewport);
    expect(material.vertexNode !== null).toBe(withViewport);
  });

  // Nothing but the boolean true turns sharing on: truthy values such as 1 and 'true' still give
  // each material its own graph.
  it.each([[1], ['true'], [false], [undefined]])('builds per-label sampling when the host flag is %o', (flag) => {
    g.__vemoNativeSharedLabelPrograms = flag;
    const texture = map();
    const material = createNativeLabelMaterial(texture, viewport());
    expect(material.userData.nativeLabelSample?.value).toBe(texture);
    expect(material.map).toBeNull();
    // The same texture again, so the differing fragment nodes come from the mode and not from the
    // map.
    const other = createNativeLabelMaterial(texture, viewport());
    expect(other.fragmentNode).not.toBe(material.fragmentNode);
  });

  it('shares one pair of node graphs in shared-programs mode; materials differ only in properties', () => {
    g.__vemoNativeSharedLabelPrograms = true;
    const size = viewport();
    // The two materials can share nodes because they are given the same SharedLabelPrograms and
    // the same viewport uniform.
    const programs = new SharedLabelPrograms();
    const [a, b] = [createNativeLabelMaterial(map(), size, programs), createNativeLabelMaterial(map(), size, programs)];
    expect(a.fragmentNode).toBe(b.fragmentNode);
    expect(a.vertexNode).toBe(b.vertexNode);
    expect(a.map).not.toBe(b.map);
    // Identity, not equality: both materials hold the uniform's own vector, so a resize written
    // into it reaches them both.
    expect(a.nativeLabelViewport).toBe(size.value);
    expect(b.nativeLabelViewport).toBe(size.value);
    expect(a.userData.nativeLabelSample).toBeUndefined();
    const twoPass = createNativeLabelMaterial(map());
    expect(twoPass.nativeLabelViewport).toBeNull();
    expect(twoPass.vertexNode).toBeNull();
  });

  it('swaps the texture where the mode reads it, even after the flag changed', () => {
    // Created before the flag is set, so the later swap has to go by how the material was built,
    // not by the flag's present value.
    const perLabel = createNativeLabelMaterial(map());
    g.__vemoNativeSharedLabelPrograms = true;
    const shared = createNativeLabelMaterial(map());
    const next = map();
    updateNativeLabelTexture(perLabel, next);
    updateNativeLabelTexture(shared, next);
    expect(perLabel.userData.nativeLabelSample!.value).toBe(next);
    expect(shared.map).toBe(next);
  });
});
