import type { AttachmentPage } from './attachment-types';
import type { NativeSceneController } from './scene-controller';

export type SceneStatus = 'loading' | 'ready' | 'failed';

/** Anything the record owns and must release: its formula-texture cache. */
export interface OwnedFormulas {
  dispose(): void;
}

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
  formulas?: OwnedFormulas;
  value?: NativeSceneController;
  error?: string;
}
