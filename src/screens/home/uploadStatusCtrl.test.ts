import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/context';
import { recordCompletion, SYNC_ENDED } from '../../services/uploadStatus';
import { SYNC_FAILED } from '../../services/syncFailure';
import { lastSyncText, syncFailedText, uploadStatusCtrl, waitingText } from './uploadStatusCtrl';

describe('home upload status texts', () => {
  it.each([
    { calls: [], photos: 0, text: 'Nothing waiting for upload' },
    { calls: [1], photos: 1, text: 'Waiting for upload: 1 completed visit and 1 photo. Sync to send them.' },
    {
      calls: [1, 2],
      photos: 0,
      text: 'Waiting for upload: 2 completed visits and 0 photos. Sync to send them.',
    },
  ])('$calls.length calls, $photos photos', ({ calls, photos, text }) => {
    expect(waitingText({ waitingCalls: calls, waitingPhotos: photos })).toBe(text);
  });

  it('the last sync in local day/month/year and 24-hour time, or that there was none', () => {
    const at = new Date(2026, 11, 4, 9, 5);
    expect(lastSyncText(at.toISOString())).toBe('Last successful sync: 04/12/2026 09:05');
    expect(lastSyncText(null)).toBe('No successful sync on this phone yet');
    expect(lastSyncText('garbled')).toBe('No successful sync on this phone yet');
  });
});

describe('uploadStatusCtrl', () => {
  it('reads what waits, and reads again when asked (home shown again after a completion)', async () => {
    const { ctx } = await testContext();
    const ctrl = uploadStatusCtrl(ctx);
    await ctrl.loaded;
    expect(ctrl.view.status).toEqual({ lastSync: null, waitingCalls: [], waitingPhotos: 0 });
    await ctx.db.transaction(async (tx) => {
      await tx.run("insert into calls (CallID, status) values (7, 'QuestionnaireComplete')");
      await tx.run("insert into photos values (7, 1, 1, 'k', 'data:x', '')");
      await recordCompletion(tx, 7, new Date());
    });
    await ctrl.refresh();
    expect(ctrl.view.status).toEqual({ lastSync: null, waitingCalls: [7], waitingPhotos: 1 });
  });

  it('says a sync succeeded after the restart it ended with until home is left, and only once', async () => {
    const { ctx } = await testContext();
    ctx.platform.runStore.setItem(SYNC_ENDED, new Date().toISOString());
    const first = uploadStatusCtrl(ctx);
    expect(first.view.justSynced).toBe(true);
    first.left();
    expect(first.view.justSynced).toBe(false);
    // home built again in the same run (or after a restart without a sync) says nothing
    expect(uploadStatusCtrl(ctx).view.justSynced).toBe(false);
  });

  it('a failing read leaves the status out and is logged', async () => {
    const { ctx, log } = await testContext();
    await ctx.db.transaction((tx) => tx.run('drop table settings'));
    const ctrl = uploadStatusCtrl(ctx);
    await ctrl.loaded;
    expect(ctrl.view.status).toBeNull();
    expect(log.lines.some((l) => l.startsWith('warn uploadStatus'))).toBe(true);
  });
});

describe('a sync that did not end', () => {
  const at = new Date(2027, 0, 2, 14, 5);
  it.each([
    [
      { at: at.toISOString(), step: 'uploadPhotos', cancelled: false },
      at,
      'Last sync failed at 14:05 (uploading photos): nothing was lost; sync again',
    ],
    [
      { at: at.toISOString(), step: 'syncVarnelQairs', cancelled: true },
      new Date(2027, 0, 3, 8, 0),
      'Last sync was cancelled at 14:05 on 02/01/2027 (downloading questionnaires): nothing was lost; sync again',
    ],
  ])('%j seen on %s', (failure, today, text) => expect(syncFailedText(failure, today)).toBe(text));

  it('home shows the failure the run store kept, and nothing once it is gone', async () => {
    const { ctx } = await testContext();
    ctx.platform.runStore.setItem(
      SYNC_FAILED,
      JSON.stringify({ at: at.toISOString(), step: 'syncVarnelCalls', cancelled: false }),
    );
    expect(uploadStatusCtrl(ctx).view.failure).toEqual({
      at: at.toISOString(),
      step: 'syncVarnelCalls',
      cancelled: false,
    });
    ctx.platform.runStore.setItem(SYNC_FAILED, 'not json');
    expect(uploadStatusCtrl(ctx).view.failure).toBeNull();
  });
});
