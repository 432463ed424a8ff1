// Attachment programs built around a scene body, for tests that check kit and science objects
// through the built runtime: the body runs with the listed deps tables' members in scope, beside
// a `Probe` component that reports what the test needs to see.

export interface SceneProgram {
  /** Attachment id, also the key the probe files its finding under. */
  id: string;
  /** Body of a function of `palette` returning an element; jsx, jsxs, Fragment, THREE and React in scope. */
  sceneSource: string;
  /** `VemoAttachmentRuntime.deps` keys whose members are in scope (bound as `kit` and `science` when listed). */
  scope: readonly ('tesselRuntimeTessel' | 'tesselRuntimeScience')[];
  /** Body of the `Probe` component; `useThree`, `React` and `id` (the attachment id as text) in scope. */
  probeSource: string;
  camera?: unknown;
  fitRegion?: unknown;
}

const SCOPE_NAMES = { tesselRuntimeTessel: 'kit', tesselRuntimeScience: 'science' } as const;

export function sceneProgram(program: SceneProgram): string {
  const camera = JSON.stringify(program.camera ?? { position: [3, -4, 3], target: [0, 0, 0], up: [0, 0, 1], fov: 38 });
  const fitRegion = JSON.stringify(program.fitRegion ?? { target: [0, 0, 0], halfWidth: 1.2, halfHeight: 1.2 });
  const tables = program.scope.map((key) => `const ${SCOPE_NAMES[key]} = runtime.deps.${key};`).join('\n    ');
  const withs = program.scope.map((key) => `with (${SCOPE_NAMES[key]})`).join(' ');
  return `(() => {
    const runtime = VemoAttachmentRuntime;
    const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
    const THREE = runtime.deps.three;
    const React = runtime.deps.react;
    const { useThree } = runtime.deps['@react-three/fiber'];
    ${tables}
    const id = ${JSON.stringify(program.id)};
    function Probe() {
      ${program.probeSource}
    }
    function Scene({ palette }) {
      ${withs} {
        return jsxs(Fragment, { children: [(() => { ${program.sceneSource} })(), jsx(Probe, {})] });
      }
    }
    runtime.defineAttachment({ id, abiVersion: '1', pages: [{
      ref: 'main', renderMode: 'three', camera: ${camera}, fitRegion: ${fitRegion}, orbit: { autoRotate: false }, Scene,
    }] });
  })();`;
}
