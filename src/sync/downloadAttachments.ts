import type { AppContext } from '../core/context';
import type { Files } from '../core/files';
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

/** Replies by which the service says a file does not exist. */
const GONE = [404, 410];

/**
 * The HTTP status a failed download got, or null when no reply came (a dropped connection): as the
 * browser build's files report it (`status`), or the phones' file-transfer plugin (`httpStatus`,
 * also inside the bridge's `data`).
 */
export function httpStatusOf(err: unknown): number | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as { status?: unknown; httpStatus?: unknown; data?: { httpStatus?: unknown } };
  for (const v of [e.status, e.httpStatus, e.data?.httpStatus]) {
    const n = typeof v === 'string' ? Number(v) : v;
    if (typeof n === 'number' && Number.isInteger(n) && n >= 100 && n <= 599) return n;
  }
  return null;
}

/**
 * The details' attachment entries, each brief whose file is not in `briefs` (not downloaded yet, or
 * the service has none) marked unavailable, as a refused name is.
 */
export async function briefsOnDevice<T extends { file: string | null }>(
  files: Files,
  entries: T[],
): Promise<T[]> {
  if (!files.available) return entries;
  return Promise.all(
    entries.map(async (e) => {
      const path = e.file === null ? null : briefPath(e.file);
      const there = path !== null && (await files.fileExists(path).catch(() => false));
      return there ? e : { ...e, file: null };
    }),
  );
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
      const status = httpStatusOf(err);
      // The service says it has no such file: the brief shows as unavailable and the sync goes on,
      // or one missing brief would stop every later sync (messages, version) while it is listed.
      if (status !== null && GONE.includes(status)) {
        log.warn(
          'downloadAttachments',
          `attachment ${i} of ${n} skipped: the service has no ${JSON.stringify(name)} (${status})`,
        );
        continue;
      }
      log.error('downloadAttachments', `attachment ${i} of ${n} not downloaded: ${messageOf(err)}`);
      throw new VarnelError('Download failed.', 'download failed', { cause: err });
    }
  }

  await files.removeDir(BRIEFS_TEMP).catch(() => undefined);
  return 'Success';
}
