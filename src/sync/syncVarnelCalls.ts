import type { AppContext } from '../core/context';
import type { Logger } from '../core/logger';
import { readCredentials } from '../services/authenticationSvc';
import { calls } from '../store/schema';
import { recordsOf, writeBatches, type FieldMap, type ServiceRecord } from './records';
import { declaredRows, requestRecord, servicePost } from '../exchange/servicePost';
import { callFields } from '../protocol/records';

// Every field of a call record into its column (the table spells ProgName progName). platform and
// GPS are the device's own, filled at completion; the service never sends them.
const fields: FieldMap = callFields.map((field) => ({
  field,
  column: field === 'ProgName' ? 'progName' : field,
}));

/** A CallID as the table's integer key takes it: a whole number, or the decimal text of one. */
function callNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?[1-9]\d*$|^0$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * The records the calls table can hold, in reply order. A record without a usable CallID, or with
 * one an earlier record already has, is left out and named in the log: one bad record must not stop
 * every later sync (a made-up key would also come back to the service as a new call).
 */
export function storableCalls(records: readonly ServiceRecord[], log: Logger): ServiceRecord[] {
  const seen = new Map<number, number>();
  const kept: ServiceRecord[] = [];
  const skipped: string[] = [];
  records.forEach((record, index) => {
    const position = index + 1;
    const id = callNumber(record.CallID);
    if (id === null) {
      skipped.push(`record ${position} (CallID ${JSON.stringify(record.CallID ?? null)} is no call number)`);
      return;
    }
    const first = seen.get(id);
    if (first !== undefined) {
      skipped.push(`record ${position} (CallID ${id} repeats record ${first})`);
      return;
    }
    seen.set(id, position);
    kept.push(record.CallID === id ? record : { ...record, CallID: id });
  });
  if (skipped.length) {
    log.warn(
      'syncVarnelCalls',
      `${skipped.length} of ${records.length} calls not stored: ${skipped.join('; ')}`,
    );
  }
  return kept;
}

/**
 * Sends the local calls and replaces them with the service's list. The delete and every insert run
 * in one transaction: the worker's acceptances and completions are never lost to a failing batch
 * or a restart half-way, because the old list stays until the new one is complete.
 */
export async function syncVarnelCalls(ctx: AppContext): Promise<string> {
  ctx.shell.overlay.setMessage('Synchronising calls....');
  const credentials = await readCredentials(ctx);
  const local = await ctx.db.transaction((tx) => tx.all(`select * from ${calls.name}`));
  const d = await servicePost(
    ctx.platform.http,
    ctx.state.serverURL,
    'getCalls2',
    requestRecord(credentials, { field: 'callsList', rows: declaredRows(calls, local) }),
  );
  const records = storableCalls(recordsOf('getCalls2', d), ctx.log);
  await ctx.db.transaction(async (tx) => {
    await tx.run(`delete from ${calls.name}`);
    await writeBatches(tx, calls, fields, records, 'insert');
  });
  return 'Success';
}
