// What `tessel check` warns about in a figure that loads and draws.
import { LOG_PREFIX } from '../../src/core/host-services';
import type { LabelBox } from '../../src/host/dev-tools';

/**
 * What React's development build reported while the figure loaded and drew (missing keys,
 * invalid properties …): its console errors, once each, without the runtime's own log lines. The
 * console is captured with its arguments joined, so React's "%s" placeholders are left over.
 */
export function developmentWarnings(logs: ReadonlyArray<{ level: string; text: string }>): string[] {
  const texts = logs
    .filter((log) => log.level === 'error' && !log.text.startsWith(LOG_PREFIX))
    .map((log) => log.text.replace(/%[sdoOifc]/g, '').replace(/\s+/g, ' ').trim())
    .filter((text) => text !== '');
  return [...new Set(texts)];
}

const finitePositive = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * A fit region the camera cannot use. Without one the fit measures the content, and its half
 * sizes count only with mode "region", which frames exactly that rectangle: only then must they
 * be positive numbers.
 */
export function fitRegionWarning(page: { fitRegion?: unknown } | null): string | null {
  const region = page?.fitRegion as { halfWidth?: unknown; halfHeight?: unknown; mode?: unknown } | null | undefined;
  if (region === undefined || region === null) return null;
  if (typeof region !== 'object') return `fitRegion must be a record such as { target, paddingRatio }, got ${JSON.stringify(region)}`;
  if (region.mode !== 'region') return null;
  const bad = (['halfWidth', 'halfHeight'] as const).filter((field) => !finitePositive(region[field]));
  if (bad.length === 0) return null;
  return `fitRegion.${bad.join(' and fitRegion.')} must be a positive number with mode "region" (got ${bad.map((field) => JSON.stringify(region[field] ?? null)).join(', ')}), or the camera cannot frame the figure; leave mode out to frame the content`;
}

/** Least overlap, in square CSS pixels, that counts: anti-aliased edges touching is not a clash. */
const OVERLAP_AREA = 4;

function overlapArea(a: LabelBox, b: LabelBox): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** Pairs named in the warning; the count says how many more there are. */
const NAMED_PAIRS = 3;

const coordinate = (value: number) => String(Math.round(value * 1000) / 1000);

/** A label as the author wrote it: its text and its anchor. */
function labelName(box: Pick<LabelBox, 'markdown' | 'anchor'>): string {
  const text = box.markdown === null ? 'a label' : `"${box.markdown}"`;
  return box.anchor === null ? text : `${text} at [${box.anchor.map(coordinate).join(', ')}]`;
}

/** Labels that placement could not keep apart in the drawn view, named by their text and anchor. */
export function labelOverlapWarning(boxes: readonly LabelBox[]): string | null {
  const pairs: string[] = [];
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      if (overlapArea(boxes[i], boxes[j]) >= OVERLAP_AREA) pairs.push(`${labelName(boxes[i])} and ${labelName(boxes[j])}`);
    }
  }
  if (pairs.length === 0) return null;
  const more = pairs.length > NAMED_PAIRS ? `; ${pairs.length - NAMED_PAIRS} more` : '';
  return `${pairs.length} pair${pairs.length === 1 ? '' : 's'} of labels overlap (${pairs.slice(0, NAMED_PAIRS).join('; ')}${more}): placement could not keep them apart; move their anchors apart or give them other placements`;
}

export function geometryWarning(alive: number): string | null {
  if (alive <= 0) return null;
  return `${alive} geometr${alive === 1 ? 'y is' : 'ies are'} still alive after release: dispose geometries you create yourself (for example in a useEffect clean-up)`;
}
