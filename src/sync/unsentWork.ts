import type { AppContext } from '../core/context';
import { messageOf } from '../core/errors';
import type { AlertOptions } from '../core/shell';
import { escapeHtml } from '../core/escapeHtml';
import { readUploadStatus } from '../services/uploadStatus';

/** What a wipe would take that the service has not received yet. */
export interface Unsent {
  visits: number;
  photos: number;
}

export type Wipe = 'newUser' | 'reset';

export const unsentTexts = {
  header: 'Delete Unsent Work?',
  delete: 'Delete',
  keep: 'Keep',
} as const;

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The second question before a wipe that would delete completed visits or photos not yet
 * uploaded; null when there are none. `unsent` null: they could not be counted, so the worker is
 * warned all the same. `owner` is the worker whose data it is, when known.
 */
export function unsentWarning(unsent: Unsent | null, wipe: Wipe, owner: string | null): AlertOptions | null {
  if (unsent && unsent.visits === 0 && unsent.photos === 0) return null;
  const whose = owner ? ` of ${escapeHtml(owner)}` : '';
  const what = unsent
    ? `This device still holds ${count(unsent.visits, 'completed visit', 'completed visits')} and ${count(unsent.photos, 'photo', 'photos')}${whose} that have not been uploaded.`
    : `Varnel could not check whether this device holds completed visits or photos${whose} that have not been uploaded.`;
  const action =
    wipe === 'newUser'
      ? 'Signing in as a different user deletes them for good.'
      : 'Resetting Varnel deletes them for good.';
  const keep =
    wipe === 'newUser'
      ? `To keep them, tap "Keep", sign in as ${owner ? escapeHtml(owner) : 'the previous user'} and sync first.`
      : 'To keep them, tap "Keep" and sync first.';
  return {
    header: unsentTexts.header,
    message: `${what} ${action}<br><br>${keep}`,
    buttons: [{ text: unsentTexts.delete }, { text: unsentTexts.keep, outline: true }],
  };
}

/** Completed visits waiting for upload and their photos, as home counts them; null when unreadable. */
export async function countUnsent(ctx: AppContext): Promise<Unsent | null> {
  try {
    const status = await readUploadStatus(ctx.db);
    return { visits: status.waitingCalls.length, photos: status.waitingPhotos };
  } catch (err) {
    ctx.log.warn('unsent work', messageOf(err));
    return null;
  }
}

/**
 * Asks again before a wipe when work not yet uploaded would go with it. True when nothing unsent
 * would be lost or the worker chose "Delete".
 */
export async function confirmUnsentLoss(ctx: AppContext, wipe: Wipe, owner: string | null): Promise<boolean> {
  const warning = unsentWarning(await countUnsent(ctx), wipe, owner);
  if (!warning) return true;
  return (await ctx.shell.dialogs.alert(warning)) === unsentTexts.delete;
}
