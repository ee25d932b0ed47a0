import type { AppContext } from '../core/context';
import { readCredentials } from '../services/authenticationSvc';
import { attachments } from '../store/schema';
import { writeBatches } from './records';
import { ask, requestRecord } from '../exchange/servicePost';
import { listedFileName } from '../protocol/briefs';

/**
 * Replaces the attachment list. The delete and the inserts share one transaction, cut into as many
 * statements as the list needs: the list is never lost, since the files download keeps only the
 * files it names.
 */
export async function syncVarnelAttachments(ctx: AppContext): Promise<string> {
  ctx.shell.overlay.setMessage('Synchronising Attachment List....');
  const credentials = await readCredentials(ctx);
  const reply = await ask(
    ctx.platform.http,
    ctx.state.serverURL,
    'getAttachments',
    requestRecord(credentials),
  );
  const records = reply.records.map((r) => ({
    progName: r.progName,
    filename: listedFileName(r.att),
  }));
  await ctx.db.transaction(async (tx) => {
    await tx.run(`delete from ${attachments.name}`);
    await writeBatches(
      tx,
      attachments,
      [
        { column: 'progName', field: 'progName' },
        { column: 'filename', field: 'filename' },
      ],
      records,
      'insert or replace',
    );
  });
  return 'Success';
}
