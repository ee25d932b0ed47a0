import type { AppContext } from '../app/context';
import { VarnelError } from '../app/errors';
import { readCredentials } from '../services/authenticationSvc';
import { calls } from '../store/schema';
import { fieldsFor, recordsOf, writeBatches } from './records';
import { declaredRows, requestRecord, servicePost } from './servicePost';

// platform and GPS are the device's own, filled at completion; the service never sends them.
const fields = fieldsFor(calls, { progName: 'ProgName' }, ['platform', 'GPS']);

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
  const records = recordsOf('getCalls2', d);
  // A call without its number would be given a made-up one by SQLite and sent back as a new call.
  const bad = records.findIndex((r) => !Number.isSafeInteger(r.CallID));
  if (bad >= 0) throw new VarnelError('Wrong credentials.', `getCalls2: record ${bad + 1} has no CallID`);
  await ctx.db.transaction(async (tx) => {
    await tx.run(`delete from ${calls.name}`);
    await writeBatches(tx, calls, fields, records, 'insert');
  });
  return 'Success';
}
