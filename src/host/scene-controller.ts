import type { Camera, Object3D, Scene } from 'three/webgpu';
import type { ThemePalette } from '../kit/palettes';
import type { AttachmentPage } from './attachment-types';

/** What the host bridge asks of a live scene. */
export interface NativeSceneController {
  readonly scene: Scene;
  /** The viewport camera: the one the scene is rendered and labels are projected with. */
  readonly camera: Camera;
  readonly page: AttachmentPage;
  readonly root: unknown;
  readonly content: Object3D;
  dirty: boolean;
  readonly renderRevision: number;
  readonly isCoasting: boolean;
  setPlaying(playing: boolean): void;
  getPlaying(): boolean;
  dispose(): void;
  exportState(): unknown;
  restoreState(session: unknown): void;
  beginDrag(x: number, y: number, time?: number): void;
  dragTo(x: number, y: number, time?: number): void;
  finishInteraction(time?: number, cancel?: boolean): void;
  stopMotion(suspend?: boolean): void;
  toggleZoom(): void;
  resetView(): void;
  update(seconds: number, held?: boolean): void;
  prepare(width: number, height: number, scale?: number): void;
  adjustView(dx: number, dy: number, dolly: number, panX?: number, panY?: number, roll?: number): void;
  inspect(): { labels: unknown[] } & Record<string, unknown>;
}

export interface SceneIdentity {
  id: unknown;
  sha256: unknown;
}

/** Builds a live scene from a page; loading calls it through this one seam. */
export type CreateNativeScene = (
  page: AttachmentPage,
  identity: SceneIdentity,
  renderer: unknown,
  width: number,
  height: number,
  palette: ThemePalette,
  onError: (error: unknown) => void,
  transparentBackground?: boolean,
) => Promise<NativeSceneController>;
