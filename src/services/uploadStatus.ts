import type { KeyValueStore } from '../core/ports';
import { calls, deliveries, photos, settings } from '../store/schema';
import type { Db, Tx } from '../core/db';
import { recordCompleted } from './delivery';

/**
 * Uploads mark nothing locally, so what still waits for upload is worked out from three records of
 * the settings table: when each call was completed on this device, when the last upload (results and
 * photos) succeeded, and when the last whole sync succeeded. A completed call waits when it was
 * completed after the last successful upload (with none on record, every completed call waits) and
 * the background sender has not delivered it since (`deliveries`).
 */
export const LAST_UPLOAD = 'lastUploadAt';
export const LAST_SYNC = 'lastSyncAt';
const COMPLETED = 'completedAt:';
/** Run-store key: the restart after a successful sync tells home to say so. */
export const SYNC_ENDED = 'syncEnded';

const put = (tx: Tx, key: string, value: string) =>
  tx.run(`insert or replace into ${settings.name} (settingKey, settingValue) values (?, ?)`, [key, value]);

/** Written with the completion's own update, so the two agree; the visit waits to be sent. */
export async function recordCompletion(tx: Tx, callID: number, at: Date) {
  await put(tx, `${COMPLETED}${callID}`, at.toISOString());
  await recordCompleted(tx, callID, at);
}

/** After the results and photos uploads both succeeded; `startedAt` is when the sync began. */
export function recordUpload(db: Db, startedAt: Date): Promise<unknown> {
  return db.transaction((tx) => put(tx, LAST_UPLOAD, startedAt.toISOString()));
}

/** After a whole sync succeeded: its time, and completions of calls the device no longer holds go. */
export async function recordSync(db: Db, runStore: KeyValueStore, at: Date): Promise<void> {
  await db.transaction(async (tx) => {
    await put(tx, LAST_SYNC, at.toISOString());
    await tx.run(
      `delete from ${settings.name} where settingKey like ? and substr(settingKey, ?) not in (select cast(CallID as text) from ${calls.name})`,
      [`${COMPLETED}%`, COMPLETED.length + 1],
    );
  });
  runStore.setItem(SYNC_ENDED, at.toISOString());
}

export interface UploadStatus {
  /** ISO time of the last successful sync, or null when there has been none. */
  lastSync: string | null;
  /** Completed calls not uploaded since their completion, ascending. */
  waitingCalls: number[];
  /** Photos of those calls. */
  waitingPhotos: number;
}

export async function readUploadStatus(db: Db): Promise<UploadStatus> {
  return db.transaction(async (tx) => {
    const rows = await tx.all<{ settingKey: string; settingValue: string | null }>(
      `select settingKey, settingValue from ${settings.name} where settingKey in (?, ?)`,
      [LAST_UPLOAD, LAST_SYNC],
    );
    const value = (key: string) => rows.find((r) => r.settingKey === key)?.settingValue ?? null;
    const lastUpload = value(LAST_UPLOAD);
    const waiting = await tx.all<{ CallID: number | bigint }>(
      `select c.CallID from ${calls.name} c
         left join ${settings.name} s on s.settingKey = ? || c.CallID
       where c.status = 'QuestionnaireComplete' and (? is null or s.settingValue > ?)
         and not exists (select 1 from ${deliveries.name} d
                         where d.callID = c.CallID and d.state in ('sent', 'received'))
       order by c.CallID`,
      [COMPLETED, lastUpload, lastUpload],
    );
    const waitingCalls = [...new Set(waiting.map((r) => Number(r.CallID)))];
    const counted = waitingCalls.length
      ? await tx.all<{ n: number | bigint }>(
          `select count(*) as n from ${photos.name} where callID in (${waitingCalls.map(() => '?').join(', ')})`,
          waitingCalls,
        )
      : [{ n: 0 }];
    return { lastSync: value(LAST_SYNC), waitingCalls, waitingPhotos: Number(counted[0]?.n ?? 0) };
  });
}

/** Once per start: whether the start follows a successful sync (the flag is taken). */
export function takeSyncEnded(runStore: KeyValueStore): boolean {
  const ended = runStore.getItem(SYNC_ENDED) !== null;
  if (ended) runStore.removeItem(SYNC_ENDED);
  return ended;
}
