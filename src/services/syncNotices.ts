import { messageOf } from '../core/errors';
import type { Logger } from '../core/logger';
import type { KeyValueStore } from '../core/ports';

/**
 * What a sync did to the worker's calls that home must tell after the restart: calls the service
 * sent that could not be read (kept as they were), and calls no longer listed whose answers and
 * photos went. Kept in the run's store, which outlives the restart; each is replaced by the next
 * sync that gets as far as writing it, and both go with a wipe.
 */
const UNREADABLE = 'callsUnreadable';
const REMOVED = 'callsRemoved';
/** Calls the calls download dropped that still had rows on the phone, until the clean-up deletes them. */
const LEAVING = 'callsLeaving';

/** How the worker knows a call: its programme, store and day. */
export interface CallNamed {
  progName: string | null;
  storeCode: string | null;
  scheduledDate: string | null;
}

/** A call that left the phone with its answers or photos. */
export interface LeavingCall extends CallNamed {
  callID: number;
  /** False for a completed call, whose answers and photos went up earlier in the same sync. */
  unsent: boolean;
}

export interface RemovedCall {
  callID: number;
  /** What the phone knew of the call; null when the clean-up found its rows without it. */
  call: CallNamed | null;
  answers: number;
  photos: number;
}

export interface SyncNotices {
  /** Call records of the last calls download that could not be read. */
  unreadable: number;
  removed: RemovedCall[];
}

function readJson(runStore: KeyValueStore, key: string): unknown {
  const text = runStore.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

const namedOf = (v: Record<string, unknown>): CallNamed => ({
  progName: textOrNull(v.progName),
  storeCode: textOrNull(v.storeCode),
  scheduledDate: textOrNull(v.scheduledDate),
});

function leavingOf(v: unknown): LeavingCall | null {
  if (!isObject(v) || typeof v.callID !== 'number') return null;
  return { callID: v.callID, ...namedOf(v), unsent: v.unsent !== false };
}

export function recordUnreadable(runStore: KeyValueStore, n: number): void {
  if (n > 0) runStore.setItem(UNREADABLE, String(n));
  else runStore.removeItem(UNREADABLE);
}

/** Adds to the calls waiting for the clean-up: a sync that stops before it keeps the earlier ones. */
export function noteLeaving(runStore: KeyValueStore, calls: readonly LeavingCall[]): void {
  if (calls.length === 0) return;
  const byID = new Map(readLeaving(runStore).map((c) => [c.callID, c]));
  for (const c of calls) byID.set(c.callID, c);
  runStore.setItem(LEAVING, JSON.stringify([...byID.values()]));
}

export function readLeaving(runStore: KeyValueStore): LeavingCall[] {
  const v = readJson(runStore, LEAVING);
  return Array.isArray(v) ? v.map(leavingOf).filter((c): c is LeavingCall => c !== null) : [];
}

/**
 * After the clean-up: what it deleted per call, told unless the call was completed (and so sent).
 * Replaces the last clean-up's notice; the calls waiting for it are done with.
 */
export function recordRemoved(
  runStore: KeyValueStore,
  deleted: readonly { callID: number; answers: number; photos: number }[],
): RemovedCall[] {
  const leaving = new Map(readLeaving(runStore).map((c) => [c.callID, c]));
  const removed: RemovedCall[] = [];
  for (const d of deleted) {
    const known = leaving.get(d.callID);
    if (known && !known.unsent) continue;
    if (d.answers === 0 && d.photos === 0) continue;
    const call = known ? namedOf({ ...known }) : null;
    removed.push({ callID: d.callID, call, answers: d.answers, photos: d.photos });
  }
  runStore.removeItem(LEAVING);
  if (removed.length) runStore.setItem(REMOVED, JSON.stringify(removed));
  else runStore.removeItem(REMOVED);
  return removed;
}

function removedOf(v: unknown): RemovedCall | null {
  if (!isObject(v) || typeof v.callID !== 'number') return null;
  const call = isObject(v.call) ? namedOf(v.call) : null;
  return { callID: v.callID, call, answers: count(v.answers), photos: count(v.photos) };
}

/** The notices for home; anything unreadable counts as none. */
export function readSyncNotices(runStore: KeyValueStore): SyncNotices {
  const removed = readJson(runStore, REMOVED);
  return {
    unreadable: count(readJson(runStore, UNREADABLE)),
    removed: Array.isArray(removed) ? removed.map(removedOf).filter((r): r is RemovedCall => r !== null) : [],
  };
}

/** A wipe or a reset: nothing of the previous data is left to tell about. */
export function clearSyncNotices(runStore: KeyValueStore): void {
  for (const key of [UNREADABLE, REMOVED, LEAVING]) runStore.removeItem(key);
}

/** The notices are a courtesy: a run store that cannot take them must not fail the sync's step. */
export function tell(log: Logger, what: string, write: () => void): void {
  try {
    write();
  } catch (err) {
    log.warn(what, `home's notice not kept: ${messageOf(err)}`);
  }
}
