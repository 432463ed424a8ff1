// The figures both sides of the frame benchmarks draw: the labelled-cube example, and a cloud of
// N labelled points generated for label-heavy frames. The runtime loads a program; the plain side
// builds the same objects by hand from the same description.
import { readFileSync } from 'node:fs';
import { CORNERS, ATTACHMENT_ID } from './cube-figure';

const EXAMPLE_PATH = new URL('../../examples/labelled-cube.js', import.meta.url);

export interface LabelledPoint {
  name: string;
  /** Label Markdown. */
  markdown: string;
  position: [number, number, number];
}

export interface BenchFigure {
  /** The figure's name on the command line: "cube", "kit-cube" or "points-N". */
  name: string;
  attachmentID: string;
  program: string;
  points: LabelledPoint[];
  /** The translucent cube and its edges (the cube figure only). */
  cube: boolean;
  /** Point radius, sphere segments. */
  sphere: [number, number, number];
}

/** N points on a sphere of radius 1.6 (Fibonacci lattice), named P_1 … P_N. */
export function cloudPoints(count: number): LabelledPoint[] {
  const golden = Math.PI * (3 - Math.sqrt(5));
  return Array.from({ length: count }, (_, i) => {
    const z = 1 - (2 * (i + 0.5)) / count;
    const r = Math.sqrt(1 - z * z);
    const angle = golden * i;
    const position: [number, number, number] = [1.6 * r * Math.cos(angle), 1.6 * r * Math.sin(angle), 1.6 * z];
    return { name: `P${i + 1}`, markdown: `$P_{${i + 1}}$`, position };
  });
}

/** An attachment program that draws the points as spheres, each with its label north-east. */
function cloudProgram(id: string, points: readonly LabelledPoint[], sphere: [number, number, number]): string {
  return `(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { useEffect, useMemo } = runtime.deps.react;
  const { SceneHtmlLabel, MarkdownMath } = runtime.deps.tesselRuntimeMathRender;
  const points = ${JSON.stringify(points)};
  function Cloud({ palette }) {
    const geometry = useMemo(() => new THREE.SphereGeometry(${sphere.join(', ')}), []);
    const material = useMemo(() => new THREE.MeshStandardMaterial({ color: palette.pointBase }), [palette]);
    useEffect(() => () => { geometry.dispose(); material.dispose(); }, [geometry, material]);
    return jsxs('group', {
      children: points.map((point) => jsxs('group', {
        children: [
          jsx('mesh', { position: point.position, geometry, material }),
          jsx(SceneHtmlLabel, {
            position: point.position,
            placement: 'ne',
            children: jsx('div', { style: { color: palette.ink, fontSize: '16px' }, children: jsx(MarkdownMath, { markdown: point.markdown }) }),
          }),
        ],
      }, point.name)),
    });
  }
  runtime.defineAttachment({
    id: '${id}',
    abiVersion: '1',
    pages: [{
      ref: 'main',
      renderMode: 'three',
      camera: { position: [4.2, -5.4, 3.6], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
      fitRegion: { target: [0, 0, 0], halfWidth: 1.8, halfHeight: 1.8 },
      orbit: { autoRotate: true, autoRotateSpeed: 0.8 },
      Scene: Cloud,
    }],
  });
})();
`;
}

export function benchFigure(name: string): BenchFigure {
  if (name === 'cube') {
    return {
      name,
      attachmentID: ATTACHMENT_ID,
      program: readFileSync(EXAMPLE_PATH, 'utf8'),
      points: CORNERS.map(([letter, position]) => ({ name: letter, markdown: `$${letter}$`, position })),
      cube: true,
      sphere: [0.06, 16, 12],
    };
  }
  if (name === 'kit-cube') {
    // The plain side builds its objects by hand (bench/lib/kit-cube-scene.ts).
    const program = readFileSync(new URL('../../examples/kit-cube.js', import.meta.url), 'utf8');
    return { name, attachmentID: 'example.kit-cube', program, points: [], cube: false, sphere: [0, 0, 0] };
  }
  const match = /^points-(\d+)$/.exec(name);
  if (!match) throw new Error(`Unknown bench figure "${name}": use cube, kit-cube or points-N`);
  const points = cloudPoints(Number(match[1]));
  const attachmentID = `bench.points-${points.length}`;
  const sphere: [number, number, number] = [0.035, 12, 8];
  return { name, attachmentID, program: cloudProgram(attachmentID, points, sphere), points, cube: false, sphere };
}
