// A regular tetrahedron ABCD with its centroid G: the segments from G to the four vertices are
// equal, and G lies a quarter of the way up from the base. Written in TSX with the figure kit.
import { Vector3 } from 'three/webgpu';
import { BodyFace, ConstructionLine, EdgeLine, FocusPoint, HiddenEdgeLine, MarkdownLabel, VertexPoint, type LabelPlacement } from 'tessel/kit';
import type { FigureDefinition, FigureSceneProps } from 'tessel';

/**
 * The base ABC lies in the plane z = −0.5 and the apex D stands 2 above it, over the origin.
 */
const A = new Vector3(1.2, -0.7, -0.5);
const B = new Vector3(-1.2, -0.7, -0.5);
const C = new Vector3(0, 1.4, -0.5);
const D = new Vector3(0, 0, 1.5);
/**
 * Vector3 methods change the vector they are called on, so the sum starts from a clone; without it
 * A itself would move. The mean comes out at the origin, 0.5 above the base, a quarter of the
 * height of 2.
 */
const G = A.clone().add(B).add(C).add(D).multiplyScalar(1 / 4);

const vertices = { A, B, C, D } as const;
/**
 * Taken from the keys of the table, so a misspelt vertex in the lists below fails type checking.
 */
type VertexName = keyof typeof vertices;
/** Seen from the front right, the base edge BC runs behind the body. */
const edges: Array<[VertexName, VertexName]> = [['A', 'B'], ['A', 'C'], ['A', 'D'], ['B', 'D'], ['C', 'D']];
/**
 * Together with the list above this covers the six pairs of vertices, each once. Moving a pair
 * from one list to the other changes which line component draws it.
 */
const hiddenEdges: Array<[VertexName, VertexName]> = [['B', 'C']];
/**
 * Each face leaves out one vertex. The joined names, such as ABD, serve as React keys, so no face
 * may appear twice.
 */
const faces: VertexName[][] = [['A', 'B', 'D'], ['A', 'C', 'D'], ['B', 'C', 'D'], ['A', 'B', 'C']];
/**
 * The Record type demands a side for every vertex, so adding a point to the table without one is a
 * type error.
 */
const sides: Record<VertexName, LabelPlacement> = { A: 'se', B: 'sw', C: 'e', D: 'ne' };

/**
 * Draws everything by looking names up in the module tables, so moving a vertex carries its faces,
 * edges, label and the dashed line from G along. It creates no geometry itself and therefore needs
 * no cleanup effect.
 */
function TetrahedronCentroid({ palette }: FigureSceneProps) {
  return (
    <>
      {faces.map((face) => (
        <BodyFace key={face.join('')} palette={palette} points={face.map((name) => vertices[name])} opacity={0.14} />
      ))}
      {edges.map(([from, to]) => (
        <EdgeLine key={from + to} palette={palette} from={vertices[from]} to={vertices[to]} />
      ))}
      {hiddenEdges.map(([from, to]) => (
        <HiddenEdgeLine key={from + to} palette={palette} from={vertices[from]} to={vertices[to]} />
      ))}
      {(Object.keys(vertices) as VertexName[]).map((name) => (
        <ConstructionLine key={`G${name}`} palette={palette} from={G} to={vertices[name]} dashed />
      ))}
      {(Object.keys(vertices) as VertexName[]).map((name) => (
        <group key={name}>
          <VertexPoint palette={palette} point={vertices[name]} />
          <MarkdownLabel palette={palette} role="pointName" markdown={`$${name}$`} anchor={vertices[name]} placement={sides[name]} />
        </group>
      ))}
      <FocusPoint palette={palette} point={G} />
      <MarkdownLabel palette={palette} role="pointName" markdown="$G$" anchor={G} placement="e" />
    </>
  );
}

const definition: FigureDefinition = {
  id: 'example.tetrahedron-centroid',
  abiVersion: '1',
  pages: [
    {
      ref: 'main',
      renderMode: 'three',
      camera: { position: [3.4, -4.8, 2.0], target: [0, 0, 0.25], up: [0, 0, 1], fov: 38 },
      fitRegion: { target: [0, 0, 0.35], halfWidth: 1.45, halfHeight: 1.3 },
      orbit: { autoRotate: true, autoRotateSpeed: 0.8 },
      Scene: TetrahedronCentroid,
    },
  ],
};

export default definition;
