import type { StartupFlags } from './host-flags';
import type { OutputRecord } from './output-record';
import { OutputPool } from './output-pool';
import type { SceneRegistry } from './scene-registry';
import type { SharedRenderer } from './shared-renderer';

export interface DrawingParts {
  flags: StartupFlags;
  registry: SceneRegistry;
  renderer: SharedRenderer;
}

/** The surface table, the output pool and the draw operation over them. */
export class OutputDrawing {
  readonly surfaces = new Map<string, OutputRecord>();
  readonly pool: OutputPool<OutputRecord>;
  /** Code of the transient surface failure met by the last draw, if any. */
  lastSurfaceCode: number | null = null;

  constructor(private readonly parts: DrawingParts) {
    this.pool = new OutputPool<OutputRecord>((output) => this.disposeOutput(output));
  }

  draw(key: string, _viewportId: string, _width: number, _height: number, _scale: number, _probe: boolean, _force: boolean): boolean {
    this.lastSurfaceCode = null;
    const record = this.parts.registry.get(key);
    if (!record || record.status !== 'ready') return false;
    return false;
  }

  releaseSurface(viewportId: string): void {
    const output = this.surfaces.get(viewportId);
    if (!output) return;
    this.surfaces.delete(viewportId);
    this.pool.release(output);
  }

  trimMemory(): void {
    this.pool.clear();
  }

  disposeOutput(_output: OutputRecord): void {}
}
