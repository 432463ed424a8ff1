// What `tessel init` writes into a new author folder.

/** Where the folder's figures go; its scripts check and render all of them. */
export const FIGURES_DIR = 'figures';

/** The figures it starts with: examples of the package (shipped for this), copied as they are. */
export const AUTHOR_FIGURES = [
  { example: 'tetrahedron-centroid.tsx', draws: 'draws with the figure kit (`tessel/kit`)' },
  { example: 'projectile.tsx', draws: 'moves with the science runtime (`tessel/science`)' },
] as const;

/** The scripts an author folder runs, by name. */
export function authorScripts(): Record<string, string> {
  return {
    check: `tessel check ${FIGURES_DIR}`,
    render: `tessel render ${FIGURES_DIR} --out-dir out`,
    preview: `tessel preview ${FIGURES_DIR}/${AUTHOR_FIGURES[0].example}`,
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

const [kit, science] = AUTHOR_FIGURES;

export const AUTHOR_README = `# Figures
\`${FIGURES_DIR}/${kit.example}\` ${kit.draws}; \`${FIGURES_DIR}/${science.example}\` ${science.draws}.
\`npm run check\` loads and draws every figure and names the element of each error; \`npm run typecheck\` runs the editor's checks.
\`npm run render\` writes \`out/<figure>.png\`; \`npm run preview\` shows the first figure live, reloaded on every save.
\`npx tessel bundle ${FIGURES_DIR}/${kit.example} --out out/figure.js\` writes the program a message carries; the guide is \`node_modules/tessel/docs/authoring.md\`.
`;
