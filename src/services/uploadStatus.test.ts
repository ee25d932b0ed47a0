import { describe, expect, it } from 'vitest';
import type { Tx } from '../core/db';
import { syncVarnel } from '../sync/driver';
import { callRecord, noWait, syncContext } from '../testing/syncKit';
import { readUploadStatus, recordCompletion, takeSyncEnded } from './uploadStatus';

type Ctx = Awaited<ReturnType<typeof syncContext>>;

/** Calls 1 and 2 completed on the device (1 with two photos), 3 accepted; the service lists all three. */
async function device(t: Ctx) {
  await t.db.transaction(async (tx: Tx) => {
    for (const [id, status] of [
      [1, 'QuestionnaireComplete'],
      [2, 'QuestionnaireComplete'],
      [3, 'Confirmed'],
    ] as const) {
      await tx.run('insert into calls (CallID, status, progID) values (?, ?, 101)', [id, status]);
    }
    await tx.run(
      "insert into photos values (1, 1, 1, 'k1', 'data:x', ''), (1, 1, 2, 'k2', 'data:y', ''), (3, 1, 1, 'k3', 'data:z', '')",
    );
    await recordCompletion(tx, 1, new Date('2026-12-20T09:00:00Z'));
    await recordCompletion(tx, 2, new Date('2026-12-20T10:00:00Z'));
  });
  t.service.state.calls = [
    callRecord(1, { status: 'QuestionnaireComplete', progID: 101 }),
    callRecord(2, { status: 'QuestionnaireComplete', progID: 101 }),
    callRecord(3, { status: 'Confirmed', progID: 101 }),
  ];
}

const complete = (t: Ctx, id: number, at: Date) =>
  t.db.transaction(async (tx) => {
    await tx.run("update calls set status = 'QuestionnaireComplete' where CallID = ?", [id]);
    await recordCompletion(tx, id, at);
  });

describe('what waits for upload', () => {
  it('before any upload every completed call waits, with its photos', async () => {
    const t = await syncContext();
    await device(t);
    expect(await readUploadStatus(t.db)).toEqual({ lastSync: null, waitingCalls: [1, 2], waitingPhotos: 2 });
  });

  it('a whole sync sends them all, records its time and tells the next start once', async () => {
    const t = await syncContext();
    await device(t);
    const before = Date.now();
    expect(await syncVarnel(t.ctx, noWait)).toBeUndefined();
    const status = await readUploadStatus(t.db);
    expect(status.waitingCalls).toEqual([]);
    expect(status.waitingPhotos).toBe(0);
    expect(Date.parse(status.lastSync ?? '')).toBeGreaterThanOrEqual(before - 1000);
    expect(takeSyncEnded(t.ctx.platform.runStore)).toBe(true);
    expect(takeSyncEnded(t.ctx.platform.runStore)).toBe(false);
  });

  it('a call completed (again) after the last upload waits; one completed before does not', async () => {
    const t = await syncContext();
    await device(t);
    await syncVarnel(t.ctx, noWait);
    // call 3 newly completed; call 1 reset and completed again after the sync
    const later = new Date(Date.now() + 60_000);
    await complete(t, 3, later);
    await complete(t, 1, later);
    expect(await readUploadStatus(t.db)).toMatchObject({ waitingCalls: [1, 3], waitingPhotos: 3 });
  });

  it.each([
    // stopped before the uploads had both gone: nothing counts as sent
    { op: 'uploadResults', waiting: [1, 2] },
    { op: 'uploadPhotosV1', waiting: [1, 2] },
    // stopped after them: the completed calls went, though the sync did not end
    { op: 'getCalls2', waiting: [] },
    { op: 'checkVersion', waiting: [] },
  ] as const)('a sync stopped at $op', async ({ op, waiting }) => {
    const t = await syncContext();
    await device(t);
    t.service.faults.set(op, 'status500');
    expect(await syncVarnel(t.ctx, noWait)).not.toBeUndefined();
    expect(await readUploadStatus(t.db)).toMatchObject({ lastSync: null, waitingCalls: waiting });
    expect(takeSyncEnded(t.ctx.platform.runStore)).toBe(false);
  });

  it('completion records of calls the service stopped listing go with the sync', async () => {
    const t = await syncContext();
    await device(t);
    t.service.state.calls = [callRecord(3, { status: 'Confirmed', progID: 101 })];
    await syncVarnel(t.ctx, noWait);
    const keys = await t.db.transaction((tx) =>
      tx.all<{ settingKey: string }>("select settingKey from settings where settingKey like 'completedAt:%'"),
    );
    expect(keys).toEqual([]);
  });
});
