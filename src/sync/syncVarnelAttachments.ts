import type { AppContext } from '../core/context';
import { readCredentials } from '../services/authenticationSvc';
import { attachments } from '../store/schema';
import { recordsOf, writeBatches } from './records';
import { requestRecord, servicePost } from '../exchange/servicePost';

/** The file name of an `att` path: the text after its last "/". */
export function fileNameOf(att: unknown): string | null {
  return typeof att === 'string' ? att.slice(att.lastIndexOf('/') + 1) : null;
}

/**
 * Replaces the attachment list. The delete and the inserts share one transaction, cut into as many
 * statements as the list needs: the list is never lost, since the files download keeps only the
 * files it names.
 */
export async function syncVarnelAttachments(ctx: AppContext): Promise<string> {
  ctx.shell.overlay.setMessage('Synchronising Attachment List....');
  const credentials = await readCredentials(ctx);
  const d = await servicePost(
    ctx.platform.http,
    ctx.state.serverURL,
    'getAttachments',
    requestRecord(credentials),
  );
  const records = recordsOf('getAttachments', d).map((r) => ({
    progName: r.progName,
    filename: fileNameOf(r.att),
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
