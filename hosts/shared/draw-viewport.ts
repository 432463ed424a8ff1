// A draw as hosts write it: the ABI's `drawFrame` takes these positionally, nine in a row.
import type { FrameState } from '../../src/host/frame-state';
import type { HostInterface } from '../../src/host/host-interface';

export interface ViewportDraw {
  key: string;
  /** The viewport id. */
  viewport: string;
  /** Device pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale: number;
  /** Draw even when nothing changed since the viewport's last draw; true unless set false, as in the ABI. */
  force?: boolean;
  /** Report the viewer session in the frame state. */
  includeState?: boolean;
  /** Report the startup timings in the frame state. */
  includeStartup?: boolean;
  /** Render into a 1 × 1 target only, leaving the surface as it is. */
  probe?: boolean;
}

export function drawViewport(chat: Pick<HostInterface, 'drawFrame'>, draw: ViewportDraw): FrameState {
  const { key, viewport, width, height, scale, force = true, includeState = false, includeStartup = false, probe = false } = draw;
  return chat.drawFrame(key, viewport, width, height, scale, includeState, includeStartup, probe, force);
}
