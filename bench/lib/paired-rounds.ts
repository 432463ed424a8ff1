// Rounds of the paired frame benchmark (bench/lib/draw-frame-paired.ts): each round is one
// process that draws the runtime's and plain three.js's side in turn, frame by frame.
import type { CameraPose } from './cube-figure';
import { option, runChild } from './measure';

export interface SideResult {
  fullMs: number;
  fullJsMs: number;
  skipUs: number;
}

export interface PairedResult {
  adapter: string;
  pose: CameraPose;
  runtime: SideResult;
  plain: SideResult;
}

/** The one-process benchmark that draws both sides in turn. */
export const PAIRED_BENCH = new URL('./draw-frame-paired.ts', import.meta.url);

export const ROUNDS = option('rounds', 3);

/** `ROUNDS` paired runs with the given arguments, split by side. */
export async function pairedRounds(args: string[]): Promise<{ runtime: SideResult[]; plain: SideResult[]; first: PairedResult }> {
  const results: PairedResult[] = [];
  for (let round = 0; round < ROUNDS; round++) results.push(await runChild<PairedResult>(PAIRED_BENCH, args));
  return { runtime: results.map((r) => r.runtime), plain: results.map((r) => r.plain), first: results[0] };
}
