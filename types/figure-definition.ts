// What a figure registers, typed for authors: the runtime itself reads these fields loosely and
// checks them at load (see src/core/attachment-types.ts and src/scene/scene-settings.ts).
import type { ComponentType } from 'react';
import type { ThemePalette } from '../src/core/theme-palette';
import type { Vec3List } from '../src/scene/scene-settings';

export type { ThemePalette, Vec3List };

/** What every fit region may say about the margin and the smallest frame. */
interface FitRegionLimits {
  /** The point the camera looks at when the page's camera names none. */
  target?: Vec3List;
  /** The margin the fit keeps: p / (1 + p) of each half of the frame (0.14 by default). */
  paddingRatio?: number;
  /** The smallest half width the camera frames (0.45 by default). */
  minHalfWidth?: number;
  /** The smallest half height the camera frames (0.45 by default). */
  minHalfHeight?: number;
}

/** The fit measures the content; half sizes given here are not read. */
export interface MeasuredFitRegion extends FitRegionLimits {
  mode?: undefined;
  halfWidth?: number;
  halfHeight?: number;
}

/** The fit frames exactly this rectangle around the target, measured along the camera's right and up. */
export interface ExactFitRegion extends FitRegionLimits {
  mode: 'region';
  halfWidth: number;
  halfHeight: number;
}

export type FitRegion = MeasuredFitRegion | ExactFitRegion;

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
  /** How the camera fit frames the page; without it the fit measures the content. */
  fitRegion?: FitRegion;
  orbit?: { autoRotate?: boolean; autoRotateSpeed?: number };
}

/** A figure entry's default export; `tessel bundle` registers it. */
export interface FigureDefinition {
  id: string;
  abiVersion: '1';
  pages: FigurePage[];
}
