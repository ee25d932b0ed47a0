/*
 * Checks that a sync stopping at the calls download blames storage only when the database could
 * not grow, not when the request itself fails.
 */
import { describe, expect, it } from 'vitest';
import { syncVarnel } from './driver';
import { callRecord, noWait, syncContext } from '../testing/syncKit';

describe('a sync on a phone whose storage is full', () => {
  it('stops at the step that could not store its download and says the storage is the cause', async () => {
    const t = await syncContext();
    // Twenty descriptions of 17,007 characters each, about 340 KB together, cannot fit in the
    // pages the database already has.
    t.service.state.calls = Array.from({ length: 20 }, (_, i) =>
      callRecord(i + 1, { description: `<p>${'Visit the store. '.repeat(1_000)}</p>` }),
    );
    // the file may not grow past the pages it has: SQLite answers SQLITE_FULL, as on a full phone
    await t.db.transaction((tx) => tx.run('pragma max_page_count = 1'));
    expect(await syncVarnel(t.ctx, noWait)).toEqual({ stoppedAt: 'syncVarnelCalls', storageFull: true });

    // Room to grow comes back first, so a full database cannot be what stops the second sync.
    await t.db.transaction((tx) => tx.run('pragma max_page_count = 1000000'));
    t.service.faults.set('getCalls2', 'drop');
    expect(await syncVarnel(t.ctx, noWait), 'any other failure').toEqual({ stoppedAt: 'syncVarnelCalls' });
  });
});
