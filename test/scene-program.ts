// Attachment programs built around a scene body, for tests that check kit and science objects
// through the built runtime: the body runs with the listed deps tables' members in scope, beside
// a `Probe` component that reports what the test needs to see. Each program runs in a compartment
// of its own, so what it files on `globalThis` lands on a probe object it registers with its
// definition; `probeGlobals` reads them all back.
import * as kitModule from '../src/kit';
import * as scienceModule from '../src/science';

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
const SCOPE_MEMBERS = { tesselRuntimeTessel: Object.keys(kitModule), tesselRuntimeScience: Object.keys(scienceModule) } as const;

export function sceneProgram(program: SceneProgram): string {
  const camera = JSON.stringify(program.camera ?? { position: [3, -4, 3], target: [0, 0, 0], up: [0, 0, 1], fov: 38 });
  const fitRegion = JSON.stringify(program.fitRegion ?? { target: [0, 0, 0], halfWidth: 1.2, halfHeight: 1.2 });
  const tables = program.scope.map((key) => `const ${SCOPE_NAMES[key]} = runtime.deps.${key};`).join('\n    ');
  // The members of every listed table as names of the scene body (later tables win, as `with` did).
  const members = new Map<string, string>();
  for (const key of program.scope) for (const name of SCOPE_MEMBERS[key]) if (/^[A-Za-z_$][\w$]*$/.test(name)) members.set(name, SCOPE_NAMES[key]);
  const inScope = [...members].map(([name, table]) => `const ${name} = ${table}.${name};`).join(' ');
  return `(() => {
    const runtime = VemoAttachmentRuntime;
    const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
    const THREE = runtime.deps.three;
    const React = runtime.deps.react;
    const { useThree } = runtime.deps['@react-three/fiber'];
    ${tables}
    const id = ${JSON.stringify(program.id)};
    const probe = {};
    const globalThis = probe;
    function Probe() {
      ${program.probeSource}
    }
    function Scene({ palette }) {
      ${inScope}
      return jsxs(Fragment, { children: [(() => { ${program.sceneSource} })(), jsx(Probe, {})] });
    }
    runtime.defineAttachment({ id, abiVersion: '1', pages: [{
      ref: 'main', renderMode: 'three', camera: ${camera}, fitRegion: ${fitRegion}, orbit: { autoRotate: false }, Scene,
    }], probe });
  })();`;
}

/**
 * What the programs filed on their `globalThis` (their probe objects), read as one object: tables
 * keyed by id are merged across programs, anything else is the latest program's. `collect` takes
 * the probe of the program just loaded (call it once its load has settled).
 */
export function probeGlobals(): { collect(): void; globals: Record<string, any> } {
  const probes: Record<string, unknown>[] = [];
  const globals = new Proxy({} as Record<string, any>, {
    get(_target, name) {
      const found = probes.filter((probe) => name in probe).map((probe) => probe[name as string]);
      if (found.length === 0) return undefined;
      const latest = found[found.length - 1];
      const isTable = (value: unknown) => typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
      return found.every(isTable) ? Object.assign({}, ...found) : latest;
    },
  });
  return {
    collect() {
      const definition = (globalThis as { VemoAttachmentRuntime?: { getAttachment(): { probe?: Record<string, unknown> } | null } }).VemoAttachmentRuntime?.getAttachment();
      if (definition?.probe && !probes.includes(definition.probe)) probes.push(definition.probe);
    },
    globals,
  };
}
