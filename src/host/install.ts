import { FormulaTextures } from '../labels/formula-textures';
import { createNativeScene } from '../scene/native-scene';
import { createAttachmentRuntime } from './attachment-runtime';
import { readStartupFlags } from '../core/host-flags';
import { createHostInterface, HOST_ABI_VERSION, type HostInterface } from './host-interface';
import { LoadQueue, type CreateFormulaTextures } from './load-work';
import { OutputDrawing } from './output-drawing';
import { logInfo, logWarn } from '../core/host-services';
import { BUILT_INS_NOT_FROZEN, builtInsAreFrozen, GlobalBaseline } from './global-integrity';
import { compartmentConstructor } from './program-compartment';
import { ProgramGuard } from './program-guard';
import { trackProgramRejections } from './program-rejections';
import { installRuntimeGlobals } from './runtime-globals';
import { createRuntimeModules } from './runtime-modules';
import type { CreateNativeScene } from '../core/scene-controller';
import { SceneRegistry } from './scene-registry';
import { SharedRenderer } from './shared-renderer';

export interface RuntimeSeams {
  /** Builds the live scene of a page. */
  createScene?: CreateNativeScene;
  /** Builds a scene's formula-texture cache. */
  createFormulas?: CreateFormulaTextures;
}

const sceneFormulas: CreateFormulaTextures = (options) => new FormulaTextures(options);

export interface InstalledRuntime {
  chat: HostInterface;
  loads: LoadQueue;
  registry: SceneRegistry;
  renderer: SharedRenderer;
  drawing: OutputDrawing;
}

/**
 * Reads the start-up host flags, creates the registry, surface table and pool, and installs the
 * host interface. No renderer exists until the first load asks for one.
 */
export function installNativeChat(seams: RuntimeSeams = {}): InstalledRuntime {
  const flags = readStartupFlags();
  const registry = new SceneRegistry();
  const guard = new ProgramGuard();
  const renderer = new SharedRenderer(flags.directCanvas, () => guard.refuseInsideProgram());
  renderer.log.install();
  const attachmentRuntime = createAttachmentRuntime(createRuntimeModules(guard));
  // Whether the host locked down is settled before the runtime: found once, for every load.
  const Compartment = compartmentConstructor();
  const loads = new LoadQueue({
    registry,
    attachmentRuntime,
    renderer,
    guard,
    createScene: seams.createScene ?? createNativeScene,
    createFormulas: seams.createFormulas ?? sceneFormulas,
    Compartment,
    integrity: Compartment ? null : new GlobalBaseline(),
  });
  const drawing = new OutputDrawing({ flags, registry, renderer, guard });
  const chat = createHostInterface({ registry, loads, renderer, drawing, guard });
  installRuntimeGlobals(chat, attachmentRuntime);
  trackProgramRejections(registry);
  logInfo(`host ABI ${HOST_ABI_VERSION} installed`);
  if (!builtInsAreFrozen()) logWarn(BUILT_INS_NOT_FROZEN);
  return { chat, loads, registry, renderer, drawing };
}
