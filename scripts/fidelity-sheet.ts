/**
 * Compares every typeset corpus label with its truth mask (as test/formula-fidelity.test.ts does),
 * prints the figures, and draws a contact sheet of the hardest labels (lowest IoU first): truth,
 * rasteriser and outline path side by side, ink in black on white. With an id prefix, the sheet
 * holds only the labels whose ids start with it (hardest first).
 * Run: npx tsx scripts/fidelity-sheet.ts [out.png] [count] [id prefix]
 */
import { writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { createFormulaService } from '../hosts/formula/index';
import { readTruth } from './fidelity-truth';
import { unpackMask, type InkMask, type MaskComparison } from './ink-masks';
import { compareWithTruth, labelMasks, matchesTruth } from './fidelity-paths';

const out = process.argv[2] ?? 'out/formula-fidelity.png';
const count = Number(process.argv[3] ?? 20);
/**
 * An argument that starts with `--`, such as --all, is a flag and not an id prefix.
 */
const prefix = process.argv[4] && !process.argv[4].startsWith('--') ? process.argv[4] : '';
const truth = readTruth();
/**
 * Labels are drawn at the density stored with the truth masks, so both sides have the same pixels
 * per em.
 */
const density = truth.density;
const canvasFactory = (w: number, h: number) => createCanvas(w, h);
// The outline path in `labelMasks` needs this global factory, so it is installed at load, before
// `compareCorpus` can run; the rasteriser gets the same factory as an option.
(globalThis as Record<string, unknown>).__vemoNativeCreateCanvas = canvasFactory;
const service = createFormulaService({ createCanvas: canvasFactory, cacheBytes: 0 });

/**
 * A fit is undefined when the label failed to draw, and null when that path drew no ink.
 */
interface Row {
  id: string;
  truth: InkMask;
  raster: InkMask | null;
  outline: InkMask | null;
  error?: string;
  rasterFit?: MaskComparison | null;
  outlineFit?: MaskComparison | null;
}

export function compareCorpus(): Row[] {
  const rows: Row[] = [];
  for (const [id, entry] of Object.entries(truth.formulas)) {
    // Entries without a truth mask have nothing to compare with and stay out of the totals. A
    // label that has a mask but fails to draw keeps its row, so it counts as a failure.
    if (!entry.mask) continue;
    const want = unpackMask(entry.mask);
    const drawn = labelMasks(service, entry.markdown, density);
    if ('error' in drawn) {
      rows.push({ id, truth: want, raster: null, outline: null, error: drawn.error });
      continue;
    }
    rows.push({
      id,
      truth: want,
      raster: drawn.raster.mask,
      outline: drawn.outline.mask,
      rasterFit: compareWithTruth(want, drawn.raster),
      outlineFit: compareWithTruth(want, drawn.outline),
    });
  }
  return rows;
}

/**
 * The weaker path decides: 0.95 on the rasteriser and 0.91 on the outlines scores 0.91. A missing
 * fit counts as 0, which puts failed labels first on the sheet.
 */
const score = (row: Row) => Math.min(row.rasterFit?.iou ?? 0, row.outlineFit?.iou ?? 0);

function drawSheet(rows: Row[], file: string) {
  const scale = 0.5;
  const gap = 12;
  const labelWidth = 150;
  const widest = (row: Row) => Math.max(row.truth.width, row.raster?.width ?? 0, row.outline?.width ?? 0) * scale;
  const tallest = (row: Row) => Math.max(row.truth.height, row.raster?.height ?? 0, row.outline?.height ?? 0) * scale;
  const column = Math.ceil(Math.max(...rows.map(widest))) + gap;
  // Starts with 36 px for the titles, then adds each row at half size plus the gap: rows 100 and
  // 61 px tall give 36 + (50 + 12) + (31 + 12) = 141.
  const height = rows.reduce((sum, row) => sum + Math.ceil(tallest(row)) + gap, 24 + gap);
  const canvas = createCanvas(labelWidth + 3 * column + gap, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#333333';
  ctx.font = '13px sans-serif';
  ['truth (Chromium)', 'rasteriser', 'outline path'].forEach((title, i) => ctx.fillText(title, labelWidth + i * column, 16));
  let y = 24 + gap;
  for (const row of rows) {
    ctx.fillStyle = '#333333';
    ctx.fillText(row.id, 6, y + 12);
    ctx.fillStyle = '#777777';
    ctx.font = '11px sans-serif';
    ctx.fillText(`IoU ${score(row).toFixed(3)}`, 6, y + 26);
    ctx.font = '13px sans-serif';
    [row.truth, row.raster, row.outline].forEach((mask, i) => {
      if (!mask) return;
      const image = ctx.createImageData(mask.width, mask.height);
      for (let p = 0; p < mask.bits.length; p++) {
        const v = mask.bits[p] ? 0 : 255;
        image.data.set([v, v, v, 255], p * 4);
      }
      // `putImageData` copies pixels one to one and ignores scaling, so the mask goes onto its own
      // canvas first and `drawImage` shrinks it.
      const tile = createCanvas(mask.width, mask.height);
      tile.getContext('2d').putImageData(image, 0, 0);
      ctx.drawImage(tile, labelWidth + i * column, y, mask.width * scale, mask.height * scale);
    });
    // Must advance by the same amount that `height` summed per row, or the last rows would run off
    // the canvas.
    y += Math.ceil(tallest(row)) + gap;
  }
  writeFileSync(file, canvas.toBuffer('image/png'));
}

if (process.argv[1] && new URL(`file://${process.argv[1]}`).href === import.meta.url) {
  const rows = compareCorpus();
  // Both paths have to meet the bar; one good path does not excuse the other.
  const failed = rows.filter((row) => row.error || !matchesTruth(row.rasterFit) || !matchesTruth(row.outlineFit));
  // Sorts a copy, so `rows` keeps the truth file's order.
  for (const row of [...rows].sort((a, b) => score(a) - score(b))) {
    const f = (fit?: MaskComparison | null) =>
      fit ? `${fit.iou.toFixed(3)} w${(fit.widthError * 100).toFixed(1)}% h${(fit.heightError * 100).toFixed(1)}% at ${fit.shift.toFixed(2)}px` : '-';
    // Without --all only failing labels are printed, hardest first.
    if (process.argv.includes('--all') || failed.includes(row)) console.log(`${row.id.padEnd(22)} raster ${f(row.rasterFit)}  outline ${f(row.outlineFit)} ${row.error ?? ''}`);
  }
  console.log(`${rows.length} typeset labels: ${rows.length - failed.length} match on both paths, ${failed.length} do not`);
  // The prefix narrows only the sheet; the figures above cover the whole corpus. `filter` returns
  // a new array, so sorting it in place leaves `rows` alone.
  const shown = rows.filter((row) => row.id.startsWith(prefix));
  drawSheet(shown.sort((a, b) => score(a) - score(b)).slice(0, count), out);
  console.log(`wrote ${out}`);
}
