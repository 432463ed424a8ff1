export const INDEX_LOOPS: Record<string, ReadonlyArray<readonly [header: string, times: number]>>;
export const STATEMENTS: Record<string, ReadonlyArray<readonly [from: string, to: string, times: number]>>;
export function indexLoopHeader(header: string, n: number): string;
export function rewriteLoops(path: string, source: string): string;
export const threeLoopsPlugin: import('esbuild').Plugin;
