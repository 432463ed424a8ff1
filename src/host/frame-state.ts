/*
 * Reads a scene record and the surface table into plain reports for the host. `buildFrameState`
 * fills in the start-up table and the exported view only on request, while `viewportReports` scans
 * the surfaces for one key and counts its labels. Neither writes to what it reads.
 */
import type { ViewerSession } from '../scene/viewer-session';
import type { OutputRecord } from './output-record';
import type { SceneRecord } from './scene-record';

export interface FrameState {
  status: SceneRecord['status'];
  instance: number;
  error: string | null;
  coasting: boolean;
  startup?: Record<string, number>;
  state?: ViewerSession | null;
  drew?: boolean;
  surfaceUnavailable?: number;
}

/** The frame state of a record; `startup` is the record's live table, not a copy. */
export function buildFrameState(record: SceneRecord, includeState: unknown, includeStartup: unknown): FrameState {
  const controller = record.value;
  const frame: FrameState = {
    status: record.status,
    instance: record.instance,
    error: record.error ?? null,
    coasting: controller ? Boolean(controller.isCoasting) : false,
  };
  if (includeStartup) frame.startup = record.startup;
  // Without a controller the `state` key stays absent even when asked for, so its absence also
  // covers a scene that is not live yet.
  if (includeState && controller) frame.state = controller.exportState() as ViewerSession;
  return frame;
}

export interface ViewportReport {
  id: string;
  labels: string[];
  visibleLabels: number;
}

/** One entry per output last drawn for this key, in the surface table's order. */
export function viewportReports(key: string, surfaces: Map<string, OutputRecord>): ViewportReport[] {
  const reports: ViewportReport[] = [];
  for (const [id, output] of surfaces) {
    if (output.key !== key) continue;
    const overlay = output.labels.get(key);
    let visibleLabels = 0;
    if (overlay) {
      for (const { visible, x, y } of overlay.records.values()) {
        // A visible label without a finite position is not counted: of three visible records, one
        // with x = NaN, the count is 2.
        if (visible && Number.isFinite(x) && Number.isFinite(y)) visibleLabels += 1;
      }
    }
    reports.push({ id, labels: overlay ? [...overlay.activeMarkdown] : [], visibleLabels });
  }
  return reports;
}
