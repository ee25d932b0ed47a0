import type { AppContext } from '../core/context';
import { readCredentials } from '../services/authenticationSvc';
import { messages } from '../store/schema';
import { columnValue, recordsOf } from './records';
import { requestRecord, servicePost } from '../exchange/servicePost';

/**
 * Replaces each listed message by its msgID, one transaction per message, so a message the store
 * refuses is lost alone. Messages the service no longer sends stay.
 */
export async function syncVarnelMessages(ctx: AppContext): Promise<string> {
  ctx.shell.overlay.setMessage('Synchronising Messages....');
  const credentials = await readCredentials(ctx);
  const d = await servicePost(
    ctx.platform.http,
    ctx.state.serverURL,
    'getMessages',
    requestRecord(credentials),
  );
  const records = recordsOf('getMessages', d);
  const writes = records.map((r) =>
    // Without its number SQLite would invent one, and the message would come back twice.
    !Number.isSafeInteger(r.msgID)
      ? Promise.reject(new Error('no msgID'))
      : ctx.db.transaction((tx) =>
          tx.run(`replace into ${messages.name} (msgID, msg) values (?, ?)`, [
            columnValue('integer', r.msgID),
            columnValue('text', r.msg),
          ]),
        ),
  );
  (await Promise.allSettled(writes)).forEach((s, i) => {
    if (s.status === 'rejected') ctx.log.warn('syncVarnelMessages', `message ${i + 1} not stored`);
  });
  return 'Success';
}
