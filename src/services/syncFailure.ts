import type { KeyValueStore } from '../core/ports';

/**
 * Run-store key: the last sync that did not end, kept until one does. The run's store outlives the
 * restart that the overlay's "Cancel" makes, so home can say what happened after it.
 */
export const SYNC_FAILED = 'syncFailed';

export interface SyncFailure {
  /** ISO time at which the step stopped or the worker cancelled. */
  at: string;
  /** The step under way: its name in the chain. */
  step: string;
  /** True when the worker cancelled a step still under way, false when the step failed. */
  cancelled: boolean;
}

export function recordSyncFailure(runStore: KeyValueStore, failure: SyncFailure): void {
  runStore.setItem(SYNC_FAILED, JSON.stringify(failure));
}

export function clearSyncFailure(runStore: KeyValueStore): void {
  runStore.removeItem(SYNC_FAILED);
}

/** The recorded failure, or null; anything unreadable counts as none. */
export function readSyncFailure(runStore: KeyValueStore): SyncFailure | null {
  const text = runStore.getItem(SYNC_FAILED);
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Partial<SyncFailure> | null;
    if (v && typeof v.at === 'string' && typeof v.step === 'string')
      return { at: v.at, step: v.step, cancelled: v.cancelled === true };
  } catch {
    // fall through
  }
  return null;
}
