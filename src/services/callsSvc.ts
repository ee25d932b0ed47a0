import type { AppContext } from '../core/context';
import { attachments, calls, photos, responses, visitSeals, visitTrail } from '../store/schema';
import type { SqlValue } from '../core/db';
import { briefFileName } from '../protocol/briefs';
import { forgetDelivery } from './delivery';

/** One row of `calls` as the store hands it over. */
export interface CallRow {
  CallID: number;
  progName: string | null;
  storeCode: string | null;
  address: string | null;
  scheduledDate: string | null;
  deadlineDate: string | null;
  completeDate: string | null;
  status: string | null;
  description: string | null;
  platform: string | null;
  postcode: string | null;
  progID: number | null;
  GPS: string | null;
  addInfo: string | null;
  callPay: string | null;
  additionalPay: string | null;
  callExpense: string | null;
  progStartDate: string | null;
  progEndDate: string | null;
  prevCallDetails: string | null;
  [column: string]: SqlValue;
}

export interface AttachmentEntry {
  /** The name shown. */
  filename: string;
  /**
   * The file the attachment download keeps it under (from the stored name, as the download takes
   * it), or null when that name is refused: the details then show it as unavailable.
   */
  file: string | null;
}

/** A stored name may carry blanks and a directory part; the entry keeps the bare file name. */
export function bareFileName(stored: string): string {
  const trimmed = stored.trim();
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export function createCallsSvc(ctx: Pick<AppContext, 'db'>) {
  const { db } = ctx;
  const C = calls.name;

  return {
    /** Every row of `calls` in table order, for the calls list. */
    returnCalls(): Promise<CallRow[]> {
      return db.transaction((tx) => tx.all<CallRow>(`select * from ${C} order by CallID`));
    },

    /** The one row of the call, as a list; empty when the call has gone since it was listed. */
    returnCallDetails(callID: number): Promise<CallRow[]> {
      return db.transaction((tx) => tx.all<CallRow>(`select * from ${C} where CallID = ?`, [callID]));
    },

    /** The guard sits in the statement: a completed call is simply not changed. */
    async confirmCall(callID: number, deadline: string): Promise<'Confirmed'> {
      await db.transaction((tx) =>
        tx.run(`update ${C} set status = ?, deadlineDate = ? where CallID = ? and status is not ?`, [
          'Confirmed',
          deadline,
          callID,
          'QuestionnaireComplete',
        ]),
      );
      return 'Confirmed';
    },

    async rejectCall(callID: number): Promise<'Rejected'> {
      await db.transaction((tx) =>
        tx.run(`update ${C} set status = ? where CallID = ? and status is not ? and status is not ?`, [
          'Unassigned',
          callID,
          'QuestionnaireComplete',
          'Confirmed',
        ]),
      );
      return 'Rejected';
    },

    async returnAttachmentDetails(callID: number): Promise<AttachmentEntry[]> {
      const rows = await db.transaction((tx) =>
        tx.all<{ filename: string | null }>(
          `select a.filename as filename from ${attachments.name} a join ${C} c on a.progName = c.progName
           where c.CallID = ? order by a.rowid`,
          [callID],
        ),
      );
      return rows.map((r) => ({
        filename: bareFileName(r.filename ?? ''),
        file: briefFileName(r.filename),
      }));
    },

    /** Clears the call's answers and photos and makes it answerable again, whatever its status was. */
    resetQuestionnaire(callID: number): Promise<void> {
      return db.transaction(async (tx) => {
        await tx.run(`delete from ${responses.name} where callID = ?`, [callID]);
        await tx.run(`delete from ${photos.name} where callID = ?`, [callID]);
        // the visit's record describes the answers just cleared: it goes with them
        await tx.run(`delete from ${visitTrail.name} where callID = ?`, [callID]);
        await tx.run(`delete from ${visitSeals.name} where callID = ?`, [callID]);
        await tx.run(`update ${C} set status = ? where CallID = ?`, ['Confirmed', callID]);
        await forgetDelivery(tx, callID);
      });
    },
  };
}

export type CallsSvc = ReturnType<typeof createCallsSvc>;
