import type { AppContext } from '../core/context';
import { messageOf, VarnelError } from '../core/errors';
import { attachments } from '../store/schema';
import { BRIEFS, BRIEFS_TEMP, briefPath, briefSource, briefTempPath } from '../protocol/briefs';

/** The listed file names in table order; a file two programmes share comes twice. */
export async function returnAttachment(ctx: AppContext): Promise<unknown[]> {
  const rows = await ctx.db.transaction((tx) =>
    tx.all(`select filename from ${attachments.name} order by rowid`),
  );
  return rows.map((r) => r.filename);
}

/**
 * Makes `briefs` hold exactly the listed files: a file already here is moved back from the previous
 * set, a new one downloaded, and what the list no longer names goes with `briefs_temp`.
 */
export async function downloadAttachments(ctx: AppContext): Promise<string> {
  const { files } = ctx.platform;
  if (!files.available) return 'Success';
  const log = ctx.log;
  ctx.state.dataDirectory = await files.dataDirectory().catch(() => '');

  const names = await returnAttachment(ctx);
  const n = names.length;

  await files.moveDir(BRIEFS, BRIEFS_TEMP).then(
    () => log.info('briefs directory moved'),
    () => log.info('briefs directory NOT moved'),
  );
  await files.makeDir(BRIEFS).then(
    () => log.info('Briefs folder recreated'),
    () => log.info('Briefs folder NOT recreated'),
  );

  for (const [index, name] of names.entries()) {
    const i = index + 1;
    const target = typeof name === 'string' ? briefPath(name) : null;
    const previous = typeof name === 'string' ? briefTempPath(name) : null;
    if (target === null || previous === null) {
      log.warn(
        'downloadAttachments',
        `attachment ${i} of ${n} skipped: ${JSON.stringify(name ?? '')} is not a plain file name of at most 255 bytes`,
      );
      continue;
    }
    if (await files.fileExists(previous).catch(() => false)) {
      try {
        await files.moveFile(previous, target);
      } catch (err) {
        log.error('downloadAttachments', `attachment ${i} of ${n} not moved back: ${messageOf(err)}`);
        throw new VarnelError('Download failed.', 'moving a brief back failed', { cause: err });
      }
      ctx.shell.overlay.setMessage(`Skipping attachment ${i} of ${n}`);
      continue;
    }
    ctx.shell.overlay.setMessage(`Downloading Attachment ${i} of ${n}`);
    try {
      await files.download(briefSource(ctx.state.serverAddress, name as string), target);
    } catch (err) {
      log.error('downloadAttachments', `attachment ${i} of ${n} not downloaded: ${messageOf(err)}`);
      throw new VarnelError('Download failed.', 'download failed', { cause: err });
    }
  }

  await files.removeDir(BRIEFS_TEMP).catch(() => undefined);
  return 'Success';
}
