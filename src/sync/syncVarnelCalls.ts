import type { AppContext } from '../core/context';
import type { Logger } from '../core/logger';
import { readCredentials } from '../services/authenticationSvc';
import { messageOf, VarnelError } from '../core/errors';
import { prepareCallsList } from '../services/callsList';
import type { Row, Tx } from '../core/db';
import { calls, photos as photosTable, responses } from '../store/schema';
import { noteLeaving, recordUnreadable, tell, type LeavingCall } from '../services/syncNotices';
import { BATCH, writeBatches, type FieldMap } from './records';
import { ask, declaredRows, requestRecord } from '../exchange/servicePost';
import { callFields } from '../protocol/records';
import { refusalText, type CallRecord, type Listed, type Refusal } from '../protocol/replies';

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

/** What the calls download does with each call the phone holds that the readable records do not list. */
export interface LocalFate {
  /** Kept as it is: its record came but could not be read, so the service did not withdraw it. */
  kept: number[];
  /** No longer listed: the clean-up at the end of the sync deletes its answers and photos. */
  leaving: number[];
}

/**
 * A record that names its call (only its programme was wrong) keeps that call. One that names none
 * (no usable CallID) could be any call the list otherwise leaves out, so all of those are kept until
 * a list that can be read in full says which are gone.
 */
export function localFate(
  local: readonly number[],
  listed: ReadonlySet<number>,
  unreadable: readonly Refusal[],
): LocalFate {
  const named = new Set(unreadable.flatMap((r) => (r.id === undefined ? [] : [r.id])));
  const anyUnnamed = unreadable.some((r) => r.id === undefined);
  const fate: LocalFate = { kept: [], leaving: [] };
  for (const id of local) {
    if (listed.has(id)) continue;
    if (anyUnnamed || named.has(id)) fate.kept.push(id);
    else fate.leaving.push(id);
  }
  return fate;
}

/** Kept calls go back exactly as they were read, the device's own columns included. */
async function putBack(tx: Tx, rows: readonly Row[]): Promise<void> {
  const columns = calls.columns.map((c) => c.name);
  for (let start = 0; start < rows.length; start += BATCH)
    await tx.insertRows(
      calls.name,
      columns,
      rows.slice(start, start + BATCH).map((r) => columns.map((c) => r[c] ?? null)),
      'insert',
    );
}

type Counts = Map<number, number>;
async function rowsPerCall(tx: Tx, table: string): Promise<Counts> {
  const rows = await tx.all<{ callID: number | bigint; n: number | bigint }>(
    `select callID, count(*) as n from ${table} group by callID`,
  );
  return new Map(rows.map((r) => [Number(r.callID), Number(r.n)]));
}

/**
 * Sends the local calls and replaces them with the service's list. The delete and every insert run
 * in one transaction: the worker's acceptances and completions are never lost to a failing batch
 * or a restart half-way, because the old list stays until the new one is complete. A call whose
 * record could not be read stays as it is, with its answers and photos; a reply of which no record
 * can be read is a broken reply and changes nothing.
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
  const unreadable = reply.leftOut.length;
  if (unreadable > 0 && reply.records.length === 0) {
    const named = reply.leftOut.slice(0, 3).map(refusalText).join('; ');
    throw new VarnelError(
      'badReply',
      `getCalls2: none of the ${unreadable} call records can be read: ${named}`,
    );
  }
  const records = storableCalls(reply, ctx.log);
  const listed = new Set(records.map((r) => r.CallID));
  const leaving = await ctx.db.transaction(async (tx) => {
    const held = await tx.all(`select * from ${calls.name}`);
    const fate = localFate(
      held.map((r) => Number(r.CallID)),
      listed,
      reply.leftOut,
    );
    const kept = new Set(fate.kept);
    const gone = new Set(fate.leaving);
    const [answers, photos] = gone.size
      ? [await rowsPerCall(tx, responses.name), await rowsPerCall(tx, photosTable.name)]
      : [new Map() as Counts, new Map() as Counts];
    await tx.run(`delete from ${calls.name}`);
    await writeBatches(tx, calls, fields, records, 'insert');
    await putBack(
      tx,
      held.filter((r) => kept.has(Number(r.CallID))),
    );
    if (kept.size) ctx.log.warn('syncVarnelCalls', `kept as they were: calls ${fate.kept.join(', ')}`);
    return held
      .filter((r) => {
        const id = Number(r.CallID);
        return gone.has(id) && ((answers.get(id) ?? 0) > 0 || (photos.get(id) ?? 0) > 0);
      })
      .map((r): LeavingCall => ({
        callID: Number(r.CallID),
        progName: typeof r.progName === 'string' ? r.progName : null,
        storeCode: typeof r.storeCode === 'string' ? r.storeCode : null,
        scheduledDate: typeof r.scheduledDate === 'string' ? r.scheduledDate : null,
        // a completed call's answers and photos went up in this sync's first two steps
        unsent: r.status !== 'QuestionnaireComplete',
      }));
  });
  // the list's keys are built here, so the calls list opens at once after the sync; a failure
  // only leaves them to the list's first read
  await prepareCallsList(ctx.db).catch((err: unknown) =>
    ctx.log.warn('syncVarnelCalls', `calls list not prepared: ${messageOf(err)}`),
  );
  tell(ctx.log, 'syncVarnelCalls', () => {
    recordUnreadable(ctx.platform.runStore, unreadable);
    noteLeaving(ctx.platform.runStore, leaving);
  });
  return 'Success';
}
