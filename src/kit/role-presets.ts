// Role presets: what each semantic role of a point, line, face or label looks like.
// The row order of each table is the order its roles are listed in the invalid-role message.
import { TesselSourceError } from '../core/source-error';
import { FIGURE_METRICS, type ScaleToken } from './figure-metrics';
import type { Tone } from './tones';

export type FitPriority = 'primary' | 'secondary';

export interface PointPreset {
  tone: Tone;
  size: ScaleToken;
  /** World units, before the size token. */
  radius: number;
  opacity: number;
  emissiveIntensity: number;
}

export interface LinePreset {
  tone: Tone;
  size: ScaleToken;
  /** Logical pixels, before the size token. */
  lineWidth: number;
  opacity: number;
  dashed: boolean;
  /** World units. */
  dashSize: number;
  gapSize: number;
}

export interface FacePreset {
  tone: Tone;
  size: ScaleToken;
  opacity: number;
  material: 'standard' | 'basic';
  roughness: number;
  metalness: number;
}

export interface LabelPreset {
  tone: Tone;
  /** A CSS length. */
  fontSize: string;
  fontWeight: number;
  center: boolean;
}

export const POINT_ROLE_PRESETS = Object.freeze({
  vertex: { tone: 'default', size: 'sm', radius: 0.045, opacity: 1, emissiveIntensity: 0 },
  constructed: { tone: 'accent', size: 'sm', radius: 0.046, opacity: 1, emissiveIntensity: 0.08 },
  focus: { tone: 'primary', size: 'md', radius: 0.055, opacity: 1, emissiveIntensity: 0.72 },
  dynamic: { tone: 'primary', size: 'md', radius: 0.052, opacity: 1, emissiveIntensity: 0.56 },
  effect: { tone: 'accent', size: 'sm', radius: 0.04, opacity: 0.48, emissiveIntensity: 1.05 },
} satisfies Record<string, PointPreset>);

export const LINE_ROLE_PRESETS = Object.freeze({
  edge: { tone: 'default', size: 'md', lineWidth: 1, opacity: 0.84, dashed: false, dashSize: 0.16, gapSize: 0.1 },
  hiddenEdge: { tone: 'muted', size: 'sm', lineWidth: 1, opacity: 0.58, dashed: true, dashSize: 0.14, gapSize: 0.08 },
  construction: { tone: 'secondary', size: 'md', lineWidth: 1, opacity: 0.82, dashed: false, dashSize: 0.16, gapSize: 0.1 },
  projection: { tone: 'accent', size: 'md', lineWidth: 1.2, opacity: 0.94, dashed: false, dashSize: 0.18, gapSize: 0.1 },
  measurement: { tone: 'accent', size: 'sm', lineWidth: 1.12, opacity: 0.92, dashed: false, dashSize: 0.12, gapSize: 0.08 },
  axis: { tone: 'muted', size: 'sm', lineWidth: 1, opacity: 0.56, dashed: true, dashSize: 0.08, gapSize: 0.06 },
  trajectory: { tone: 'primary', size: 'md', lineWidth: 1.1, opacity: 0.24, dashed: false, dashSize: 0.16, gapSize: 0.1 },
} satisfies Record<string, LinePreset>);

export const FACE_ROLE_PRESETS = Object.freeze({
  body: { tone: 'secondary', size: 'md', opacity: 0.72, material: 'standard', roughness: 0.38, metalness: 0.06 },
  reference: { tone: 'muted', size: 'md', opacity: 0.08, material: 'basic', roughness: 0.8, metalness: 0 },
  focus: { tone: 'primary', size: 'md', opacity: 0.18, material: 'basic', roughness: 0.64, metalness: 0 },
  section: { tone: 'accent', size: 'md', opacity: 0.16, material: 'basic', roughness: 0.64, metalness: 0 },
} satisfies Record<string, FacePreset>);

const primaryFont = `${FIGURE_METRICS.fontSize}px`;
const secondaryFont = `${FIGURE_METRICS.secondaryFontSize}px`;

export const LABEL_ROLE_PRESETS = Object.freeze({
  pointName: { tone: 'default', fontSize: primaryFont, fontWeight: 600, center: true },
  pointNote: { tone: 'default', fontSize: primaryFont, fontWeight: 500, center: true },
  measure: { tone: 'accent', fontSize: primaryFont, fontWeight: 600, center: true },
  axis: { tone: 'muted', fontSize: secondaryFont, fontWeight: 600, center: true },
  annotation: { tone: 'default', fontSize: primaryFont, fontWeight: 500, center: true },
  panel: { tone: 'default', fontSize: primaryFont, fontWeight: 500, center: false },
} satisfies Record<string, LabelPreset>);

for (const table of [POINT_ROLE_PRESETS, LINE_ROLE_PRESETS, FACE_ROLE_PRESETS, LABEL_ROLE_PRESETS]) {
  for (const preset of Object.values(table)) Object.freeze(preset);
}

/** The role names each kind of component accepts. */
export type PointRole = keyof typeof POINT_ROLE_PRESETS;
export type LineRole = keyof typeof LINE_ROLE_PRESETS;
export type FaceRole = keyof typeof FACE_ROLE_PRESETS;
export type LabelRole = keyof typeof LABEL_ROLE_PRESETS;

/**
 * The table's preset for `role`. An unknown role is the author's mistake, so the error names the
 * component and lists every role it accepts, in table order.
 */
export function rolePreset<Preset>(table: Readonly<Record<string, Preset>>, role: unknown, componentName: string): Preset {
  if (typeof role === 'string' && Object.prototype.hasOwnProperty.call(table, role)) return table[role];
  const roles = Object.keys(table).join(' | ');
  throw new TesselSourceError('TESSEL_ROLE_INVALID', `${componentName} role="${String(role)}" is invalid; use one of: ${roles}.`);
}

export function pointFitPriority(role: unknown): FitPriority {
  return role === 'constructed' || role === 'effect' ? 'secondary' : 'primary';
}

export function lineFitPriority(role: unknown): FitPriority {
  return role === 'construction' || role === 'axis' ? 'secondary' : 'primary';
}

export function faceFitPriority(role: unknown): FitPriority {
  return role === 'reference' ? 'secondary' : 'primary';
}

export function labelFitPriority(role: unknown): FitPriority {
  return role === 'axis' || role === 'panel' ? 'secondary' : 'primary';
}

/** The whole user data of a kit mesh: its fit priority, which camera fit reads. */
export function fitPriorityUserData(priority: FitPriority): { tesselFitPriority: FitPriority } {
  return { tesselFitPriority: priority };
}
