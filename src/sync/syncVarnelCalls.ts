import type { AppContext } from '../core/context';
import type { Logger } from '../core/logger';
import { readCredentials } from '../services/authenticationSvc';
import { calls } from '../store/schema';
import { writeBatches, type FieldMap } from './records';
import { ask, declaredRows, requestRecord } from '../exchange/servicePost';
import { callFields } from '../protocol/records';
import { refusalText, type CallRecord, type Listed } from '../protocol/replies';

// Every field of a call record into its column (the table spells ProgName progName). platform and
// GPS are the device's own, filled at completion; the service never sends them.
const fields: FieldMap<CallRecord> = callFields.map((field) => ({
  field,
  column: field === 'ProgName' ? 'progName' : field,
}));

/**
 * The records the calls table can hold, in reply order. A record the reply could not give (no usable
 * CallID), or with a CallID an earlier record already has, is left out and named in the log: one bad
 * record must not stop every later sync (a made-up key would also come back as a new call).
 */
export function storableCalls(reply: Listed<CallRecord>, log: Logger): CallRecord[] {
  const seen = new Map<number, number>();
  const kept: CallRecord[] = [];
  const skipped = reply.leftOut.map((r) => ({ at: r.record ?? 0, text: refusalText(r) }));
  const leftOut = new Set(skipped.map((s) => s.at));
  let position = 0;
  for (const record of reply.records) {
    // the record's number in the reply, counting the ones left out
    do position += 1;
    while (leftOut.has(position));
    const first = seen.get(record.CallID);
    if (first !== undefined) {
      skipped.push({
        at: position,
        text: `record ${position}: CallID: ${record.CallID} repeats record ${first}`,
      });
      continue;
    }
    seen.set(record.CallID, position);
    kept.push(record);
  }
  if (skipped.length) {
    const total = reply.records.length + reply.leftOut.length;
    const named = skipped.sort((a, b) => a.at - b.at).map((s) => s.text);
    log.warn('syncVarnelCalls', `${skipped.length} of ${total} calls not stored: ${named.join('; ')}`);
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
  const reply = await ask(
    ctx.platform.http,
    ctx.state.serverURL,
    'getCalls2',
    requestRecord(credentials, { field: 'callsList', rows: declaredRows(calls, local) }),
  );
  const records = storableCalls(reply, ctx.log);
  await ctx.db.transaction(async (tx) => {
    await tx.run(`delete from ${calls.name}`);
    await writeBatches(tx, calls, fields, records, 'insert');
  });
  return 'Success';
}
