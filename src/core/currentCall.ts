import { messageOf } from './errors';
import type { Logger } from './logger';
import type { PersistentStore } from './ports';
import type { AppState } from './state';

/**
 * The current call: the call whose details were opened last. It is kept twice, in this start's state
 * (`gCallID`, gone at a restart) and under a persistent key (kept across restarts), and only this
 * module writes or reads either, so the two cannot drift apart or be read in different orders.
 */
export const CURRENT_CALL_KEY = 'currentCallID';

/** Where the current call is kept; the start's context is one. */
export interface CurrentCallHome {
  state: Pick<AppState, 'gCallID'>;
  platform: { persistent: Pick<PersistentStore, 'get' | 'set'> };
  log: Pick<Logger, 'error'>;
}

/**
 * Makes the call current: the state at once, the key in the background. Settles once the key is
 * written; a failed write is logged, never thrown (the state still holds the call for this start).
 */
export function makeCurrentCall(home: CurrentCallHome, callID: number): Promise<void> {
  home.state.gCallID = callID;
  return home.platform.persistent
    .set(CURRENT_CALL_KEY, String(callID))
    .catch((err: unknown) => home.log.error(CURRENT_CALL_KEY, messageOf(err)));
}

/** The call made current during this start, or null (none yet, or the app has restarted since). */
export function currentCallID(home: Pick<CurrentCallHome, 'state'>): number | null {
  return home.state.gCallID;
}

/** The current call, across restarts: this start's, else the one stored before the restart. */
export async function readCurrentCall(home: CurrentCallHome): Promise<number | null> {
  return currentCallID(home) ?? storedCallID(home.platform.persistent);
}

/**
 * The call under the persistent key alone, for code that holds only the store. A key that is missing
 * or does not hold a call number gives null.
 */
export async function storedCallID(persistent: Pick<PersistentStore, 'get'>): Promise<number | null> {
  const saved = await persistent.get(CURRENT_CALL_KEY);
  if (saved === null || saved.trim() === '') return null;
  const n = Number(saved);
  return Number.isSafeInteger(n) ? n : null;
}
