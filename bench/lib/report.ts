// Rows of `npm run bench`: Tessel against plain three.js doing the same work, one ratio per round,
// reported as the median ratio with its range over rounds. A bench prints its rows as a table and
// hands them to bench/run.ts on one line "BENCH-ROWS <json>".
import { median } from './measure';

export interface Goal {
  /** What the goal bounds: the Tessel / plain ratio, or Tessel's own measure (in the row's unit). */
  of: 'ratio' | 'tessel';
  max: number;
}

/** Times, or (the bundle's size) decimal kilobytes. */
export type Unit = 'ms' | 'µs' | 'KB';

export interface BenchRow {
  /** Stable name of the measure, the key in bench/results.json. */
  id: string;
  measure: string;
  /** What both sides did; says so when the sides differ. */
  work: string;
  unit: Unit;
  tessel: number;
  plain: number;
  ratio: number;
  ratioRange: [number, number];
  rounds: number;
  goal?: Goal;
  met?: boolean;
}

/** One measure over rounds: each round times both sides; the ratios are taken round by round. */
export function ratioRow(
  fields: { id: string; measure: string; work: string; unit?: Unit; goal?: Goal },
  tesselRounds: readonly number[],
  plainRounds: readonly number[],
): BenchRow {
  if (tesselRounds.length !== plainRounds.length || tesselRounds.length === 0) {
    throw new Error(`${fields.id}: both sides need the same number of rounds (got ${tesselRounds.length} and ${plainRounds.length})`);
  }
  const ratios = tesselRounds.map((value, round) => value / plainRounds[round]);
  const row: BenchRow = {
    id: fields.id,
    measure: fields.measure,
    work: fields.work,
    unit: fields.unit ?? 'ms',
    tessel: median([...tesselRounds]),
    plain: median([...plainRounds]),
    ratio: median(ratios),
    ratioRange: [Math.min(...ratios), Math.max(...ratios)],
    rounds: ratios.length,
  };
  if (fields.goal) {
    row.goal = fields.goal;
    row.met = (fields.goal.of === 'ratio' ? row.ratio : row.tessel) <= fields.goal.max;
  }
  return row;
}

function number(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const size = Math.abs(value);
  return value.toFixed(size >= 100 ? 0 : size >= 10 ? 1 : size >= 1 ? 2 : size >= 0.01 ? 3 : 5);
}

export function goalText(goal: Goal | undefined, unit: Unit = 'ms'): string {
  if (!goal) return '';
  return goal.of === 'ratio' ? `≤ ${goal.max}×` : `≤ ${goal.max} ${unit}`;
}

/** One line per row: measure, Tessel / plain, ratio (range), goal and whether it is met. */
export function formatRows(rows: readonly BenchRow[]): string {
  const cells = rows.map((row) => [
    row.measure,
    `${number(row.tessel)} / ${number(row.plain)} ${row.unit}`,
    `${row.ratio.toFixed(2)}× (${row.ratioRange[0].toFixed(2)}–${row.ratioRange[1].toFixed(2)}, ${row.rounds} rounds)`,
    row.goal ? `${goalText(row.goal, row.unit)} ${row.met ? 'met' : 'MISSED'}` : '',
  ]);
  const header = ['measure', 'Tessel / plain', 'ratio (range)', 'goal'];
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((line) => line[column].length)));
  const line = (parts: string[]) => parts.map((part, column) => part.padEnd(widths[column])).join('  ').trimEnd();
  const works = rows.map((row) => `  ${row.measure}: ${row.work}`);
  return [line(header), ...cells.map(line), '', 'what both sides did:', ...works].join('\n');
}

const ROWS_PREFIX = 'BENCH-ROWS ';

/** Prints the rows for a reader and, on its own line, for bench/run.ts. */
export function reportRows(rows: readonly BenchRow[]): void {
  console.log(formatRows(rows));
  console.log(`${ROWS_PREFIX}${JSON.stringify(rows)}`);
}

/** The rows a bench's output carries, if any. */
export function parseRows(output: string): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const line of output.split('\n')) if (line.startsWith(ROWS_PREFIX)) rows.push(...(JSON.parse(line.slice(ROWS_PREFIX.length)) as BenchRow[]));
  return rows;
}
