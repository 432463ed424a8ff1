// `tessel check`'s frame warnings: what leaves the frame, at rest or in the idle sway, at the
// check's size and at a tall and a wide one, and figures that fill too little of it.
import type { FrameOverflow, FrameReport, FrameSize } from '../../src/scene/frame-overflow';

/** Besides the check's own size: a tall phone cell and a wide one. */
export const FRAME_CHECK_SIZES: readonly FrameSize[] = [
  { width: 400, height: 800 },
  { width: 1200, height: 400 },
];
/** Seconds of idle sway followed: both ends of the sway and the way back. */
export const FRAME_CHECK_SWAY_SECONDS = 13;
/** Below this share of the frame's width and height both, the figure is too small. */
const LEAST_FILL = 0.35;
/** Overflows below a pixel are anti-aliasing, not a cut. */
const LEAST_OVERFLOW = 1;

/** The check's size first, then the others that differ from it. */
export function frameCheckSizes(width: number, height: number): FrameSize[] {
  return [{ width, height }, ...FRAME_CHECK_SIZES.filter((size) => size.width !== width || size.height !== height)];
}

const sizeText = (size: FrameSize) => `${size.width}×${size.height}`;
const percent = (share: number) => `${Math.round(share * 100)}%`;

const pixels = (value: number) => (Number.isFinite(value) ? `by ${Math.round(value)} px` : 'behind the camera');

/** "by 12 px at rest (20 px in the sway)", or "by 20 px during the sway" when it fits at rest. */
function overflowText({ pixels: worst, atRest }: FrameOverflow): string {
  // Below a pixel apart, the sway adds nothing an author could see.
  if (!(atRest >= LEAST_OVERFLOW)) return `${pixels(worst)} during the sway`;
  return worst - atRest >= LEAST_OVERFLOW ? `${pixels(atRest)} at rest (${pixels(worst).replace('by ', '')} in the sway)` : `${pixels(atRest)} at rest`;
}

/** One warning per object or label that leaves the frame, with the worst overflow at each size. */
export function frameOverflowWarnings(reports: readonly FrameReport[]): string[] {
  const byName = new Map<string, string[]>();
  for (const report of reports) {
    for (const overflow of report.overflows) {
      if (!(overflow.pixels >= LEAST_OVERFLOW)) continue;
      const at = `at ${sizeText(report)} ${overflowText(overflow)}`;
      byName.set(overflow.name, [...(byName.get(overflow.name) ?? []), at]);
    }
  }
  return [...byName].map(
    ([name, where]) =>
      `${name} leaves the frame ${where.join('; ')}: ${name.startsWith('label ') ? 'move its anchor nearer the middle, give it a placement towards the middle or make it shorter' : 'a "region" page frames only its half sizes; drop mode "region" or widen them'}`,
  );
}

/** Labels the check could not measure: it cannot say whether they stay in the frame. */
export function frameUnmeasuredWarnings(reports: readonly FrameReport[]): string[] {
  const byName = new Map<string, string[]>();
  for (const report of reports) for (const name of report.unmeasured) byName.set(name, [...(byName.get(name) ?? []), sizeText(report)]);
  return [...byName].map(
    ([name, sizes]) => `${name} could not be measured at ${sizes.join(', ')}: its box is not a finite size, so the check cannot tell whether it stays in the frame; check its fontSize and text`,
  );
}

/** A figure that spans less than the least share of the frame's width and height both. */
export function frameFillWarning(reports: readonly FrameReport[]): string | null {
  const small = reports.filter((report) => report.fillWidth < LEAST_FILL && report.fillHeight < LEAST_FILL);
  if (small.length === 0) return null;
  const where = small.map((report) => `${percent(report.fillWidth)} × ${percent(report.fillHeight)} of the ${sizeText(report)} frame`).join(', ');
  return `the figure fills only ${where}: something keeps the camera far (a large fitRegion.paddingRatio, minHalfWidth or minHalfHeight, "region" half sizes larger than the figure, or labels far from it)`;
}
