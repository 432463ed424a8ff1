/**
 * Label entries registered per figure scene. Held weakly: a discarded scene takes its entries
 * with it, without anyone having to unregister.
 */
import type { Object3D } from 'three/webgpu';

export interface LabelStyle {
  /** Always set on a registered entry (resolved from the palette when the author gave none). */
  color: string;
  /** CSS length text or number; its leading number is the font size in CSS pixels. */
  fontSize?: string | number | null;
  /** Accepted, not used for layout. */
  fontWeight?: string | number | null;
  opacity?: number | null;
}

export interface LabelEntry {
  /** The anchor: its world position places the label, its `id` names it. */
  group: Object3D;
  markdown: string;
  style: LabelStyle;
  /** "fixed", or the preferred side of an automatic label. */
  placement: string;
  /** Fixed labels: centre the box on the anchor (true) or put its top-left corner there. */
  center: boolean;
  /** 1 for primary labels, 0 for secondary ones. */
  priority: number;
  /** Where the label's element was written (development build only), for its errors. */
  elementStack?: string | null;
}

const labelsByScene = new WeakMap<object, Set<LabelEntry>>();

/** Adds the entry to its scene's set; an entry that registers again moves to the end. */
export function registerLabel(scene: object, entry: LabelEntry): void {
  let entries = labelsByScene.get(scene);
  if (!entries) {
    entries = new Set();
    labelsByScene.set(scene, entries);
  }
  entries.delete(entry);
  entries.add(entry);
}

export function unregisterLabel(scene: object, entry: LabelEntry): void {
  labelsByScene.get(scene)?.delete(entry);
}

/** The scene's entries in registration order (a fresh list; none for an unknown scene). */
export function sceneLabelEntries(scene: object): LabelEntry[] {
  const found: LabelEntry[] = [];
  // forEach rather than Array.from: JavaScriptCore's interpreter is slow on the iterator protocol
  // once lockdown has frozen the built-ins, and this runs every frame.
  labelsByScene.get(scene)?.forEach((entry) => found.push(entry));
  return found;
}
