/*
 * Checks which points of an object tree a camera fit is given: marked crosses, mesh vertices and
 * fat-line ends, in world space. collectObjectContentPoints stops after a budget of reads and
 * takes a mesh's world matrix as it stands, so trees with meshes are updated before it reads them.
 * The snapshot and fit readers get trees with stale matrices and must bring them up to date
 * themselves. The last suite holds the fit reader to the snapshot, number for number.
 */
import { describe, expect, it } from 'vitest';
import { Box3, BufferGeometry, Float32BufferAttribute, Group, Matrix4, Mesh, Object3D, Vector3 } from 'three/webgpu';
import { LineSegmentsGeometry } from 'three/examples/jsm/lines/LineSegmentsGeometry.js';
import { collectObjectContentPoints, readFitContentPoints, readObjectGeometrySnapshot } from '../src/scene/content-points';

function cloud(points: number[][], priority?: 'secondary'): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(points.flat(), 3));
  const mesh = new Mesh(geometry);
  if (priority) mesh.userData.tesselFitPriority = priority;
  return mesh;
}

/**
 * Has no geometry, so its points come from the marks alone. Its world matrix is left stale, yet
 * the points are expected at its position.
 */
function marker(userData: Record<string, unknown>, position = new Vector3(1, 2, 3)): Object3D {
  const object = new Object3D();
  object.position.copy(position);
  Object.assign(object.userData, userData);
  return object;
}

describe('fit-point marks', () => {
  // The radius is read as a number, so '0.5' counts. It is capped at 2, and zero, negative or
  // missing values take 0.16.
  it.each([
    [{ tesselFitPoint: true, tesselFitPointRadius: 5 }, 2],
    [{ tesselFitPoint: true, tesselFitPointRadius: '0.5' }, 0.5],
    [{ tesselFitPoint: true, tesselFitPointRadius: 0 }, 0.16],
    [{ tesselFitPoint: true, tesselFitPointRadius: -1 }, 0.16],
    [{ tesselFitPoint: true }, 0.16],
  ])('%o marks a seven-point cross of radius %s', (userData, radius) => {
    const points = collectObjectContentPoints(marker(userData), 5000);
    expect(points.map((p) => p.toArray())).toEqual([
      [1, 2, 3],
      [1 + radius, 2, 3],
      [1 - radius, 2, 3],
      [1, 2 + radius, 3],
      [1, 2 - radius, 3],
      [1, 2, 3 + radius],
      [1, 2, 3 - radius],
    ]);
  });

  // The mark must be the boolean true; being truthy is not enough.
  it.each([1, 'true'])('a tesselFitPoint of %o marks nothing', (value) => {
    expect(collectObjectContentPoints(marker({ tesselFitPoint: value }), 5000)).toEqual([]);
  });

  // The arms share the centre's NaN x, so all seven points are dropped.
  it('a marker at a non-finite position adds nothing', () => {
    expect(collectObjectContentPoints(marker({ tesselFitPoint: true }, new Vector3(NaN, 0, 0)), 5000)).toEqual([]);
  });
});

describe('collectObjectContentPoints', () => {
  it('frames primary content alone when there is any, else the secondary content', () => {
    const root = new Group();
    const axes = cloud([[10, 0, 0], [-10, 0, 0]], 'secondary');
    root.add(axes, cloud([[1, 1, 1]]));
    root.updateMatrixWorld(true);
    expect(collectObjectContentPoints(root, 5000).map((p) => p.toArray())).toEqual([[1, 1, 1]]);
    // add() takes axes out of root, so root had to be read before this.
    const onlyAxes = new Group().add(axes);
    onlyAxes.updateMatrixWorld(true);
    expect(collectObjectContentPoints(onlyAxes, 5000)).toHaveLength(2);
  });

  it('lets secondary content visited first use up the budget, leaving later primaries unread', () => {
    const root = new Group();
    root.add(cloud([[0, 0, 0], [1, 0, 0], [2, 0, 0]], 'secondary'), cloud([[5, 5, 5]]));
    root.updateMatrixWorld(true);
    // The budget of 3 counts reads of both kinds in tree order. The three secondary points spend
    // it, so [5, 5, 5] is never seen and the secondary content is all there is to frame.
    expect(collectObjectContentPoints(root, 3).map((p) => p.x)).toEqual([0, 1, 2]);
  });

  it('takes points in world space, stopping at the budget and dropping non-finite ones', () => {
    const mesh = cloud([[0, 0, 0], [NaN, 0, 0], [1, 0, 0], [2, 0, 0]]);
    mesh.position.set(0, 0, 10);
    const root = new Group().add(mesh);
    root.updateMatrixWorld(true);
    // Three reads fit the budget; the NaN one uses a read and is dropped.
    expect(collectObjectContentPoints(root, 3).map((p) => p.toArray())).toEqual([
      [0, 0, 10],
      [1, 0, 10],
    ]);
  });

  it('counts fat lines by their segment ends, not their placeholder quad', () => {
    // Twelve numbers make two segments, (0,0,0) to (3,0,0) and (3,4,0) to (3,4,5). The result
    // lists both starts before both ends.
    const geometry = new LineSegmentsGeometry().setPositions([0, 0, 0, 3, 0, 0, 3, 4, 0, 3, 4, 5]);
    const root = new Group().add(new Mesh(geometry));
    root.updateMatrixWorld(true);
    const xs = collectObjectContentPoints(root, 5000).map((p) => p.toArray());
    expect(xs).toEqual([
      [0, 0, 0],
      [3, 4, 0],
      [3, 0, 0],
      [3, 4, 5],
    ]);
  });
});

describe('readObjectGeometrySnapshot', () => {
  it('gives none for no root or an empty subtree, and a world box otherwise', () => {
    expect(readObjectGeometrySnapshot(null)).toBeNull();
    // An Object3D without geometry counts as empty.
    expect(readObjectGeometrySnapshot(new Group().add(new Object3D()))).toBeNull();
    const root = new Group();
    const mesh = cloud([[-1, -1, -1], [1, 1, 1]]);
    // No updateMatrixWorld follows: the box from 4 to 6 shows that the snapshot applies the move
    // itself.
    mesh.position.set(5, 0, 0);
    root.add(mesh);
    const snapshot = readObjectGeometrySnapshot(root);
    expect(snapshot?.box.min.toArray()).toEqual([4, -1, -1]);
    expect(snapshot?.box.max.toArray()).toEqual([6, 1, 1]);
    expect(snapshot?.points).toHaveLength(2);
  });
});

describe('content points in the world', () => {
  const points = [[0.1, -0.2, 0.3], [1e-7, 3, -2], [-4.5, 0.25, 7]];
  it.each([
    ['an affine world matrix', new Matrix4().compose(new Vector3(1, -2, 0.5), new Group().rotateX(0.3).rotateZ(-1.1).quaternion, new Vector3(1.7, 0.4, 2))],
    ['a projective one', new Matrix4().set(1.2, 0, 0.1, 3, 0, 0.9, 0, -1, 0.3, 0, 1.1, 0.5, 0.1, 0, 0.2, 1)],
  ])('places each point as Vector3.applyMatrix4 does, to the last bit: %s', (_name, matrix) => {
    const mesh = cloud(points);
    // Read as it stands: the world matrix is the object's own here.
    mesh.matrixWorld.copy(matrix);
    // The geometry stores 32-bit floats, so the inputs are rounded first; 0.1 would otherwise
    // differ before the transform even starts. applyMatrix4 also divides by w, which matters in
    // the projective case: for the first point w = 0.01 + 0.06 + 1 = 1.07.
    const expected = points.flatMap(([x, y, z]) => new Vector3(Math.fround(x), Math.fround(y), Math.fround(z)).applyMatrix4(matrix).toArray());
    expect(collectObjectContentPoints(mesh, 5000).flatMap((point) => point.toArray())).toEqual(expected);
  });
});

describe('readFitContentPoints', () => {
  /** A geometry with bounds but no vertices: only its box can be framed. */
  function boundsOnly(): Mesh {
    const geometry = new BufferGeometry();
    geometry.boundingBox = new Box3(new Vector3(-2, 0, 0), new Vector3(2, 1, 3));
    return new Mesh(geometry);
  }
  const moved = (object: Object3D) => {
    object.position.set(0, 5, 0);
    return new Group().add(object);
  };

  it.each([
    ['points', () => moved(cloud([[-1, -1, -1], [1, 1, 1]]))],
    ['bounds without points', () => moved(boundsOnly())],
    ['nothing', () => new Group().add(new Object3D())],
  ])("frames what the snapshot frames, with the box only when there are no points: %s", (_name, make) => {
    // Each reader gets a tree of its own, as a bounding box cached by the snapshot would spoil the
    // null check below.
    const snapshot = readObjectGeometrySnapshot(make());
    const root = make();
    const content = readFitContentPoints(root, 5000);
    if (!snapshot) return expect(content).toBeNull();
    expect(Array.from(content!.coordinates)).toEqual(Array.from(snapshot.coordinates));
    if (snapshot.coordinates.length > 0) {
      expect(content!.box).toBeNull();
      // Bounds were never asked of the geometry: that walk is what this read saves.
      root.traverse((object) => expect((object as Mesh).geometry?.boundingBox ?? null).toBeNull());
    } else {
      // Both boxes are in world space: with the move of 5 in y, the local min (-2, 0, 0) lands at
      // (-2, 5, 0).
      expect(content!.box?.min.toArray()).toEqual(snapshot.box.min.toArray());
      expect(content!.box?.max.toArray()).toEqual(snapshot.box.max.toArray());
    }
  });

  // A rotated, scaled parent and a fit-point cross, so both the transformed read and the markers count.
  const turned = () => {
    const parent = new Group();
    parent.rotation.set(0.3, -1.1, 0.7);
    parent.scale.setScalar(1.7);
    parent.add(cloud([[0.1, -0.2, 0.3], [1e-7, 3, -2]]), marker({ tesselFitPoint: true }, new Vector3(0.25, 0.5, -0.125)));
    return new Group().add(parent);
  };
  it.each([
    ['an origin', turned, new Vector3(0.3, -7.1, 1e-3), true],
    ['the world origin', turned, new Vector3(0, 0, 0), true],
    ['a non-finite origin', turned, new Vector3(NaN, 0, 0), false],
    ['an offset that overflows', () => new Group().add(marker({ tesselFitPoint: true }, new Vector3(1e308, 0, 0))), new Vector3(-1e308, 0, 0), false],
  ])('reads the points as offsets from %s, each the point less the origin to the last bit', (_name, make, origin, finite) => {
    const points = readObjectGeometrySnapshot(make())!.coordinates;
    const content = readFitContentPoints(make(), 5000, undefined, origin)!;
    // Coordinates are flat x, y, z triples, so i % 3 picks the matching component of the origin.
    const less = Array.from(points, (value, i) => value - origin.getComponent(i % 3));
    expect(Array.from(content.coordinates)).toEqual(less);
    // The offsets come back even when they are not finite, and the flag reports it. 1e308 -
    // (-1e308) passes the largest double, about 1.8e308, and gives Infinity; a NaN in the origin's
    // x spoils the x of each triple.
    expect(content.offsetsFinite).toBe(finite);
  });
});
