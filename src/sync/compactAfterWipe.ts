import type { AppContext } from '../core/context';
import { messageOf } from '../core/errors';

/**
 * After a wipe: the file is rewritten without the deleted rows' space and the journal emptied. The
 * rows are already gone and their bytes overwritten, so a compaction that fails (a full disk) is
 * logged and the wipe still counts as done.
 */
export async function compactAfterWipe(ctx: Pick<AppContext, 'db' | 'log'>, what: string): Promise<void> {
  const started = globalThis.performance.now();
  try {
    await ctx.db.compact();
    ctx.log.info(what, `compacted in ${(globalThis.performance.now() - started).toFixed(1)} ms`);
  } catch (err) {
    ctx.log.warn(what, `compaction failed: ${messageOf(err)}`);
  }
}
