import type { AttachmentPage } from '../core/attachment-types';
import type { NativeSceneController } from '../core/scene-controller';
import type { SceneFormulas } from '../core/scene-formulas';
import type { ProgramTimers } from './program-timers';

export type SceneStatus = 'loading' | 'ready' | 'failed';


/** One attachment key's scene as the registry keeps it. */
export interface SceneRecord {
  readonly id: string;
  readonly instance: number;
  status: SceneStatus;
  seconds: number;
  references: number;
  touched: number;
  suspended: boolean;
  readonly startup: Record<string, number>;
  page?: AttachmentPage;
  /** The scene's formula-texture cache, owned and released by the record. */
  formulas?: SceneFormulas;
  value?: NativeSceneController;
  /** The program's own timers, ended with the record's scene. */
  timers?: ProgramTimers;
  error?: string;
}
