// What `tessel init` writes: the texts of a new author folder's files.

/** The folder's two figures, checked and rendered by its scripts. */
export const FIGURES_DIR = 'figures';

/** The scripts an author folder runs, by name. */
export function authorScripts(): Record<string, string> {
  return {
    check: `tessel check ${FIGURES_DIR}`,
    render: `tessel render ${FIGURES_DIR} --out-dir out`,
    preview: `tessel preview ${FIGURES_DIR}/kit-figure.tsx`,
    typecheck: 'tsc --noEmit',
  };
}

/** The compiler options under which the published declarations resolve: Node's own resolution. */
export const AUTHOR_TSCONFIG = {
  compilerOptions: {
    target: 'ES2022',
    lib: ['ES2022', 'DOM'],
    module: 'nodenext',
    moduleResolution: 'nodenext',
    jsx: 'react-jsx',
    strict: true,
    noEmit: true,
    skipLibCheck: true,
  },
  include: [FIGURES_DIR],
};

export const AUTHOR_README = `# Figures
\`figures/kit-figure.tsx\` draws with the figure kit (\`tessel/kit\`), \`figures/science-figure.tsx\` moves with the science runtime (\`tessel/science\`).
\`npm run check\` loads and draws every figure and names the element of each error; \`npm run typecheck\` runs the editor's checks.
\`npm run render\` writes \`out/<figure>.png\`; \`npm run preview\` shows the kit figure live, reloaded on every save.
\`npx tessel bundle figures/kit-figure.tsx --out out/kit-figure.js\` writes the program a message carries; the guide is \`node_modules/tessel/docs/authoring.md\`.
`;

export const KIT_FIGURE = `// A triangle ABC with its centroid G, drawn with the figure kit: every component takes the
// palette the Scene receives, and its role decides how it looks.
import { Vector3 } from 'three/webgpu';
import { BodyFace, ConstructionLine, EdgeLine, FocusPoint, MarkdownLabel, VertexPoint, type LabelPlacement } from 'tessel/kit';
import type { FigureDefinition, FigureSceneProps } from 'tessel';

const vertices = { A: new Vector3(-1.2, -0.8, 0), B: new Vector3(1.3, -0.6, 0), C: new Vector3(0.1, 1.1, 0) };
type VertexName = keyof typeof vertices;
const names = Object.keys(vertices) as VertexName[];
const sides: Record<VertexName, LabelPlacement> = { A: 'w', B: 'e', C: 'n' };
const G = new Vector3().add(vertices.A).add(vertices.B).add(vertices.C).multiplyScalar(1 / 3);

function Triangle({ palette }: FigureSceneProps) {
  return (
    <>
      <BodyFace palette={palette} points={names.map((name) => vertices[name])} opacity={0.2} />
      {names.map((name, index) => (
        <group key={name}>
          <EdgeLine palette={palette} from={vertices[name]} to={vertices[names[(index + 1) % names.length]]} />
          <ConstructionLine palette={palette} from={G} to={vertices[name]} dashed />
          <VertexPoint palette={palette} point={vertices[name]} />
          <MarkdownLabel palette={palette} role="pointName" markdown={\`$\${name}$\`} anchor={vertices[name]} placement={sides[name]} />
        </group>
      ))}
      <FocusPoint palette={palette} point={G} />
      <MarkdownLabel palette={palette} role="pointName" markdown="$G$" anchor={G} placement="e" />
    </>
  );
}

const definition: FigureDefinition = {
  id: 'my.kit-figure',
  abiVersion: '1',
  pages: [
    {
      ref: 'main',
      renderMode: 'three',
      camera: { position: [0.5, -2.6, 4.4], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
      fitRegion: { target: [0, 0.1, 0], halfWidth: 1.5, halfHeight: 1.2 },
      orbit: { autoRotate: false },
      Scene: Triangle,
    },
  ],
};

export default definition;
`;

export const SCIENCE_FIGURE = `// A vector turning about O under the figure's own clock, drawn with the science runtime: what
// moves is described as signals, and the bound objects follow them every frame.
import { useMemo } from 'react';
import { BoundPoint, BoundVector, CurvePath, MathScene, combine, curve, derive, parameter, time } from 'tessel/science';
import { MarkdownLabel, VertexPoint } from 'tessel/kit';
import type { FigureDefinition, FigureSceneProps } from 'tessel';

const RADIUS = 1.2;
const speed = parameter('speed', 1); // radians per second
const tip = combine(time, speed, (t, omega) => [RADIUS * Math.cos(omega * t), RADIUS * Math.sin(omega * t), 0]);
const origin = derive(time, () => [0, 0, 0]);
const circle = curve((theta) => [RADIUS * Math.cos(theta), RADIUS * Math.sin(theta), 0], [0, 2 * Math.PI]);

function Turning({ palette }: FigureSceneProps) {
  // Sampled once: a new list would rebuild the line.
  const rim = useMemo(() => circle.sample(96), []);
  return (
    <MathScene parameters={{ speed: Math.PI / 3 }}>
      <CurvePath points={rim} color={palette.inkMuted} lineWidth={1} />
      <VertexPoint palette={palette} point={[0, 0, 0]} />
      <MarkdownLabel palette={palette} role="pointName" markdown="$O$" anchor={[0, 0, 0]} placement="sw" />
      <BoundVector origin={origin} vector={tip} color={palette.orange} />
      <BoundPoint value={tip} color={palette.orange} radius={0.04}>
        <MarkdownLabel palette={palette} role="pointName" markdown="$P$" anchor={[0, 0, 0]} placement="ne" />
      </BoundPoint>
    </MathScene>
  );
}

const definition: FigureDefinition = {
  id: 'my.science-figure',
  abiVersion: '1',
  pages: [
    {
      ref: 'main',
      renderMode: 'three',
      camera: { position: [0.6, -3.2, 5.4], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
      fitRegion: { target: [0, 0, 0], halfWidth: 1.6, halfHeight: 1.6 },
      orbit: { autoRotate: false },
      Scene: Turning,
    },
  ],
};

export default definition;
`;
