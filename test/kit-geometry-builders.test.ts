/*
 * Pins the numeric output of the kit's geometry builders, label placement helpers and segment
 * trajectory on small figures that can be checked by hand. Most geometry cases go from builder to
 * vertices() to expectPoints(), so they depend on vertex order as well as position. Indices picked
 * from a result, such as 16 of 33 or 4000 of 4025, follow from default segment counts, so changing
 * a default moves them. Degenerate input, such as equal ends or an empty list, is checked beside
 * the ordinary cases.
 */
import { BufferAttribute, BufferGeometry, InterleavedBuffer, InterleavedBufferAttribute, Ray, Vector3 } from 'three/webgpu';
import { describe, expect, it } from 'vitest';
import {
  createAngleMark,
  createCircleGeometry,
  createClosedPolylineGeometry,
  createEqualityTickGeometry,
  createLineGeometry,
  createMobiusStripGeometry,
  createPolygonSurface,
  createQuadSurface,
  createRightAngleGeometry,
  createSegmentGeometry,
  geometryToLinePositions,
  updateSegmentGeometry,
} from '../src/kit/geometry-builders';
import { normalizeRadian, resolveAnchoredLabelPosition, resolveSegmentAnchor, resolveSegmentOutsideLabelLayout } from '../src/kit/label-layout';
import { AttachmentLineSegmentTrajectory } from '../src/kit/line-segment-trajectory';

const v = (x: number, y: number, z = 0) => new Vector3(x, y, z);
const TAU = Math.PI * 2;

/**
 * Needs a position attribute to exist, which is why the empty cases below query getAttribute
 * directly instead of coming through here.
 */
function vertices(geometry: BufferGeometry): number[][] {
  const position = geometry.getAttribute('position');
  return Array.from({ length: position.count }, (_, i) => [position.getX(i), position.getY(i), position.getZ(i)]);
}

/**
 * The length check comes first because the loop runs over actual alone and would not notice
 * missing points. Five digits allow a difference below 0.000005, which absorbs rounding and
 * accepts −0 for 0, unlike toEqual.
 */
function expectPoints(actual: number[][], expected: number[][]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((point, i) => point.forEach((value, k) => expect(value).toBeCloseTo(expected[i][k], 5)));
}

describe('angle marks', () => {
  it('draws the quarter arc of 33 points with its label anchor at half the sweep', () => {
    const mark = createAngleMark(v(0, 0), v(1, 0), v(0, 1), 0.3, TAU);
    const points = vertices(mark.geometry);
    expect(points).toHaveLength(33);
    expectPoints([points[0], points[32]], [[0.3, 0, 0], [0, 0.3, 0]]);
    // Half of 90° is 45° and 0.3 · cos 45° = 0.212132, so the anchor lies on the arc itself, while
    // the direction has unit length.
    expectPoints([mark.labelAnchor.toArray(), mark.labelDirection.toArray()], [[0.212132, 0.212132, 0], [0.707107, 0.707107, 0]]);
  });

  it('takes the short way through −X when the raw difference wraps', () => {
    const a = v(-1, 0.1);
    const b = v(-1, -0.1);
    // The arms sit at about −3.0419 and 3.0419 radians, so their difference is nearly a full turn;
    // adding TAU leaves the real gap of 0.199337.
    const raw = Math.atan2(b.y, b.x) - Math.atan2(a.y, a.x);
    expect(raw).toBeCloseTo(-6.083848, 5);
    expect(normalizeRadian(raw, TAU)).toBeCloseTo(0.199337, 5);
    const points = vertices(createAngleMark(v(0, 0), a, b, 1, TAU).geometry);
    // The long way round would pass through x = 1. On the short arc x stays below −0.99, and point
    // 16 of 0 to 32 is its middle, on the −X axis.
    for (const [x] of points) expect(x).toBeLessThan(-0.99);
    expect(points[16][1]).toBeCloseTo(0, 6);
  });

  it('stops normalising for a turn that cannot bring the angle into range', () => {
    // Repeated steps of 0 make no progress and steps of −1 go the wrong way, so the angle must
    // come back unchanged rather than loop.
    expect(normalizeRadian(10, 0)).toBe(10);
    expect(normalizeRadian(10, -1)).toBe(10);
    // The range is open at −π and closed at π, so a half turn has one representation.
    expect(normalizeRadian(-Math.PI, TAU)).toBeCloseTo(Math.PI, 12);
  });
});

describe('marks and outlines', () => {
  it('places equality ticks across the segment, clamped away from its ends', () => {
    expectPoints(vertices(createEqualityTickGeometry(v(0, 0), v(2, 0))), [[1, -0.08, 0], [1, 0.08, 0]]);
    // 0.95 of a length of 2 would be x = 1.9; getting 1.8 shows the position held at 0.9.
    expect(vertices(createEqualityTickGeometry(v(0, 0), v(2, 0), 0.95))[0][0]).toBeCloseTo(1.8, 6);
    // Equal ends give no direction, so both tick vertices collapse onto the point instead of
    // becoming NaN.
    expectPoints(vertices(createEqualityTickGeometry(v(1, 1), v(1, 1))), [[1, 1, 0], [1, 1, 0]]);
  });

  it('draws the right-angle corner, with a zero arm on the vertex', () => {
    expectPoints(vertices(createRightAngleGeometry(v(0, 0), v(2, 0), v(0, 3), 0.2)), [[0.2, 0, 0], [0.2, 0.2, 0], [0, 0.2, 0]]);
    expectPoints(vertices(createRightAngleGeometry(v(0, 0), v(0, 0), v(0, 3), 0.2)), [[0, 0, 0], [0, 0.2, 0], [0, 0.2, 0]]);
  });

  it('closes polylines and circles with a copy of the first point', () => {
    const closed = vertices(createClosedPolylineGeometry([v(0, 0), v(1, 0), v(0, 1)]));
    expect(closed).toHaveLength(4);
    expect(closed[3]).toEqual(closed[0]);
    expect(createClosedPolylineGeometry([]).getAttribute('position')).toBeUndefined();
    // The axes have lengths 2 and 3 but give direction alone: the radius is 0.5 along both. With
    // 96 steps, index 24 is the quarter turn.
    const circle = vertices(createCircleGeometry(v(1, 1, 1), v(2, 0), v(0, 0, 3), 0.5));
    expect(circle).toHaveLength(97);
    expectPoints([circle[0], circle[24], circle[96]], [[1.5, 1, 1], [1, 1, 1.5], [1.5, 1, 1]]);
    expect(createCircleGeometry(v(0, 0), v(1, 0), v(0, 1), 1, 0).getAttribute('position')).toBeUndefined();
  });

  it('writes segment ends in place and flags the upload', () => {
    const segment = createSegmentGeometry();
    expect(vertices(segment)).toEqual([[0, 0, 0], [0, 0, 0]]);
    // In three, needsUpdate can be set but not read back; setting it raises version, so the upload
    // request is observed there.
    const version = (segment.getAttribute('position') as BufferAttribute).version;
    updateSegmentGeometry(segment, v(1, 2, 3), v(4, 5, 6));
    expect(vertices(segment)).toEqual([[1, 2, 3], [4, 5, 6]]);
    expect((segment.getAttribute('position') as BufferAttribute).version).toBeGreaterThan(version);
    expect(vertices(createLineGeometry(v(1, 0), v(2, 0), v(3, 0)))).toHaveLength(3);
  });
});

describe('surfaces', () => {
  it('fans polygons around the first point, facing where the points run counter-clockwise', () => {
    const quad = createQuadSurface(v(0, 0), v(1, 0), v(1, 1), v(0, 1));
    expect(Array.from(quad.getIndex()!.array)).toEqual([0, 1, 2, 0, 2, 3]);
    const normal = quad.getAttribute('normal');
    expect([normal.getX(0), normal.getY(0), normal.getZ(0)]).toEqual([0, 0, 1]);
    expect(() => createPolygonSurface([v(0, 0), v(1, 0)])).toThrow('createPolygonSurface requires at least 3 points; it was given 2');
  });

  it('builds the Möbius strip of 4025 vertices and 7680 triangles', () => {
    const strip = createMobiusStripGeometry(1, 0.3);
    const points = vertices(strip);
    // 161 rows of 25 vertices make 4025, and 160 · 24 cells of two triangles make 7680.
    expect(points).toHaveLength(4025);
    expect(strip.getIndex()!.count / 3).toBe(7680);
    // Row 0 spans 1 ± 0.3, so the second argument is half the strip's width.
    expectPoints([points[0], points[24]], [[0.7, 0, 0], [1.3, 0, 0]]);
    // The last row comes back to the first with the strip turned over: not welded.
    expectPoints([points[4000], points[4024]], [[1.3, 0, 0], [0.7, 0, 0]]);
    expect(strip.getAttribute('normal').count).toBe(4025);
  });
});

describe('label layout', () => {
  it('anchors labels along a segment and beside it, away from a reference', () => {
    // A parameter of 0 is moved a tenth of the way in, to x = 1 of 10, keeping the label off the
    // endpoint.
    expect(resolveSegmentAnchor(v(0, 0), v(10, 0), 0).toArray()).toEqual([1, 0, 0]);
    const layout = resolveSegmentOutsideLabelLayout(v(0, 0), v(2, 0), v(1, 1));
    expect(layout.anchor.toArray()).toEqual([1, 0, 0]);
    expectPoints([[...layout.offset]], [[0, -0.26, 0]]);
    // A segment along Z has no direction in the XY plane to be perpendicular to, so the offset is
    // zero.
    expect(resolveSegmentOutsideLabelLayout(v(0, 0), v(0, 0, 2), v(1, 1)).offset).toEqual([0, 0, 0]);
    expectPoints([resolveAnchoredLabelPosition(layout).toArray()], [[1, -0.26, 0]]);
  });

  it('copies plain positions with an offset, and gives nothing for interleaved ones', () => {
    const line = createLineGeometry(v(0, 0), v(1, 2, 3));
    expect(Array.from(geometryToLinePositions(line, [1, 1, 1]))).toEqual([1, 1, 1, 2, 3, 4]);
    expect(Array.from(geometryToLinePositions(line, null))).toEqual([0, 0, 0, 1, 2, 3]);
    const interleaved = new BufferGeometry();
    // Twelve floats at stride 6 hold two vertices, so the empty result below comes from the
    // interleaved layout, not from a lack of data.
    interleaved.setAttribute('position', new InterleavedBufferAttribute(new InterleavedBuffer(new Float32Array(12), 6), 3, 0));
    expect(geometryToLinePositions(interleaved).length).toBe(0);
    expect(geometryToLinePositions(new BufferGeometry()).length).toBe(0);
  });
});

describe('segment trajectory', () => {
  const segment = new AttachmentLineSegmentTrajectory(v(0, 0), v(2, 0));

  it.each([
    [v(1, 1), 0.5],
    [v(3, 1), 1],
    [v(-5, 1), 0],
  ])('a ray from %j along −Y selects %s', (origin, t) => {
    // The ray at x = 3 meets the line at t = 1.5 and the one at x = −5 at −2.5; both are clamped
    // into 0 to 1, unlike getPointAt below.
    expect(segment.getClosestTFromRay(new Ray(origin, v(0, -1)))).toBeCloseTo(t, 9);
  });

  it('extends past its ends for getPointAt and answers 0 on a point segment', () => {
    expect(segment.getPointAt(1.5).toArray()).toEqual([3, 0, 0]);
    expect(new AttachmentLineSegmentTrajectory(v(1, 1), v(1, 1)).getClosestTFromRay(new Ray(v(0, 0), v(1, 0)))).toBe(0);
  });
});
