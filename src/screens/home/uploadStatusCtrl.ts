import type { AppContext } from '../../core/context';
import { messageOf } from '../../core/errors';
import { readSyncFailure, type SyncFailure } from '../../services/syncFailure';
import { readUploadStatus, takeSyncEnded, type UploadStatus } from '../../services/uploadStatus';

const two = (n: number) => String(n).padStart(2, '0');
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function lastSyncText(iso: string | null): string {
  const at = iso === null ? NaN : Date.parse(iso);
  if (Number.isNaN(at)) return 'No successful sync on this phone yet';
  const d = new Date(at);
  return `Last successful sync: ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What each step of the sync was doing, as the worker would say it. */
const stepDoing: Record<string, string> = {
  uploadResults: 'uploading results',
  uploadPhotos: 'uploading photos',
  syncVarnelCalls: 'downloading calls',
  syncVarnelQairs: 'downloading questionnaires',
  syncVarnelAttachments: 'downloading the brief list',
  downloadAttachments: 'downloading briefs',
  syncVarnelMessages: 'downloading messages',
  syncVersion: 'checking the version',
};

/** The sync that did not end: when, at which step, and that nothing on the phone was lost. */
export function syncFailedText(failure: SyncFailure, today: Date = new Date()): string {
  const d = new Date(failure.at);
  const at = Number.isNaN(d.getTime())
    ? ''
    : ` at ${two(d.getHours())}:${two(d.getMinutes())}` +
      (d.toDateString() === today.toDateString()
        ? ''
        : ` on ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`);
  const what = failure.cancelled ? 'was cancelled' : 'failed';
  return `Last sync ${what}${at} (${stepDoing[failure.step] ?? failure.step}): nothing was lost; sync again`;
}

export function waitingText(status: Pick<UploadStatus, 'waitingCalls' | 'waitingPhotos'>): string {
  const calls = status.waitingCalls.length;
  if (calls === 0) return 'Nothing waiting for upload';
  return `Waiting for upload: ${plural(calls, 'completed visit', 'completed visits')} and ${plural(status.waitingPhotos, 'photo', 'photos')}. Sync to send them.`;
}

export interface UploadStatusView {
  /** Null until the first read. */
  status: UploadStatus | null;
  /**
   * True after a start that followed a successful sync, until the worker leaves home: a note that
   * went by itself would move every line below it under the finger.
   */
  justSynced: boolean;
  /** The last sync, when it did not end; kept until one does. */
  failure: SyncFailure | null;
}

/** Home's upload status: read when home is built and again each time it is shown. */
export function uploadStatusCtrl(
  ctx: Pick<AppContext, 'db' | 'platform' | 'log'>,
  reactive: <T extends object>(target: T) => T = (t) => t,
) {
  const view = reactive<UploadStatusView>({
    status: null,
    justSynced: takeSyncEnded(ctx.platform.runStore),
    failure: readSyncFailure(ctx.platform.runStore),
  });
  /** The worker left home: the sync's note has been seen. */
  const left = () => void (view.justSynced = false);
  const refresh = async () => {
    try {
      view.status = await readUploadStatus(ctx.db);
    } catch (err) {
      ctx.log.warn('uploadStatus', messageOf(err));
    }
  };
  // as the messages: the store may still be opening when home is built
  const loaded = ctx.platform.device.ready().then(refresh);
  return { view, refresh, loaded, left };
}
