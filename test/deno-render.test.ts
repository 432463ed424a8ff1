// Every example on the Deno host, whose WebGPU is wgpu rather than Dawn, against the same
// reference images as the Node host's render test (test/examples-render.test.ts): on SwiftShader
// within that test's bound, and on Debian's lavapipe, a second Vulkan driver (Dawn refuses it),
// within a bound for the driver's own rasterisation of line and silhouette edges.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { EXAMPLE_RENDER, imageName, readExampleIndex } from '../cli/example-renders';
import { findSwiftShaderIcd } from '../hosts/node/gpu';

const root = fileURLToPath(new URL('..', import.meta.url));
const DENO = `${root}node_modules/.bin/deno`;
const LAVAPIPE_ICD = '/usr/share/vulkan/icd.d/lvp_icd.x86_64.json';
// lavapipe places line and edge samples a little differently: up to 1,439 pixels (0.31 %, the
// saddle's grid lines) moved past the threshold, none of them in a label or a face.
const LAVAPIPE_DIFFERING_FRACTION = 0.005;

interface DenoImage {
  name: string;
  problem: string | null;
  differing?: number;
  allowed?: number;
}

interface DenoRun {
  output: string;
  images: Map<string, DenoImage>;
  failureDir: string;
}

function renderOnDeno(driver: string, icd: string): DenoRun {
  const failureDir = `${root}out/deno-render/${driver}`;
  const run = spawnSync(DENO, ['run', '-A', '--unstable-sloppy-imports', 'hosts/deno/render-examples.ts', '--failures', failureDir], {
    cwd: root,
    encoding: 'utf8',
    timeout: 240_000,
    // Deno's WebGPU reads the driver choice when it starts.
    env: { ...process.env, VK_ICD_FILENAMES: icd, DENO_NO_UPDATE_CHECK: '1' },
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`;
  const images = new Map<string, DenoImage>();
  for (const line of output.split('\n')) {
    if (!line.startsWith('DENO-IMAGE ')) continue;
    const image = JSON.parse(line.slice('DENO-IMAGE '.length)) as DenoImage;
    images.set(image.name, image);
  }
  return { output, images, failureDir };
}

const names = readExampleIndex().flatMap((entry) => (entry.frames ?? [0]).map((seconds) => imageName(entry, seconds)));
const drivers = [
  { driver: 'swiftshader', adapter: /SwiftShader/, icd: findSwiftShaderIcd(), allowed: (image: DenoImage) => image.allowed! },
  { driver: 'lavapipe', adapter: /llvmpipe/, icd: existsSync(LAVAPIPE_ICD) ? LAVAPIPE_ICD : null, allowed: () => Math.floor(LAVAPIPE_DIFFERING_FRACTION * EXAMPLE_RENDER.width * EXAMPLE_RENDER.height) },
];

describe.each(drivers)('the examples on Deno over $driver', ({ driver, adapter, icd, allowed }) => {
  let run: DenoRun;
  beforeAll(() => {
    if (!icd) throw new Error(`The ${driver} Vulkan driver is missing: bash scripts/setup.sh installs it`);
    run = renderOnDeno(driver, icd);
  }, 250_000);

  it("run on Deno's own WebGPU", () => {
    expect(run.output).toMatch(new RegExp(`^DENO-ADAPTER wgpu .*${adapter.source}`, 'm'));
  });

  it.each(names)('%s loads ready, draws and matches its reference image', (name) => {
    const image = run.images.get(name);
    expect(image, `no line for ${name}:\n${run.output}`).toBeDefined();
    expect(image!.problem).toBeNull();
    const bound = allowed(image!);
    expect(image!.differing, `${image!.differing} pixels differ (allowed ${bound}); see ${run.failureDir}/${name}.{actual,diff}.png`).toBeLessThanOrEqual(bound);
  });
});
