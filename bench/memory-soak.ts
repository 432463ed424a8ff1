// Memory over many load / draw / release cycles of a labelled figure, through the built runtime
// on the Node host: the resource counters must be flat after the first cycles, and resident
// memory may grow by less than 5 % between cycle 100 and the last. Not a timing benchmark.
// Run: npx tsx bench/memory-soak.ts [cycles] [--no-labels] [--lazy-gc] [--runtime=bundle.js]
//
// Memory is sampled after full collections: what a cycle leaves behind, not the garbage it made.
// Without them V8 collects lazily and resident memory climbs by several hundred kB a cycle, with
// labels or without, and falls again at the next major collection (see the closing lines).
import { readFileSync } from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';
import { createNodeHost } from '../hosts/node/index';

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

const cycles = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 300);
const withLabels = !process.argv.includes('--no-labels');
// Leaves collection to V8, to see the garbage a cycle makes next to what it keeps.
const lazyGc = process.argv.includes('--lazy-gc');
const square = readFileSync(new URL('../test/fixtures/labelled-square.js', import.meta.url), 'utf8');
const program = withLabels ? square : square.replace(/label\('[^']*', \[[^\]]*\]\),?/g, '');

const runtimePath = process.argv.find((a) => a.startsWith('--runtime='))?.slice('--runtime='.length);
const host = await createNodeHost({ runtimePath });
// The host keeps console lines in its log; the report goes straight to stdout.
const print = (text: string) => process.stdout.write(`${text}\n`);
const mb = (bytes: number) => bytes / 2 ** 20;
const settleGc = async () => {
  for (let i = 0; i < 3; i++) {
    if (!lazyGc) collect();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

interface Sample {
  cycle: number;
  rssMb: number;
  heapMb: number;
  /** Array buffers and other memory outside the JS heap that JS objects hold. */
  externalMb: number;
  counters: Record<string, number>;
}
const samples: Sample[] = [];

for (let cycle = 1; cycle <= cycles; cycle++) {
  const key = `soak-${cycle}`;
  host.chat.load({ key, program, attachmentID: 'fixture.labelled-square', theme: 'dark', background: '#0b0e13', scale: 2, width: 360, height: 320 });
  await host.settle();
  const frame = host.drawViewport({ key, viewport: 'soak', width: 360, height: 320, scale: 2 });
  if (frame.status !== 'ready' || !frame.drew) throw new Error(`cycle ${cycle}: ${JSON.stringify(frame)}`);
  host.chat.releaseSurface('soak');
  host.chat.release(key);
  if (cycle === 1 || cycle % 10 === 0) {
    await settleGc();
    const { threeTextures, threeGeometries, threePipelines, scenes, surfaces, pooledOutputs } = (host.chat.state(key)?.resources ?? host.chat.state(`soak-${cycle}`)?.resources ?? {}) as Record<string, number>;
    const memory = process.memoryUsage();
    samples.push({ cycle, rssMb: mb(memory.rss), heapMb: mb(memory.heapUsed), externalMb: mb(memory.external), counters: { threeTextures, threeGeometries, threePipelines, scenes, surfaces, pooledOutputs } });
  }
}

const at = (cycle: number) => samples.find((s) => s.cycle === cycle) ?? samples[samples.length - 1];
const from = at(Math.min(100, cycles));
const to = at(cycles);
const flat = samples.filter((s) => s.cycle >= 10).every((s) => JSON.stringify(s.counters) === JSON.stringify(at(10).counters));
print(`memory soak, labelled square ${withLabels ? 'with' : 'without'} labels, ${cycles} cycles (load, draw 360 × 320, release), ${lazyGc ? 'collection left to V8' : 'sampled after full collections'}`);
print('cycle  rss MB  heap MB  external MB  counters');
for (const s of samples.filter((s) => s.cycle === 1 || s.cycle % 50 === 0 || s.cycle === 10)) {
  print(`${String(s.cycle).padStart(5)}  ${s.rssMb.toFixed(1).padStart(6)}  ${s.heapMb.toFixed(1).padStart(7)}  ${s.externalMb.toFixed(1).padStart(11)}  ${JSON.stringify(s.counters)}`);
}
const growth = (to.rssMb - from.rssMb) / from.rssMb;
print(`counters flat from cycle 10: ${flat}`);
print(`rss cycle ${from.cycle} → ${to.cycle}: ${from.rssMb.toFixed(1)} → ${to.rssMb.toFixed(1)} MB (${(growth * 100).toFixed(2)} %, ${((to.rssMb - from.rssMb) / (to.cycle - from.cycle) * 1024).toFixed(1)} kB/cycle); heap ${from.heapMb.toFixed(1)} → ${to.heapMb.toFixed(1)} MB`);
print(`log lines: ${host.logs.length}`);
host.dispose();
if (!lazyGc && (!flat || growth >= 0.05)) process.exitCode = 1;
