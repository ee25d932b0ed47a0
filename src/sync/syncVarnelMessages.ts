import type { AppContext } from '../core/context';
import { readCredentials } from '../services/authenticationSvc';
import { messages } from '../store/schema';
import { columnValue } from './records';
import { ask, requestRecord } from '../exchange/servicePost';
import { refusalText } from '../protocol/replies';

/**
 * Replaces each listed message by its msgID, one transaction per message, so a message the store
 * refuses is lost alone. Messages the service no longer sends stay.
 */
export async function syncVarnelMessages(ctx: AppContext): Promise<string> {
  ctx.shell.overlay.setMessage('Synchronising Messages....');
  const credentials = await readCredentials(ctx);
  const { records, leftOut } = await ask(
    ctx.platform.http,
    ctx.state.serverURL,
    'getMessages',
    requestRecord(credentials),
  );
  for (const refusal of leftOut)
    ctx.log.warn(
      'syncVarnelMessages',
      `message ${refusal.record ?? '?'} not stored: ${refusalText(refusal)}`,
    );
  const writes = records.map((r) =>
    ctx.db.transaction((tx) =>
      tx.run(`replace into ${messages.name} (msgID, msg) values (?, ?)`, [
        columnValue('integer', r.msgID),
        columnValue('text', r.msg),
      ]),
    ),
  );
  (await Promise.allSettled(writes)).forEach((s, i) => {
    if (s.status === 'rejected')
      ctx.log.warn('syncVarnelMessages', `message with msgID ${records[i]!.msgID} not stored`);
  });
  return 'Success';
}
