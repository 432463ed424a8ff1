import type { Camera, Object3D, Scene, WebGPURenderer } from 'three/webgpu';
import type { AttachmentPage } from './attachment-types';
import type { SceneFormulas } from './scene-formulas';
import type { ThemePalette } from './theme-palette';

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
  /**
   * Fits and places the cameras for a draw of `width` × `height` pixels at `scale` pixels per CSS
   * pixel; `formulas` gives the fit the label sizes, so that it keeps labels in frame too.
   */
  prepare(width: number, height: number, scale: number, formulas?: Pick<SceneFormulas, 'get'>): void;
  adjustView(dx: number, dy: number, dolly: number, panX?: number, panY?: number, roll?: number): void;
  inspect(): { labels: unknown[] } & Record<string, unknown>;
}

export interface SceneIdentity {
  id: unknown;
  sha256: unknown;
}

/** What a live scene is built from. */
export interface NativeSceneOptions {
  page: AttachmentPage;
  identity: SceneIdentity;
  renderer: WebGPURenderer;
  /** Device pixels of the first layout; the fit happens at the first draw. */
  width: number;
  height: number;
  palette: ThemePalette;
  /** Called when the scene fails after creation, from its error boundary. */
  onError: (error: unknown) => void;
  /** The scene clears to transparent instead of the palette's paper colour. */
  transparentBackground?: boolean;
  /** Creation fails when the first layout has not finished within this many milliseconds. */
  firstLayoutTimeoutMs?: number;
  /** Called once the first layout has been asked for and the scene is waiting on it. */
  onFirstLayoutPending?: () => void;
}

/** Builds a live scene from a page; loading calls it through this one seam. */
export type CreateNativeScene = (options: NativeSceneOptions) => Promise<NativeSceneController>;
