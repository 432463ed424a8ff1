/**
 * Formula service and texture cache, per label, against MathJax's own TeX-to-SVG conversion of the
 * same TeX in the same run. 200 distinct short labels, then each label of the fidelity corpus
 * (textbook figure labels with matrices, cases, stretched delimiters, arrows) on its own, where
 * compiling should cost at most 1.3 × MathJax's TeX to SVG. Then the corpus labels in other scripts
 * (CJK, Hangul, kana, Arabic…, whose text is shaped with HarfBuzz) and a label of 20 CJK
 * characters, which should compile in under 5 ms warm. Medians of timed rounds after warm-up rounds.
 * Run: npx tsx bench/formulas.ts
 */
import { createCanvas } from '@napi-rs/canvas';
import { createFormulaService, markdownToTex } from '../hosts/formula/index';
import { FormulaTextures } from '../src/labels/formula-textures';
import { outlineFormulaService } from '../src/labels/formula-service';
import type { CompiledFormula } from '../src/labels/formula-types';
import { readCorpus } from '../scripts/fidelity-truth';

const LABEL_COUNT = 200;
const WARM_ROUNDS = 2;
const TIMED_ROUNDS = 7;

const templates = [
  (i: number) => `Point $P_{${i}}$`,
  (i: number) => `$\\vec{v}_{${i}} = (${i}, ${i + 1}, ${i + 2})$`,
  (i: number) => `$\\frac{${i}}{${i + 3}}$`,
  (i: number) => `$x^2 + y^2 = ${i}^2$`,
  (i: number) => `$|AB| = \\sqrt{${i}}$`,
  (i: number) => `$\\angle ABC = ${i}^\\circ$`,
  (i: number) => `**Edge** $e_{${i}}$ *length* $${i}$`,
  (i: number) => `$$\\int_0^{${i}} t\\,dt$$`,
];
const labels = Array.from({ length: LABEL_COUNT }, (_, i) => templates[i % templates.length](i));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median over rounds of the time per label, in milliseconds. */
function perLabel(run: (label: string, index: number) => void): number {
  const rounds: number[] = [];
  for (let round = 0; round < WARM_ROUNDS + TIMED_ROUNDS; round++) {
    const start = performance.now();
    labels.forEach(run);
    if (round >= WARM_ROUNDS) rounds.push((performance.now() - start) / labels.length);
  }
  return median(rounds);
}

const canvasFactory = (w: number, h: number) => createCanvas(w, h);
(globalThis as Record<string, unknown>).__vemoNativeCreateCanvas = canvasFactory;
// No compile cache: every round compiles every label afresh.
const service = createFormulaService({ createCanvas: canvasFactory, cacheBytes: 0 });
const texs = labels.map(markdownToTex);
const compiled = new Map<string, CompiledFormula>();
const request = (markdown: string) => JSON.stringify({ markdown, color: '#243d69', emPixels: 96, layoutEmPixels: 96 });

const baseline = perLabel((_label, i) => service.engine.toSvgText(texs[i]));
const compile = perLabel((label) => {
  const reply = service.compile(JSON.stringify({ markdown: label })) as CompiledFormula & { error?: string };
  if (reply.error) throw new Error(reply.error);
  compiled.set(label, reply);
});
const rasterize = perLabel((label) => {
  const reply = service.rasterize(request(label)) as { error?: string };
  if (reply.error) throw new Error(reply.error);
});
const textures = new FormulaTextures({ emPixels: 96, service: outlineFormulaService((id) => compiled.get(id)) });
const outlineBuild = perLabel((label) => textures.build(label).texture.dispose());

// A cached get: the per-frame path of every label on screen.
for (const label of labels) textures.get(label);
const getRounds: number[] = [];
for (let round = 0; round < WARM_ROUNDS + TIMED_ROUNDS; round++) {
  const start = performance.now();
  for (let k = 0; k < 50; k++) for (const label of labels) textures.get(label, '#243d69', 44);
  if (round >= WARM_ROUNDS) getRounds.push((performance.now() - start) / (50 * labels.length));
}
const cachedGet = median(getRounds);
textures.dispose();

const rows = [
  ['MathJax TeX to SVG text (baseline)', baseline],
  ['compile: Markdown to outlines', compile],
  ['rasterise at 96 px/em (compile + draw + read back)', rasterize],
  ['outline texture build at 96 px/em', outlineBuild],
  ['cached get', cachedGet],
] as const;
console.log(`${LABEL_COUNT} distinct labels, median of ${TIMED_ROUNDS} rounds after ${WARM_ROUNDS} warm-up rounds\n`);
console.log('| work per label | ms | × baseline |');
console.log('|---|---:|---:|');
for (const [name, ms] of rows) console.log(`| ${name} | ${ms.toFixed(4)} | ${(ms / baseline).toFixed(ms / baseline < 0.01 ? 5 : 2)} |`);

// Per formula: compile against MathJax's TeX to SVG text of the same formula, each a median of rounds.
const COMPILE_GOAL = 1.3;
// Labels in other scripts also shape and outline their text: they are timed on their own below.
const isScriptLabel = ([id]: [string, string]) => id.startsWith('script-');
const allCorpus = Object.entries(readCorpus());
const corpus = allCorpus.filter((entry) => !isScriptLabel(entry));
/** Each round times both sides back to back, repeated to about 4 ms, so that drift and pauses hit both alike. */
function pairedMedians(own: () => void, ours: () => void): [number, number] {
  const start = performance.now();
  let repeat = 0;
  while (performance.now() - start < 4) {
    own();
    repeat++;
  }
  const ownRounds: number[] = [];
  const ourRounds: number[] = [];
  for (let round = 0; round < WARM_ROUNDS + TIMED_ROUNDS; round++) {
    const a = performance.now();
    for (let k = 0; k < repeat; k++) own();
    const b = performance.now();
    for (let k = 0; k < repeat; k++) ours();
    const c = performance.now();
    if (round >= WARM_ROUNDS) {
      ownRounds.push((b - a) / repeat);
      ourRounds.push((c - b) / repeat);
    }
  }
  return [median(ownRounds), median(ourRounds)];
}
const ratios: Array<[string, number, number]> = [];
/** MathJax's TeX to SVG text of the label's TeX, and compiling the label, in paired rounds. */
function againstMathJax(id: string, markdown: string): [number, number] {
  const tex = markdownToTex(markdown);
  const json = JSON.stringify({ markdown });
  return pairedMedians(
    () => service.engine.toSvgText(tex),
    () => {
      const reply = service.compile(json) as { error?: string };
      if (reply.error) throw new Error(`${id}: ${reply.error}`);
    },
  );
}
for (const [id, markdown] of corpus) ratios.push([id, ...againstMathJax(id, markdown)]);
const sortedRatios = ratios.map(([, own, ours]) => ours / own).sort((a, b) => a - b);
const quantile = (q: number) => sortedRatios[Math.min(sortedRatios.length - 1, Math.floor(q * sortedRatios.length))];
const totalOwn = ratios.reduce((sum, [, own]) => sum + own, 0);
const totalOurs = ratios.reduce((sum, [, , ours]) => sum + ours, 0);
const worst = ratios.reduce((a, b) => (b[2] / b[1] > a[2] / a[1] ? b : a));
console.log(`\n${corpus.length} corpus labels, each timed alone (median of ${TIMED_ROUNDS} paired rounds of about 4 ms): compile ÷ MathJax TeX to SVG text of the same formula, goal ≤ ${COMPILE_GOAL}\n`);
console.log('| measure | × MathJax |');
console.log('|---|---:|');
console.log(`| all labels (sum of times: ${totalOurs.toFixed(1)} ms ÷ ${totalOwn.toFixed(1)} ms) | ${(totalOurs / totalOwn).toFixed(2)} |`);
console.log(`| median label | ${quantile(0.5).toFixed(2)} |`);
console.log(`| 90th percentile label | ${quantile(0.9).toFixed(2)} |`);
console.log(`| slowest label (${worst[0]}) | ${(worst[2] / worst[1]).toFixed(2)} |`);
const over = ratios.filter(([, own, ours]) => ours / own > COMPILE_GOAL).map(([id]) => id);
console.log(over.length === 0 ? `\nevery label within ${COMPILE_GOAL} ×` : `\nover ${COMPILE_GOAL} ×: ${over.join(', ')}`);

// Labels with text in other scripts: MathJax's TeX to SVG on the same engine (its text measured by
// the same shaper, as it must be to lay the label out) against compiling to outlines, which also
// shapes and outlines the text.
const CJK_GOAL_MS = 5;
const twentyCjk = '正方体的截面是一个正六边形它的边长都相等';
const scriptLabels: Array<[string, string]> = [...allCorpus.filter(isScriptLabel), ['twenty CJK characters', twentyCjk]];
console.log(`\n${scriptLabels.length - 1} corpus labels in other scripts and one of 20 CJK characters, each timed alone as above\n`);
console.log('| label | MathJax TeX to SVG ms | compile ms | × MathJax |');
console.log('|---|---:|---:|---:|');
let scriptOwn = 0;
let scriptOurs = 0;
let twentyMs = 0;
for (const [id, markdown] of scriptLabels) {
  const [own, ours] = againstMathJax(id, markdown);
  scriptOwn += own;
  scriptOurs += ours;
  if (markdown === twentyCjk) twentyMs = ours;
  console.log(`| ${id} | ${own.toFixed(3)} | ${ours.toFixed(3)} | ${(ours / own).toFixed(2)} |`);
}
console.log(`| all (sum) | ${scriptOwn.toFixed(2)} | ${scriptOurs.toFixed(2)} | ${(scriptOurs / scriptOwn).toFixed(2)} |`);
console.log(`\n20 CJK characters compile in ${twentyMs.toFixed(2)} ms warm (goal < ${CJK_GOAL_MS} ms): ${twentyMs < CJK_GOAL_MS ? 'met' : 'MISSED'}`);
