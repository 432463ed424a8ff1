// `tessel check`: loads each program with the development runtime, draws it once at a small size
// and reports its error (text, code, position) or ok, with warnings about what it leaves behind.
import { resolve } from 'node:path';
import { createNodeHost, type NodeHost } from '../../hosts/node/index';
import { pollUntil } from '../../hosts/shared/poll';
import { BundleError } from './bundle-program';
import { DEV_RUNTIME_BUNDLE, requireBuilt } from './dist-files';
import type { FigureOptions } from './figure-options';
import { drawFigure, loadFigure } from './figure-run';
import { AuthorPositions } from './error-position';
import type { DevTools } from '../../src/host/dev-tools';
import { developmentWarnings, fitRegionWarning, geometryWarning, labelOverlapWarning } from './check-warnings';
import { FRAME_CHECK_SWAY_SECONDS, frameCheckSizes, frameFillWarning, frameOverflowWarnings, frameUnmeasuredWarnings } from './check-frame';
import { readProgram, type ProgramSource } from './program-source';
import { PROGRAM_SOURCE_NAME } from '../../src/host/program-compartment';
import { createProgress } from './progress';

export interface CheckRecord {
  file: string;
  status: 'ok' | 'failed';
  error: string | null;
  code: string | null;
  line: number | null;
  column: number | null;
  /** The components that rendered the failing one, innermost first, with where the program defines them. */
  componentStack: string[];
  warnings: string[];
}

/** How long the reconciler may take to free a released figure's objects before they count as left behind. */
const RECONCILER_DISPOSAL_TIMEOUT_MS = 1000;

interface DefinitionLike {
  pages?: Array<{ ref?: unknown; fitRegion?: unknown }>;
}

export async function checkFigures(files: readonly string[], options: FigureOptions): Promise<CheckRecord[]> {
  const host = await createNodeHost({ runtimePath: requireBuilt(DEV_RUNTIME_BUNDLE) });
  const g = globalThis as Record<string, unknown>;
  const devTools = g.__tesselDevTools as DevTools | undefined;
  if (!devTools) throw new Error(`${DEV_RUNTIME_BUNDLE} is not the development runtime: run npm run build`);
  const records: CheckRecord[] = [];
  const progress = createProgress(files.length, 'figures');
  try {
    for (const [index, file] of files.entries()) {
      records.push(await checkFigure(host, devTools, file, `tessel-check-${index + 1}`, options));
      progress.tick();
    }
    // Exiting while the device still frees what the last figure released can crash Dawn.
    await host.idle();
  } finally {
    progress.stop();
    host.dispose();
  }
  return records;
}

async function checkFigure(host: NodeHost, devTools: DevTools, file: string, key: string, options: FigureOptions): Promise<CheckRecord> {
  const record: CheckRecord = { file, status: 'ok', error: null, code: null, line: null, column: null, componentStack: [], warnings: [] };
  let program: ProgramSource;
  try {
    program = await readProgram(file);
  } catch (error) {
    return { ...record, status: 'failed', ...bundleFailure(file, error) };
  }
  const g = globalThis as Record<string, unknown>;

  const geometriesBefore = devTools.geometries();
  const logsBefore = host.logs.length;
  const componentStacks = captureComponentStacks();
  const failed = (error: string | null) => {
    // The runtime names the frames of every program's code so (a bundle's are mapped back).
    const positions = new AuthorPositions({ evaluatedAs: PROGRAM_SOURCE_NAME, bundle: program.map ? { entry: file, map: program.map } : null });
    const thrown = devTools.failure(key);
    const elementStack = textOf(thrown, 'elementStack');
    // Without React's component stack (a formula failing at the draw) the element's owners stand in.
    const kept = textOf(thrown, 'componentStack') || componentStacks.stacks[0] || elementStack;
    // The error's own frames first (an error in the program's code); an error the kit or the
    // science runtime raised has none there, but where the element it was rendering was written
    // (its owner stack), and, failing that, the program's component that rendered it.
    const stack = [textOf(thrown, 'stack'), elementStack, kept, ...componentStacks.stacks].join('\n');
    const position = positions.errorPosition({ stack });
    const code = (thrown as { code?: unknown } | null)?.code;
    return {
      ...record,
      status: 'failed' as const,
      error,
      code: typeof code === 'string' ? code : null,
      line: position?.line ?? null,
      column: position?.column ?? null,
      componentStack: positions.componentStack(kept).map(({ name, position: at }) => (at ? `${name} (${file}:${at.line}:${at.column})` : name)),
    };
  };
  try {
    const loaded = await loadFigure(host, key, program, options);
    if (loaded.status !== 'ready') return failed(loaded.error);
    const drawn = drawFigure(host, key, options);
    if (drawn.status !== 'ready') return failed(drawn.error);

    const definition = (g.VemoAttachmentRuntime as { getAttachment(): DefinitionLike | null }).getAttachment();
    const warnings = [
      ...developmentWarnings(host.logs.slice(logsBefore)),
      fitRegionWarning(shownPage(definition, options.page)),
      labelOverlapWarning(devTools.labelBoxes(key)),
    ];
    const frames = devTools.frames(key, frameCheckSizes(options.width, options.height), options.scale, FRAME_CHECK_SWAY_SECONDS) ?? [];
    warnings.push(...frameUnmeasuredWarnings(frames), ...frameOverflowWarnings(frames), frameFillWarning(frames));
    host.chat.releaseSurface(key);
    host.chat.trimMemory();
    devTools.discard(key);
    // The reconciler frees the objects it made in an idle callback after the unmount.
    const left = () => devTools.geometries() - geometriesBefore;
    await pollUntil(() => left() <= 0, RECONCILER_DISPOSAL_TIMEOUT_MS);
    warnings.push(geometryWarning(left()));
    return { ...record, warnings: warnings.filter((warning): warning is string => warning !== null) };
  } finally {
    componentStacks.stop();
    host.chat.releaseSurface(key);
    devTools.discard(key);
  }
}

function textOf(error: unknown, field: 'stack' | 'componentStack' | 'elementStack'): string {
  const text = (error as Record<string, unknown> | null)?.[field];
  return typeof text === 'string' ? text : '';
}

/**
 * React's development build reports an error caught by a boundary with `console.error(error,
 * { componentStack })`; the host's console capture keeps only text, so the stacks are taken here.
 */
function captureComponentStacks(): { stacks: string[]; stop(): void } {
  const stacks: string[] = [];
  const inner = console.error;
  console.error = (...args: unknown[]) => {
    for (const arg of args) {
      const componentStack = (arg as { componentStack?: unknown } | null)?.componentStack;
      if (typeof componentStack === 'string') stacks.push(componentStack);
    }
    inner(...args);
  };
  return { stacks, stop: () => void (console.error = inner) };
}

/** The page a load shows: the one whose ref matches, else the first. */
function shownPage(definition: DefinitionLike | null, page: string | undefined): { fitRegion?: unknown } | null {
  const pages = Array.isArray(definition?.pages) ? definition.pages : [];
  return pages.find((candidate) => String(candidate?.ref) === String(page)) ?? pages[0] ?? null;
}

/** A bundle that failed: its problems' texts, at the first problem in the entry itself. */
function bundleFailure(file: string, error: unknown): Pick<CheckRecord, 'error' | 'line' | 'column'> {
  if (!(error instanceof BundleError)) return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error), line: null, column: null };
  const inEntry = error.problems.find((problem) => problem.file !== null && resolve(problem.file) === resolve(file));
  return { error: error.problems.map((problem) => problem.text).join('\n'), line: inEntry?.line ?? null, column: inEntry?.column ?? null };
}
