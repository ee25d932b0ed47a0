import type { AppContext } from '../core/context';
import type { Tx } from '../core/db';
import { recordRemoved, tell, type RemovedCall } from '../services/syncNotices';
import { calls, photos, questionnaires, responses, visitSeals, visitTrail } from '../store/schema';
import { compactAfterWipe } from './compactAfterWipe';

/** Rows of a table whose call the calls table no longer holds, per call. */
async function orphans(tx: Tx, table: string): Promise<Map<number, number>> {
  const rows = await tx.all<{ callID: number | bigint; n: number | bigint }>(
    `select callID, count(*) as n from ${table} where callID not in (select CallID from ${calls.name}) group by callID`,
  );
  return new Map(rows.map((r) => [Number(r.callID), Number(r.n)]));
}

/**
 * Drops what the fresh calls list made obsolete: photos and answers of calls no longer listed, and
 * the questionnaires of programmes no remaining call uses. What went of calls that were never sent
 * is left for home to tell.
 */
export async function clearPhotos(ctx: AppContext): Promise<void> {
  ctx.shell.overlay.setMessage('Clearing completed calls....');
  const C = calls.name;
  const { deleted, perCall } = await ctx.db.transaction(async (tx) => {
    const answers = await orphans(tx, responses.name);
    const pictures = await orphans(tx, photos.name);
    const gone = [
      await tx.run(`delete from ${photos.name} where callID not in (select CallID from ${C})`),
      await tx.run(`delete from ${responses.name} where callID not in (select CallID from ${C})`),
      // a visit's record goes with its answers
      await tx.run(`delete from ${visitTrail.name} where callID not in (select CallID from ${C})`),
      await tx.run(`delete from ${visitSeals.name} where callID not in (select CallID from ${C})`),
      // "not in" a list holding a NULL is never true, so a call without a programme must not hide the rest.
      await tx.run(
        `delete from ${questionnaires.name} where progID not in (select progID from ${C} where progID is not null)`,
      ),
    ];
    const ids = [...new Set([...answers.keys(), ...pictures.keys()])].sort((a, b) => a - b);
    return {
      deleted: gone.reduce((n, r) => n + r.changes, 0),
      perCall: ids.map((callID) => ({
        callID,
        answers: answers.get(callID) ?? 0,
        photos: pictures.get(callID) ?? 0,
      })),
    };
  });
  let told: RemovedCall[] = [];
  tell(ctx.log, 'clearPhotos', () => (told = recordRemoved(ctx.platform.runStore, perCall)));
  if (told.length)
    ctx.log.warn(
      'clearPhotos',
      `unsent work of calls no longer listed removed: ${told.map((r) => `call ${r.callID} (${r.answers} answers, ${r.photos} photos)`).join(', ')}`,
    );
  // the answers and photos of calls handed in leave no bytes behind in the file
  if (deleted > 0) await compactAfterWipe(ctx, 'clearPhotos');
}
