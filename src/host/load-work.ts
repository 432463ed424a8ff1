import { paletteForRequest } from '../kit/palettes';
import type { AttachmentRuntime } from './attachment-runtime';
import type { AttachmentDefinition, AttachmentPage, LoadRequest } from '../core/attachment-types';
import { writeLabConfig } from '../core/lab-config';
import { readLoadTimeoutMs } from '../core/host-flags';
import { nativeFormulaService } from './native-formula-service';
import { evaluateInGlobalScope, hostNow, hostSetTimeout, logWarn } from '../core/host-services';
import { globalChangeError, NOT_UNDONE_SUFFIX, type GlobalBaseline } from './global-integrity';
import type { ProgramGuard } from './program-guard';
import { evaluateInCompartment, locatedError, scopeProgram } from './program-scope';
import { createProgramCompartment, programSourceName, type CompartmentConstructor } from './program-compartment';
import { ProgramTimers } from './program-timers';
import { exposeAttachmentRuntime } from './runtime-globals';
import type { CreateNativeScene, NativeSceneController } from '../core/scene-controller';
import { captureRendererSettings, restoreRendererSettings } from './renderer-state';
import type { SceneRecord } from './scene-record';
import type { SceneFormulas } from '../core/scene-formulas';
import type { FormulaService } from '../labels/formula-service';
import type { SceneRegistry } from './scene-registry';
import type { SharedRenderer } from './shared-renderer';

/** Base density of every scene's formula textures, in texture pixels per em. */
export const SCENE_FORMULA_EM_PIXELS = 96;

export type CreateFormulaTextures = (options: { emPixels: number; service: FormulaService; owner: string }) => SceneFormulas;

export interface LoadDependencies {
  registry: SceneRegistry;
  attachmentRuntime: AttachmentRuntime;
  renderer: SharedRenderer;
  guard: ProgramGuard;
  createScene: CreateNativeScene;
  createFormulas: CreateFormulaTextures;
  /** ses's Compartment on a host that locked down (found once, at start-up); else null. */
  Compartment: CompartmentConstructor | null;
  /**
   * On a host without compartments, what programs must leave alone, compared with one baseline;
   * null where programs cannot reach it.
   */
  integrity: GlobalBaseline | null;
}

/**
 * How long the queue waits on a scene's first layout before the loads behind it go on: a page
 * that suspends waits for its own deadline, not in front of every later figure.
 */
export const FIRST_LAYOUT_QUEUE_HOLD_MS = 250;

/**
 * Works run one after another (each one's evaluation and checks never overlap another's); one
 * work's failure never stops the queue, whatever it threw.
 */
export class LoadQueue {
  private tail: Promise<void> = Promise.resolve();
  private readonly running = new Set<Promise<void>>();
  private readonly unrestorable = new Set<string>();

  constructor(private readonly deps: LoadDependencies) {}

  /** `load` of the host interface. */
  load(request: LoadRequest): void {
    const { registry } = this.deps;
    const known = registry.get(request.key);
    if (known) {
      registry.retain(request.key);
      return;
    }
    const record = registry.create(request.key);
    const requestedAt = hostNow();
    // Every promise here settles with undefined, so no thenable a program planted is ever consulted.
    this.tail = this.tail.then(
      () =>
        new Promise<void>((release) => {
          const holdLayout = () => void hostSetTimeout()?.(release, FIRST_LAYOUT_QUEUE_HOLD_MS);
          const work = runLoadWork(this.deps, { record, request, requestedAt, onFirstLayoutPending: holdLayout }).then(
            () => undefined,
            () => undefined,
          );
          this.running.add(work);
          void work.then(() => {
            this.running.delete(work);
            release();
          });
        }),
    );
  }

  /**
   * Between loads, on a host without compartments: host services a program's timer replaced since
   * (the formula compiler other figures' labels go through) are put back before the next frame.
   */
  putBackStrayServices(): void {
    // One that could not be put back is found again every frame; it is named once.
    const changed = (this.deps.integrity?.putBackServices() ?? []).filter((name) => !this.unrestorable.has(name));
    for (const name of changed) if (name.endsWith(NOT_UNDONE_SUFFIX)) this.unrestorable.add(name);
    if (changed.length > 0) warnStrays(changed);
  }

  /** Resolves once every queued work has ended. */
  async idle(): Promise<void> {
    for (;;) {
      const tail = this.tail;
      await tail;
      await Promise.all([...this.running]);
      if (tail === this.tail && this.running.size === 0) return;
    }
  }
}

/** One queued load. */
interface LoadWork {
  record: SceneRecord;
  request: LoadRequest;
  /** Host clock at the `load` call. */
  requestedAt: number;
  /** Lets the queue go on once the scene waits on its first layout. */
  onFirstLayoutPending: () => void;
}

async function runLoadWork(deps: LoadDependencies, work: LoadWork): Promise<void> {
  try {
    await loadScene(deps, work);
  } catch (error) {
    deps.registry.fail(work.record, error);
  }
}

async function loadScene(deps: LoadDependencies, { record, request, requestedAt, onFirstLayoutPending }: LoadWork): Promise<void> {
  const { startup } = record;
  startup.queueMs = hostNow() - requestedAt;

  const rendererWait = hostNow();
  const renderer = await deps.renderer.initialize();
  startup.rendererMs = hostNow() - rendererWait;

  // Without compartments, the program's evaluation is the one stretch of its own code the load
  // runs synchronously: only a change made there is the program's. What changed before it (a
  // timer of some program) is put back and named, and blamed on no one.
  putBackStrays(deps.integrity);
  let definition: AttachmentDefinition | null;
  try {
    definition = evaluateProgram(deps, record, request.program);
  } finally {
    // A program that changed them and then raised is still undone, and named for the change.
    const changed = deps.integrity?.putBack() ?? [];
    if (changed.length > 0) throw globalChangeError(changed);
  }
  const sceneStart = hostNow();

  checkIdentity(definition, request.attachmentID);
  const page = choosePage(definition.pages, request.previewRef);
  checkPage(page);
  record.page = page;

  record.formulas = deps.createFormulas({ emPixels: SCENE_FORMULA_EM_PIXELS, service: nativeFormulaService, owner: record.id });
  writeLabConfig(request.scale);
  const palette = paletteForRequest(request.theme, request.background);

  // The component root's configuration writes shared renderer settings; whatever the outcome,
  // the other scenes must find them as they were.
  const settings = captureRendererSettings(renderer);
  let controller: NativeSceneController | undefined;
  try {
    controller = await deps.createScene({
      page,
      identity: { id: request.attachmentID, sha256: request.programSHA256 },
      renderer,
      width: Number(request.width),
      height: Number(request.height),
      palette,
      onError: (error) => deps.registry.fail(record, error),
      transparentBackground: true,
      firstLayoutTimeoutMs: readLoadTimeoutMs(),
      onFirstLayoutPending,
    });
  } finally {
    restoreRendererSettings(renderer, settings);
    // The first layout interleaves every scene's rendering and timers: no one program is to blame.
    putBackStrays(deps.integrity);
  }
  if (record.status === 'failed') {
    // The scene's error boundary failed the record while it was being created.
    // Re-raise its recorded text as it stands, so the text is not prefixed a second time.
    controller.dispose();
    throw record.error ?? 'Scene failed';
  }
  record.value = controller;
  startup.sceneMs = hostNow() - sceneStart;

  if (request.state !== undefined && request.state !== null) controller.restoreState(request.state);
  record.status = 'ready';
}

/** Puts back, with a warning, what changed since the last comparison outside a program's own evaluation. */
function putBackStrays(integrity: GlobalBaseline | null): void {
  const changed = integrity?.putBack() ?? [];
  if (changed.length > 0) warnStrays(changed);
}

function warnStrays(changed: readonly string[]): void {
  logWarn(`host services or built-in objects were changed outside any program's evaluation and have been put back: ${changed.join(', ')}`);
}

function evaluateProgram(deps: LoadDependencies, record: SceneRecord, program: string): AttachmentDefinition | null {
  const runtime = deps.attachmentRuntime;
  const start = hostNow();
  exposeAttachmentRuntime(runtime);
  runtime.clearAttachment();
  const runAsProgram = (work: () => void) => deps.renderer.log.about(record.id, () => deps.guard.run(work));
  try {
    const { Compartment } = deps;
    if (Compartment) {
      const timers = new ProgramTimers(runAsProgram, (error) => deps.registry.fail(record, error));
      record.timers = timers;
      // Named for its load, so that a late error's stack says whose it is (program-rejections.ts).
      evaluateInCompartment(createProgramCompartment(Compartment, runtime, timers), String(program), runAsProgram, programSourceName(record.instance));
    } else {
      // A host that did not lock down (it was warned at start-up): the one global scope.
      const scoped = scopeProgram(String(program));
      try {
        runAsProgram(() => evaluateInGlobalScope(scoped.source));
      } catch (error) {
        throw locatedError(error, scoped);
      }
    }
  } finally {
    record.startup.programMs = hostNow() - start;
  }
  return runtime.getAttachment();
}

function checkIdentity(definition: AttachmentDefinition | null, attachmentID: unknown): asserts definition is AttachmentDefinition {
  if (!definition || definition.id !== attachmentID || String(definition.abiVersion) !== '1') {
    throw new Error('Attachment ABI or identity mismatch');
  }
}

/** The page whose `ref` matches the request's, as text; else the first page. */
export function choosePage(pages: unknown, previewRef: unknown): AttachmentPage | undefined {
  if (!Array.isArray(pages) || pages.length === 0) return undefined;
  const wanted = previewRef === undefined || previewRef === null ? undefined : String(previewRef);
  const match = pages.find((page: AttachmentPage | null | undefined) => {
    const ref = page?.ref;
    const text = ref === undefined || ref === null ? undefined : String(ref);
    return text === wanted;
  });
  return (match ?? pages[0]) as AttachmentPage | undefined;
}

function checkPage(page: AttachmentPage | undefined): asserts page is AttachmentPage {
  if (!page || typeof page !== 'object' || page.renderMode !== 'three' || typeof page.Scene !== 'function') {
    throw new Error('No compatible Three page');
  }
  if (page.Overlay) throw new Error('Authored HTML overlays require the Web host');
}
