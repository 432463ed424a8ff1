import { Vector3 } from 'three/webgpu';
import { measureFigureFrames, type FrameReport, type FrameSize } from '../scene/frame-overflow';
import type { InstalledRuntime } from './install';
import type { SceneRecord } from './scene-record';

/** A laid-out label quad in CSS pixels of its viewport. */
export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The label's text and its anchor's world position, to name it in a warning. */
  markdown: string | null;
  anchor: [number, number, number] | null;
}

export interface DevTools {
  /** The object the scene failed with (its code and stack), or null. */
  failure(key: string): unknown;
  /** Geometries the renderer holds now. */
  geometries(): number;
  /** The visible label quads of the viewport's last draw. */
  labelBoxes(viewportId: string): LabelBox[];
  /**
   * How the scene's figure sits in frames of `sizes` (device pixels at `scale`), each fitted afresh
   * as a first draw at that size would be, at rest and through `swaySeconds` of the idle sway.
   * None for a scene that is not ready.
   */
  frames(key: string, sizes: readonly FrameSize[], scale: number, swaySeconds: number): FrameReport[] | null;
  /** Disposes the scene now, as eviction would. */
  discard(key: string): void;
}

/** Development-only access to the installed runtime, for the figure checker. */
export function createDevTools(runtime: InstalledRuntime): DevTools {
  const failures = new Map<string, unknown>();
  const { registry, drawing, renderer } = runtime;
  // The record keeps only the error's text; the checker also wants its code and stack.
  const fail = registry.fail.bind(registry);
  registry.fail = (record: SceneRecord, error: unknown) => {
    if (!failures.has(record.id)) failures.set(record.id, error);
    fail(record, error);
  };
  return {
    failure: (key) => failures.get(key) ?? null,
    geometries: () => renderer.renderer?.info?.memory?.geometries ?? 0,
    labelBoxes(viewportId) {
      const output = drawing.surfaces.get(viewportId);
      if (!output) return [];
      const boxes: LabelBox[] = [];
      for (const overlay of output.labels.values()) {
        const entries = new Map((overlay.lastLayout?.entries ?? []).map((entry) => [entry.group.id, entry]));
        for (const [id, { visible, x, y, width, height }] of overlay.records) {
          if (!visible) continue;
          const entry = entries.get(id);
          const anchor = entry ? entry.group.getWorldPosition(new Vector3()).toArray() : null;
          boxes.push({ x: x - width / 2, y: y - height / 2, width, height, markdown: entry?.markdown ?? null, anchor });
        }
      }
      return boxes;
    },
    frames(key, sizes, scale, swaySeconds) {
      const record = registry.get(key);
      const controller = record?.value;
      if (!controller || !record.formulas) return null;
      return measureFigureFrames({ page: controller.page as never, content: controller.content, scene: controller.scene, formulas: record.formulas, sizes, scale, swaySeconds });
    },
    discard(key) {
      failures.delete(key);
      registry.discard(key);
    },
  };
}
