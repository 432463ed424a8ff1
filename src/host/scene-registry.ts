import { errorText } from '../core/error-text';
import { logError, logWarn } from '../core/host-services';
import type { SceneRecord } from './scene-record';

/** Unreferenced, settled scenes kept alive for a quick return; older ones are disposed. */
export const RETAINED_IDLE_SCENES = 8;

/**
 * Scene records by attachment key, with the touch counter that stamps instances and recency.
 * The registry owns its records: removing one disposes its controller and formula textures.
 */
export class SceneRegistry {
  readonly records = new Map<string, SceneRecord>();
  private touchCounter = 0;
  frame = 0;

  /** A fresh stamp: stamps start at 1 and never repeat. */
  stamp(): number {
    this.touchCounter += 1;
    return this.touchCounter;
  }

  get(key: string): SceneRecord | undefined {
    return this.records.get(key);
  }

  create(key: string): SceneRecord {
    const stamp = this.stamp();
    const record: SceneRecord = {
      id: key,
      instance: stamp,
      status: 'loading',
      seconds: 0,
      references: 1,
      touched: stamp,
      suspended: true,
      startup: {},
    };
    this.records.set(key, record);
    return record;
  }

  retain(key: string): boolean {
    const record = this.records.get(key);
    if (!record) return false;
    record.references += 1;
    record.touched = this.stamp();
    return true;
  }

  release(key: string): void {
    const record = this.records.get(key);
    if (!record) return;
    record.references = Math.max(0, record.references - 1);
    record.touched = this.stamp();
    this.evictIdle();
  }

  /** Disposes and removes one record now, whatever its references: for tools that check a figure's teardown. */
  discard(key: string): void {
    const record = this.records.get(key);
    if (!record) return;
    releaseOwned(record);
    this.records.delete(key);
  }

  /** Keeps the most recently touched idle scenes; loading and referenced ones are never evicted. */
  private evictIdle(): void {
    const idle = [...this.records.values()]
      .filter((r) => r.references === 0 && r.status !== 'loading')
      .sort((a, b) => b.touched - a.touched);
    for (const record of idle.slice(RETAINED_IDLE_SCENES)) {
      releaseOwned(record);
      this.records.delete(record.id);
    }
  }

  /** Marks a record failed, frees what it owns and logs the error; the record itself stays. */
  fail(record: SceneRecord, error: unknown): void {
    record.status = 'failed';
    record.error = errorText(error);
    releaseOwned(record);
    logError(`${record.id}: ${record.error}`);
  }
}

// Controller first: its teardown may still reach label textures held by the formula cache.
// A teardown that raises must not stop the other one, nor escape into the host's call.
function releaseOwned(record: SceneRecord): void {
  record.timers?.dispose();
  const controller = record.value;
  if (controller) {
    record.value = undefined;
    disposeQuietly(record.id, () => controller.dispose());
  }
  const formulas = record.formulas;
  if (formulas) {
    record.formulas = undefined;
    disposeQuietly(record.id, () => formulas.dispose());
  }
}

function disposeQuietly(key: string, dispose: () => void): void {
  try {
    dispose();
  } catch (error) {
    logWarn(`${key}: disposal raised ${errorText(error)}`);
  }
}
