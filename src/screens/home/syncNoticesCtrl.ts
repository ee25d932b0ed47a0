import type { AppContext } from '../../core/context';
import { readSyncNotices, type RemovedCall, type SyncNotices } from '../../services/syncNotices';
import { showDate } from '../calls/format';

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Call records of the last sync that could not be read; their calls stay on the phone as they were. */
export function unreadableText(n: number): string {
  return n === 1
    ? '1 call from the service could not be read; it is kept as it was'
    : `${n} calls from the service could not be read; they are kept as they were`;
}

/** A call as the worker knows it: programme, store and day; its number when the phone knew no more. */
function callName(r: RemovedCall): string {
  const c = r.call;
  const parts = c ? [c.progName, c.storeCode && `store ${c.storeCode}`, showDate(c.scheduledDate)] : [];
  const named = parts.filter((p) => p).join(', ');
  return named ? named.charAt(0).toUpperCase() + named.slice(1) : `Call ${r.callID}`;
}

/** What the clean-up deleted of a call the service no longer lists. */
export function removedText(r: RemovedCall): string {
  const what = [
    r.answers > 0 ? plural(r.answers, 'answer', 'answers') : '',
    r.photos > 0 ? plural(r.photos, 'photo', 'photos') : '',
  ]
    .filter((p) => p)
    .join(' and ');
  const verb = r.answers + r.photos === 1 ? 'was' : 'were';
  // without the call's record the phone cannot tell whether they had gone up before
  const unsent = r.call ? ', never sent,' : '';
  return `${callName(r)}: the service no longer lists this call, so its ${what}${unsent} ${verb} removed from this phone.`;
}

/** Home's notices of the last sync, read when home is built (every sync ends with a restart). */
export function syncNoticesCtrl(ctx: Pick<AppContext, 'platform'>): SyncNotices {
  return readSyncNotices(ctx.platform.runStore);
}
