import type { AppContext } from '../core/context';
import { messageOf } from '../core/errors';
import type { Credentials } from '../services/authenticationSvc';
import { visitTrailOf } from '../services/visitTrail';
import { calls, visitSeals } from '../store/schema';
import { requestRecord, servicePost } from '../exchange/servicePost';
import { VISIT_RECORDS_FIELD, VISIT_RECORDS_OPERATION, VISIT_RECORDS_TAKEN } from '../protocol/visitRecord';

declare module '../core/context' {
  interface PerStart {
    /** The service did not take the visit records in this start: it is asked again at the next sync. */
    visitRecordsRefused?: true;
  }
}

/**
 * With the results: every sealed record of a completed call, to the optional `uploadVisitRecords`.
 * A service that does not know it (404) or answers anything but success is left alone until the
 * next sync; nothing is marked, so the records go again at every sync while their calls are listed,
 * as the answers do. Never fails the sync.
 */
export async function uploadVisitRecords(
  ctx: AppContext,
  credentials: Credentials,
  /** Only these calls' records (the background sender's one visit); every sealed one by default. */
  only?: readonly number[],
): Promise<void> {
  // the sync always asks; the background sender leaves a service that refused alone until then
  if (only && ctx.perStart.visitRecordsRefused) return;
  let ids: number[];
  try {
    ids = (
      await ctx.db.transaction((tx) =>
        tx.all<{ callID: number }>(
          `select ${visitSeals.name}.callID as callID from ${visitSeals.name}
           join ${calls.name} on ${calls.name}.CallID = ${visitSeals.name}.callID
           where ${calls.name}.status = ? order by ${visitSeals.name}.callID`,
          ['QuestionnaireComplete'],
        ),
      )
    )
      .map((r) => Number(r.callID))
      .filter((id) => !only || only.includes(id));
  } catch (err) {
    ctx.log.error(VISIT_RECORDS_OPERATION, messageOf(err));
    return;
  }
  if (ids.length === 0) return;
  const trail = visitTrailOf(ctx);
  const records = [];
  for (const id of ids) records.push(await trail.record(id));
  let d: unknown;
  try {
    d = await servicePost(ctx.platform.http, ctx.state.serverURL, VISIT_RECORDS_OPERATION, {
      ...requestRecord(credentials),
      [VISIT_RECORDS_FIELD]: records,
    });
  } catch (err) {
    d = messageOf(err);
  }
  if (d !== VISIT_RECORDS_TAKEN) {
    ctx.perStart.visitRecordsRefused = true;
    ctx.log.warn(VISIT_RECORDS_OPERATION, 'the service did not take them: asked again at the next sync');
    ctx.log.info(VISIT_RECORDS_OPERATION, `reply: ${typeof d === 'string' ? d : JSON.stringify(d)}`);
    return;
  }
  delete ctx.perStart.visitRecordsRefused;
  ctx.log.info(VISIT_RECORDS_OPERATION, `${records.length} sent`);
}
