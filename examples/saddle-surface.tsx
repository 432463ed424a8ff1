// The saddle z = (x² − y²) / 2 over the square [−1, 1]²: a shaded surface, its grid lines, the
// axes and the equation. Written in TSX; `tessel bundle` turns it into a classic program.
import { useEffect, useMemo } from 'react';
import { BufferGeometry, DoubleSide, Float32BufferAttribute } from 'three/webgpu';
import { MarkdownMath, SceneHtmlLabel, type LabelPlacement } from 'tessel/labels';
import type { FigureDefinition, FigureSceneProps, Vec3List } from 'tessel';

/**
 * Cells along each side of the square, so a row holds 25 vertices and neighbours lie 2 / 24 apart.
 * The grid lines sample the same positions, so a change here moves both together.
 */
const SEGMENTS = 24;
/**
 * Height shared by the surface, the grid lines and the anchor of the equation label, which keeps
 * the three on one sheet. It rises along x and falls along y: (1, 0) gives 0.5, (0, 1) gives −0.5,
 * and the label's corner (1, −1) gives 0.
 */
const saddle = (x: number, y: number) => (x * x - y * y) / 2;

/** Vertices of a SEGMENTS × SEGMENTS grid over [−1, 1]², lifted onto the saddle. */
function surfaceGeometry(): BufferGeometry {
  const positions: number[] = [];
  for (let j = 0; j <= SEGMENTS; j += 1) {
    for (let i = 0; i <= SEGMENTS; i += 1) {
      const x = -1 + (2 * i) / SEGMENTS;
      const y = -1 + (2 * j) / SEGMENTS;
      positions.push(x, y, saddle(x, y));
    }
  }
  const index: number[] = [];
  // Position of a vertex in the list filled above. It relies on that loop running i inside j:
  // at(0, 1) is 25, the first vertex of the second row. Swapping the loops would connect the wrong
  // points.
  const at = (i: number, j: number) => j * (SEGMENTS + 1) + i;
  for (let j = 0; j < SEGMENTS; j += 1) {
    // Two triangles per cell, split along the diagonal from (i, j) to (i + 1, j + 1). Both run
    // counter-clockwise seen from +Z, so their normals agree and point upwards; the first cell
    // gives 0, 1, 26 and 0, 26, 25.
    for (let i = 0; i < SEGMENTS; i += 1) index.push(at(i, j), at(i + 1, j), at(i + 1, j + 1), at(i, j), at(i + 1, j + 1), at(i, j + 1));
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setIndex(index);
  // Needs the index set first: cells share vertices through it, so each normal blends the
  // neighbouring triangles and the sheet shades smoothly.
  geometry.computeVertexNormals();
  return geometry;
}

/** Every fourth grid line in each direction, as line segments on the surface. */
function gridGeometry(): BufferGeometry {
  const positions: number[] = [];
  // Has to divide SEGMENTS for the last line to fall on the border at +1. With 24 and 4, k takes
  // seven values, from −1 to 1 in steps of 1/3.
  const STEP = 4;
  for (let k = 0; k <= SEGMENTS; k += STEP) {
    const fixed = -1 + (2 * k) / SEGMENTS;
    for (let s = 0; s < SEGMENTS; s += 1) {
      const a = -1 + (2 * s) / SEGMENTS;
      const b = -1 + (2 * (s + 1)) / SEGMENTS;
      // Each push adds one separate segment, two end points of three numbers, because lineSegments
      // reads its vertices in pairs. The ends coincide with surface vertices, so the lines follow
      // the bends of the mesh instead of cutting through it.
      positions.push(a, fixed, saddle(a, fixed), b, fixed, saddle(b, fixed));
      positions.push(fixed, a, saddle(fixed, a), fixed, b, saddle(fixed, b));
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  return geometry;
}

/**
 * Three segments through the origin, one pair of points per axis. The positive ends 1.4, 1.4 and
 * 0.9 are repeated as the label positions in Saddle, so change them together.
 */
function axesGeometry(): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute([-1.4, 0, 0, 1.4, 0, 0, 0, -1.4, 0, 0, 1.4, 0, 0, 0, -0.8, 0, 0, 0.9], 3));
  return geometry;
}

function Label({ markdown, position, placement, color }: { markdown: string; position: Vec3List; placement: LabelPlacement; color: string }) {
  return (
    <SceneHtmlLabel position={position} placement={placement}>
      <div style={{ color, fontSize: '16px' }}>
        <MarkdownMath markdown={markdown} />
      </div>
    </SceneHtmlLabel>
  );
}

function Saddle({ palette }: FigureSceneProps) {
  // The builders read only module constants, so empty dependency lists suffice: each geometry is
  // built once per mounted component and keeps its identity across renders.
  const surface = useMemo(surfaceGeometry, []);
  const grid = useMemo(gridGeometry, []);
  const axes = useMemo(axesGeometry, []);
  // Made here, so freed here: the component root frees only the geometries it made itself.
  useEffect(() => () => [surface, grid, axes].forEach((geometry) => geometry.dispose()), [surface, grid, axes]);
  return (
    <group>
      <mesh geometry={surface}>
        <meshStandardMaterial color={palette.violet} side={DoubleSide} transparent opacity={0.72} roughness={0.55} />
      </mesh>
      <lineSegments geometry={grid}>
        <lineBasicMaterial color={palette.lineBase} transparent opacity={0.7} />
      </lineSegments>
      <lineSegments geometry={axes}>
        <lineBasicMaterial color={palette.inkMuted} />
      </lineSegments>
      <Label markdown="$x$" position={[1.4, 0, 0]} placement="e" color={palette.ink} />
      <Label markdown="$y$" position={[0, 1.4, 0]} placement="n" color={palette.ink} />
      <Label markdown="$z$" position={[0, 0, 0.9]} placement="n" color={palette.ink} />
      <Label markdown="$z = \tfrac{1}{2}(x^2 - y^2)$" position={[1, -1, saddle(1, -1)]} placement="s" color={palette.violet} />
    </group>
  );
}

const definition: FigureDefinition = {
  id: 'example.saddle-surface',
  abiVersion: '1',
  pages: [
    {
      ref: 'main',
      renderMode: 'three',
      camera: { position: [3.6, -4.2, 2.8], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
      fitRegion: { target: [0, 0, 0], halfWidth: 1.55, halfHeight: 1.2 },
      orbit: { autoRotate: true, autoRotateSpeed: 0.6 },
      Scene: Saddle,
    },
  ],
};

export default definition;
