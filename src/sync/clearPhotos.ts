import type { AppContext } from '../core/context';
import { calls, photos, questionnaires, responses } from '../store/schema';
import { compactAfterWipe } from './compactAfterWipe';

/**
 * Drops what the fresh calls list made obsolete: photos and answers of calls no longer listed, and
 * the questionnaires of programmes no remaining call uses.
 */
export async function clearPhotos(ctx: AppContext): Promise<void> {
  ctx.shell.overlay.setMessage('Clearing completed calls....');
  const C = calls.name;
  const deleted = await ctx.db.transaction(async (tx) => {
    const gone = [
      await tx.run(`delete from ${photos.name} where callID not in (select CallID from ${C})`),
      await tx.run(`delete from ${responses.name} where callID not in (select CallID from ${C})`),
      // "not in" a list holding a NULL is never true, so a call without a programme must not hide the rest.
      await tx.run(
        `delete from ${questionnaires.name} where progID not in (select progID from ${C} where progID is not null)`,
      ),
    ];
    return gone.reduce((n, r) => n + r.changes, 0);
  });
  // the answers and photos of calls handed in leave no bytes behind in the file
  if (deleted > 0) await compactAfterWipe(ctx, 'clearPhotos');
}
