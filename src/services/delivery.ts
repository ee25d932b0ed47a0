import type { Db, SqlValue, Tx } from '../core/db';
import { calls, deliveries } from '../store/schema';

/**
 * Where a completed visit stands on its way to the agency. Kept per call in `deliveries`; a completed
 * call without a row (completed before this was kept) counts as waiting.
 *
 * - waiting: not yet taken by the service (never tried, or the last try was cut off)
 * - sent: the service took the results and every photo (at: when)
 * - received: a later calls list showed the call complete, or no longer listed it
 * - failed: the service or the phone refused it; `cause` says why in the worker's words
 */
export type DeliveryState = 'waiting' | 'sent' | 'received' | 'failed';

export interface Delivery {
  callID: number;
  state: DeliveryState;
  /** ISO time of the last change: when it was completed, sent, received or refused. */
  at: string | null;
  /** Why it was not sent (failed), or what cut the last try off (waiting); null otherwise. */
  cause: string | null;
}

const D = deliveries.name;
const C = calls.name;
const COMPLETE = 'QuestionnaireComplete';

const put = (tx: Tx, callID: number, state: DeliveryState, at: string | null, cause: string | null) =>
  tx.run(`insert or replace into ${D} (callID, state, at, cause) values (?, ?, ?, ?)`, [
    callID,
    state,
    at,
    cause,
  ]);

/** Written with the completion's own update: a visit completed (again) waits to be sent. */
export function recordCompleted(tx: Tx, callID: number, at: Date) {
  return put(tx, callID, 'waiting', at.toISOString(), null);
}

/** Resetting the questionnaire takes the visit back: nothing of it is on its way any more. */
export function forgetDelivery(tx: Tx, callID: number) {
  return tx.run(`delete from ${D} where callID = ?`, [callID]);
}

/**
 * The visit's try ended without the service taking it. `failed` when it was refused (it stays so
 * until a send succeeds), `waiting` when it was cut off; the time of completion is kept for ordering.
 */
export function recordNotSent(db: Db, callID: number, state: 'waiting' | 'failed', cause: string | null) {
  return db.transaction(async (tx) => {
    const [before] = await tx.all<{ at: SqlValue }>(`select at from ${D} where callID = ?`, [callID]);
    const at = typeof before?.at === 'string' ? before.at : new Date().toISOString();
    await put(tx, callID, state, at, cause);
  });
}

/** The service took the visit's results and every photo; only while the call is still complete. */
export function recordSent(db: Db, callID: number, at: Date) {
  return db.transaction(async (tx) => {
    const rows = await tx.all(`select 1 from ${C} where CallID = ? and status = ?`, [callID, COMPLETE]);
    if (rows.length) await put(tx, callID, 'sent', at.toISOString(), null);
  });
}

/** The sync's uploads took every completed visit: each one not yet received is sent. */
export function recordAllSent(db: Db, at: Date) {
  return db.transaction((tx) =>
    tx.run(
      `insert or replace into ${D} (callID, state, at, cause)
       select c.CallID, 'sent', ?, null from ${C} c
       where c.status = ? and not exists (select 1 from ${D} d where d.callID = c.CallID and d.state = 'received')`,
      [at.toISOString(), COMPLETE],
    ),
  );
}

/**
 * After a calls download that followed uploads that succeeded: a visit the new list shows complete
 * is received; one it no longer lists was taken too, and its row goes with its call's data.
 */
export function recordReceived(db: Db, at: Date) {
  return db.transaction(async (tx) => {
    await tx.run(
      `insert or replace into ${D} (callID, state, at, cause)
       select c.CallID, 'received', ?, null from ${C} c
       where c.status = ? and not exists (select 1 from ${D} d where d.callID = c.CallID and d.state = 'received')`,
      [at.toISOString(), COMPLETE],
    );
    await tx.run(`delete from ${D} where callID not in (select CallID from ${C})`);
  });
}

const row = (r: { callID: SqlValue; state: SqlValue; at: SqlValue; cause: SqlValue }): Delivery => ({
  callID: Number(r.callID),
  state: (['waiting', 'sent', 'received', 'failed'] as const).find((s) => s === r.state) ?? 'waiting',
  at: typeof r.at === 'string' ? r.at : null,
  cause: typeof r.cause === 'string' ? r.cause : null,
});

/** Every completed call's delivery, oldest completion first. */
export async function readDeliveries(db: Db): Promise<Delivery[]> {
  const rows = await db.transaction((tx) =>
    tx.all<{ callID: SqlValue; state: SqlValue; at: SqlValue; cause: SqlValue }>(
      `select c.CallID as callID, coalesce(d.state, 'waiting') as state, d.at as at, d.cause as cause
       from ${C} c left join ${D} d on d.callID = c.CallID
       where c.status = ?
       order by d.at is null desc, d.at, c.CallID`,
      [COMPLETE],
    ),
  );
  return rows.map(row);
}

/** Whether a delivery still has to go: waiting, or refused and to be tried again. */
export const toSend = (d: Delivery) => d.state === 'waiting' || d.state === 'failed';

/** The completed calls the service has taken (sent or received), for the upload counts. */
export async function deliveredCalls(tx: Tx): Promise<Set<number>> {
  const rows = await tx.all<{ callID: SqlValue }>(
    `select callID from ${D} where state in ('sent', 'received')`,
  );
  return new Set(rows.map((r) => Number(r.callID)));
}
