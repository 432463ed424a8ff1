import type { Texture } from 'three/webgpu';

/** The fields of a formula texture that label layout and drawing read. */
export interface SceneFormulaTexture {
  texture: Texture;
  /** Texture pixels per em. */
  emPixels: number;
  width: number;
  height: number;
  /** Size of the whole image (ink plus padding) in em, at the base density. */
  logicalWidthEm: number;
  logicalHeightEm: number;
  metrics: { widthEm: number; totalHeightEm: number; descentEm: number };
  ink: { left: number; top: number };
  /** Texture pixels of empty margin around the ink box. */
  padding: number;
}

/**
 * A scene's formula-texture cache as loading, the scene record and drawing see it: textures by
 * label text, colour and wanted density, all released together with the scene.
 */
export interface SceneFormulas {
  get(id: string, color: string, density: number): SceneFormulaTexture;
  dispose(): void;
}
