import type { CanvasTarget, RenderTarget } from 'three/webgpu';
import type { HostCanvas } from '../core/host-services';
import type { LabelOverlay } from '../labels/label-overlay';
import type { OutputComposite } from './composite-pass';

/** What stands behind one viewport id: the host surface and the targets drawn into it. */
export interface OutputRecord {
  canvas: HostCanvas;
  canvasTarget: CanvasTarget;
  /** 4-sample 8-bit target the scene is drawn into; none in direct-canvas mode. */
  target: RenderTarget | null;
  composite: OutputComposite | null;
  /** Label overlay per attachment key drawn on this output. */
  labels: Map<string, LabelOverlay>;
  width: number;
  height: number;
  key: string;
  instance?: number;
  renderRevision?: number;
  scale?: number;
}
