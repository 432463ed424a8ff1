// What a figure registers, typed for authors: the runtime itself reads these fields loosely and
// checks them at load (see src/core/attachment-types.ts and src/scene/scene-settings.ts).
import type { ComponentType } from 'react';
import type { ThemePalette } from '../src/core/theme-palette';
import type { FitRegion } from '../src/scene/fit-regions';
import type { Vec3List } from '../src/scene/scene-settings';

export type { ThemePalette, FitRegion, Vec3List };

/** The properties the runtime renders a page's `Scene` with. */
export interface FigureSceneProps {
  /** The scene's theme palette, its `paper` set to the host's background. */
  palette: ThemePalette;
  /** Switches the teaching orbit controls on or off. */
  setOrbitEnabled: (enabled: boolean) => void;
}

export interface FigureCamera {
  position: Vec3List;
  target?: Vec3List;
  up?: Vec3List;
  /** Vertical, degrees. */
  fov?: number;
}

export interface FigurePage {
  ref?: string;
  renderMode: 'three';
  Scene: ComponentType<FigureSceneProps>;
  camera: FigureCamera;
  /** The region the camera fit frames. */
  fitRegion: FitRegion;
  orbit?: { autoRotate?: boolean; autoRotateSpeed?: number };
}

/** A figure entry's default export; `tessel bundle` registers it. */
export interface FigureDefinition {
  id: string;
  abiVersion: '1';
  pages: FigurePage[];
}
