/*
 * Pins down what a sync does to the calls, answers and photos on the phone when the service's list
 * leaves a call out or holds a record that cannot be read. Most tests seed the phone with
 * `worker`, change the service's list, run the whole chain with `syncVarnel`, then read the
 * database, the log and the notices left for home. Tests that sync more than once depend on what
 * the sync before left in the database and in the run's store. `localFate`, which decides which
 * unlisted calls stay, is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import type { Tx } from '../core/db';
import { clearSyncNotices, readSyncNotices } from '../services/syncNotices';
import { callRecord, noWait, questionRecord, syncContext } from '../testing/syncKit';
import { syncVarnel } from './driver';
import { localFate } from './syncVarnelCalls';

type Ctx = Awaited<ReturnType<typeof syncContext>>;
const all = (t: Ctx, sql: string) => t.db.transaction((tx) => tx.all(sql));

/**
 * Call 218311 is accepted and half done on the phone: three answers and a photo that have never
 * been sent. Call 218312 is completed (its answer goes up with the sync); 218313 is only assigned.
 */
async function worker(t: Ctx) {
  await t.db.transaction(async (tx: Tx) => {
    // The store code is GRD plus the last three digits of the number, so 218311 becomes GRD311. A
    // code starting with S comes from the service's record instead.
    const call = (id: number, status: string, progID: number) =>
      tx.run(
        "insert into calls (CallID, progName, storeCode, scheduledDate, status, progID, GPS) values (?, 'Pennine Crisps', ?, '2026-12-20T09:00:00', ?, ?, ?)",
        [id, `GRD${id % 1000}`, status, progID, status === 'QuestionnaireComplete' ? '51.5,-0.1' : null],
      );
    await call(218311, 'Confirmed', 302);
    await call(218312, 'QuestionnaireComplete', 301);
    await call(218313, 'Assigned', 301);
    for (const q of [1, 2, 3])
      await tx.run(
        "insert into responses values (218311, 1, ?, 0, 'Q?', 'FreeText', 'answer', '', '', '2026-12-20T09:00:00Z', 0, 0)",
        [q],
      );
    await tx.run(
      "insert into responses values (218312, 1, 1, 0, 'Q?', 'FreeText', 'done', '', '', '2026-12-20T09:00:00Z', 0, 0)",
    );
    await tx.run("insert into photos values (218311, 1, 4, 'k1', 'data:image/jpeg;base64,k1', '51.5,-0.1')");
    await tx.run(
      "insert into questionnaires (progID, sectionID, sectionQID, ansSeqID, productSeqID, questionText) values (301, 1, 1, 1, 0, 'Q?'), (302, 1, 1, 1, 0, 'Q?')",
    );
  });
  t.service.state.calls = [
    callRecord(218311, { status: 'Confirmed', progID: 302 }),
    callRecord(218313, { progID: 301 }),
  ];
  t.service.state.questionnaires = [questionRecord(301, 1), questionRecord(302, 1)];
  t.spy.reset();
}

/**
 * What must survive, read in four separate transactions. Tests index the result: 1 is the answers,
 * 2 the photos.
 */
const held218311 = (t: Ctx) =>
  Promise.all([
    all(t, 'select * from calls where CallID = 218311'),
    all(t, 'select sectionQID from responses where callID = 218311 order by sectionQID'),
    all(t, 'select photoKey from photos where callID = 218311'),
    all(t, 'select progID from questionnaires where progID = 302'),
  ]);
const notices = (t: Ctx) => readSyncNotices(t.ctx.platform.runStore);

describe('a call record that cannot be read', () => {
  // A record without a usable CallID could stand for any call the list leaves out, so the completed
  // call 218312, which the service took, stays too until a list that can be read says it is gone.
  it.each([
    ['progID "abc"', { progID: 'abc' }, [218311, 218313]],
    ['progID 301.5', { progID: 301.5 }, [218311, 218313]],
    ['CallID null', { CallID: null }, [218311, 218312, 218313]],
    ['CallID "218311x"', { CallID: '218311x' }, [218311, 218312, 218313]],
    ['CallID 218311.5', { CallID: 218311.5 }, [218311, 218312, 218313]],
  ])('(%s) keeps its call as it was, with its answers and photo; home is told', async (_, bad, held) => {
    const t = await syncContext();
    await worker(t);
    const before = await held218311(t);
    t.service.state.calls = [
      callRecord(218311, { status: 'Confirmed', progID: 302, ...bad }),
      callRecord(218313),
    ];
    // `undefined` means the whole chain ran: one bad record does not stop the sync while another
    // can be read.
    expect(await syncVarnel(t.ctx, noWait)).toBeUndefined();
    expect(await held218311(t)).toEqual(before);
    expect(before[1]).toHaveLength(3);
    expect(before[2]).toHaveLength(1);
    const stored = await all(t, 'select CallID, storeCode from calls order by CallID');
    expect(stored.map((r) => r.CallID)).toEqual(held);
    // the readable record replaced its call
    expect(stored.at(-1)).toEqual({ CallID: 218313, storeCode: 'S218313' });
    // The answer of 218312 shares its call's fate: gone where the bad record still names 218311,
    // kept where the bad record names no call.
    expect(await all(t, 'select count(*) as n from responses where callID = 218312')).toEqual([
      { n: held.includes(218312) ? 1 : 0 },
    ]);
    // Even where 218312 goes, `removed` is empty, since its answer was uploaded in this sync and
    // nothing was lost.
    expect(notices(t)).toEqual({ unreadable: 1, removed: [] });
    expect(t.log.lines.some((l) => l.includes('kept as they were: calls 218311'))).toBe(true);
  });

  it('a list of which no record can be read fails the step and changes nothing', async () => {
    const t = await syncContext();
    await worker(t);
    const before = await all(t, 'select * from calls order by CallID');
    const answers = await all(t, 'select * from responses order by callID, sectionQID');
    t.service.state.calls = [
      callRecord(218311, { progID: 'abc' }),
      callRecord(218313, { CallID: null }),
      callRecord(7, { CallID: '7x' }),
    ];
    // With no readable record there is nothing to replace the stored calls with, so the step
    // fails, unlike an empty list, which is valid and clears them.
    expect(await syncVarnel(t.ctx, noWait)).toEqual({ stoppedAt: 'syncVarnelCalls' });
    expect(await all(t, 'select * from calls order by CallID')).toEqual(before);
    expect(await all(t, 'select * from responses order by callID, sectionQID')).toEqual(answers);
    expect(await all(t, 'select photoKey from photos')).toEqual([{ photoKey: 'k1' }]);
    // The failed step leaves no notice, so the count is 0 although three records were bad.
    expect(notices(t)).toEqual({ unreadable: 0, removed: [] });
    expect(t.log.lines.some((l) => l.includes('none of the 3 call records can be read'))).toBe(true);
  });

  it('stays kept until a list reads it, then goes when a list leaves it out, and home names what went', async () => {
    const t = await syncContext();
    await worker(t);
    t.service.state.calls = [callRecord(218311, { CallID: null }), callRecord(218313)];
    await syncVarnel(t.ctx, noWait);
    expect(notices(t).unreadable).toBe(1);

    // readable again: the service's record takes the call's place, and the notice goes
    t.service.state.calls = [callRecord(218311, { status: 'Confirmed', storeCode: 'NEW', progID: 302 })];
    await syncVarnel(t.ctx, noWait);
    expect(await all(t, 'select CallID, storeCode from calls')).toEqual([
      { CallID: 218311, storeCode: 'NEW' },
    ]);
    // The call row was replaced, but the answers are matched by call number and stay.
    expect(await all(t, 'select count(*) as n from responses where callID = 218311')).toEqual([{ n: 3 }]);
    // 218313 held nothing of the worker's: it goes without a word
    expect(notices(t)).toEqual({ unreadable: 0, removed: [] });

    // An empty list has no unreadable record in it, so it is taken at its word and the call goes.
    t.service.state.calls = [];
    await syncVarnel(t.ctx, noWait);
    expect(await all(t, 'select count(*) as n from responses')).toEqual([{ n: 0 }]);
    expect(await all(t, 'select count(*) as n from photos')).toEqual([{ n: 0 }]);
    // The details are those the service sent in the sync before (`NEW`), not the worker's first
    // row, because that record had replaced it.
    expect(notices(t)).toEqual({
      unreadable: 0,
      removed: [
        {
          callID: 218311,
          call: { progName: 'Programme 1', storeCode: 'NEW', scheduledDate: '2026-12-20T00:00:00' },
          answers: 3,
          photos: 1,
        },
      ],
    });
  });

  it('that names another call leaves the calls it does not name to the usual rule', () => {
    const listed = new Set([1]);
    // The bad record names call 2, so that one is kept. Call 1 is listed and appears in neither
    // result, and call 3 is simply missing from the list and leaves.
    expect(localFate([1, 2, 3], listed, [{ record: 2, field: 'progID', problem: 'bad', id: 2 }])).toEqual({
      kept: [2],
      leaving: [3],
    });
    // Without an `id` the record could be either unlisted call, so 2 and 3 both stay.
    expect(localFate([1, 2, 3], listed, [{ record: 2, field: 'CallID', problem: 'bad' }])).toEqual({
      kept: [2, 3],
      leaving: [],
    });
    expect(localFate([1, 2, 3], listed, [])).toEqual({ kept: [], leaving: [2, 3] });
  });
});

describe('a call the service stops listing', () => {
  it('loses its unsent answers and photo at the clean-up, and home is told which and how many', async () => {
    const t = await syncContext();
    await worker(t);
    t.service.state.calls = [callRecord(218313)];
    await syncVarnel(t.ctx, noWait);
    // Both calls' rows go: those of 218312, already uploaded, and those of 218311, which were not.
    expect(await all(t, 'select callID from responses')).toEqual([]);
    expect(await all(t, 'select callID from photos')).toEqual([]);
    // the completed call 218312 was sent in this very sync: it is not named
    expect(notices(t)).toEqual({
      unreadable: 0,
      removed: [
        {
          callID: 218311,
          call: { progName: 'Pennine Crisps', storeCode: 'GRD311', scheduledDate: '2026-12-20T09:00:00' },
          answers: 3,
          photos: 1,
        },
      ],
    });
  });

  it('a run store that cannot keep the notice does not stop the sync', async () => {
    const t = await syncContext();
    await worker(t);
    const store = t.ctx.platform.runStore;
    // Bound to the store, so the replacement below can still pass other keys on. Keys beginning
    // with `calls` fail, as they would with storage full.
    const setItem = store.setItem.bind(store);
    store.setItem = (key, value) => {
      if (key.startsWith('calls')) throw new Error('QuotaExceededError');
      setItem(key, value);
    };
    t.service.state.calls = [callRecord(218311, { CallID: null }), callRecord(218313)];
    expect(await syncVarnel(t.ctx, noWait)).toBeUndefined();
    // The restart is the chain's last event, so the steps after the failed notice ran too.
    expect(t.events.at(-1)).toEqual({ kind: 'restart' });
    expect(await all(t, 'select count(*) as n from responses where callID = 218311')).toEqual([{ n: 3 }]);
    expect(t.log.lines.some((l) => l.includes("home's notice not kept: QuotaExceededError"))).toBe(true);
  });

  it('is still named when the sync that dropped it stopped before the clean-up', async () => {
    const t = await syncContext();
    await worker(t);
    t.service.state.calls = [callRecord(218313)];
    // The questionnaire step comes after the calls step, so by the time it fails the new call list
    // is in place but the clean-up has not run.
    t.service.faults.set('getQuestionnairesV2', 'status500');
    expect(await syncVarnel(t.ctx, noWait)).toEqual({ stoppedAt: 'syncVarnelQairs' });
    // nothing deleted yet, nothing told yet
    expect(await all(t, 'select count(*) as n from responses where callID = 218311')).toEqual([{ n: 3 }]);
    expect(notices(t).removed).toEqual([]);

    t.service.faults.delete('getQuestionnairesV2');
    await syncVarnel(t.ctx, noWait);
    // The call's row went in the first sync, yet its store code is known: the details were kept in
    // the run's store for the clean-up to use. Matching an array also checks its length, so 218312
    // is not named.
    expect(notices(t).removed).toMatchObject([{ callID: 218311, call: { storeCode: 'GRD311' }, answers: 3 }]);
  });

  it('with the run forgotten in between (the phone restarted the app), is named by its number', async () => {
    const t = await syncContext();
    await worker(t);
    t.service.state.calls = [callRecord(218313)];
    t.service.faults.set('getQuestionnairesV2', 'status500');
    await syncVarnel(t.ctx, noWait);
    // Clearing the notices stands for a run store that did not outlive the app. With it go the
    // details of the dropped calls and the note of what was uploaded.
    clearSyncNotices(t.ctx.platform.runStore);
    t.service.faults.delete('getQuestionnairesV2');
    await syncVarnel(t.ctx, noWait);
    // the completed call's rows went up in the first sync, but nothing on the phone says so any more
    expect(notices(t).removed).toEqual([
      { callID: 218311, call: null, answers: 3, photos: 1 },
      { callID: 218312, call: null, answers: 1, photos: 0 },
    ]);
  });
});
