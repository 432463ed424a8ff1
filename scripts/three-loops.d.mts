/**
 * Types a build step that swaps listed pieces of three's source and throws when a count differs
 * from `times`.
 */
export const INDEX_LOOPS: Record<string, ReadonlyArray<readonly [header: string, times: number, overridable?: string]>>;
export const STATEMENTS: Record<string, ReadonlyArray<readonly [from: string, to: string, times: number]>>;
/**
 * Throws for a for-in header when `overridable` is set.
 */
export function indexLoopHeader(header: string, n: number, overridable?: boolean): string;
export function rewriteLoops(path: string, source: string): string;
export const threeLoopsPlugin: import('esbuild').Plugin;
export const HELPERS: Record<'spreadArgs' | 'copiedInto', string>;
