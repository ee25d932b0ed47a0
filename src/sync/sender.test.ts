/* eslint-disable no-restricted-imports -- a killed send is tested against a real database file */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
/* eslint-enable no-restricted-imports */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Tx } from '../core/db';
import type { FaultKind } from '../protocol/faults';
import { photoFields } from '../protocol/records';
import { readDeliveries, recordCompleted } from '../services/delivery';
import { readUploadStatus } from '../services/uploadStatus';
import { createCallsSvc } from '../services/callsSvc';
import { fakeConnection } from '../platform/fake';
import { callRecord, noWait, syncContext, USER } from '../testing/syncKit';
import { syncVarnel } from './driver';
import { visitTrailOf } from '../services/visitTrail';
import {
  holdForSync,
  notSentCauses,
  retryAfter,
  sendWaiting,
  startSender,
  type Progress,
  type Timers,
} from './sender';

type Ctx = Awaited<ReturnType<typeof syncContext>>;

/** Timers that fire only when told, so the waits between tries can be read. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  const timers: Timers = {
    set(fn, ms) {
      pending.set(++next, { fn, ms });
      return next;
    },
    clear: (h) => void pending.delete(h as number),
  };
  return {
    timers,
    waits: () => [...pending.values()].map((p) => p.ms),
    // The pending timers are copied and cleared before any callback runs, so a timer set during a
    // callback waits for the next `fire` and is not wiped.
    fire() {
      const all = [...pending.values()];
      pending.clear();
      all.forEach((p) => p.fn());
    },
  };
}

/**
 * Gives a context with a connection and a user. With `file` the database is a real one on disk,
 * which a second context can open later. The user record is copied so that one test's changes do
 * not reach the next.
 */
async function signedIn(file?: string) {
  const connection = fakeConnection(true);
  const t = await syncContext(file ? { file } : {});
  t.ctx.platform.connection = connection;
  t.ctx.state.userInfo = { ...USER };
  return { ...t, connection };
}

/**
 * The other columns follow from the id: call 7 gets progID 107, store S7 and postcode P7, which
 * the photo upload is later checked against.
 */
const call = (tx: Tx, id: number, status = 'QuestionnaireComplete') =>
  tx.run('insert into calls (CallID, status, progID, storeCode, postcode) values (?, ?, ?, ?, ?)', [
    id,
    status,
    100 + id,
    `S${id}`,
    `P${id}`,
  ]);
const answer = (tx: Tx, callID: number, q: number) =>
  tx.run("insert into responses values (?, 1, ?, 0, 'Q?', 'FreeText', 'Yes', null, '', '', null, null)", [
    callID,
    q,
  ]);
/**
 * The key is also appended to the image data, so each photo has its own content. The order of
 * inserts is the order taken.
 */
const photo = (tx: Tx, callID: number, s: number, q: number, key: string) =>
  tx.run("insert into photos values (?, ?, ?, ?, 'data:image/jpeg;base64,' || ?, 'GPS')", [
    callID,
    s,
    q,
    key,
    key,
  ]);

/** Call 7 completed with two answers and photos taken in the order z (S2Q1), a, m (S1Q3), b (S2Q1). */
async function completedVisit(t: Ctx, id = 7) {
  await t.db.transaction(async (tx) => {
    await call(tx, id);
    await answer(tx, id, 1);
    await answer(tx, id, 2);
    await photo(tx, id, 2, 1, 'z');
    await photo(tx, id, 1, 3, 'a');
    await photo(tx, id, 1, 3, 'm');
    await photo(tx, id, 2, 1, 'b');
    // Recorded in the same transaction as the rows, so the completion and its answers and photos
    // are stored together or not at all.
    await recordCompleted(tx, id, new Date('2027-01-04T10:00:00Z'));
  });
  t.spy.reset();
}

/**
 * One inner list per request, so both the grouping and the order of the photos can be checked.
 */
const photoRequests = (t: Ctx) => t.service.received.photos.map((b) => b.map((p) => p.photoKey));
/**
 * Gives `undefined` when the visit has no delivery row, for example after a reset.
 */
const stateOf = async (t: Ctx, id: number) => (await readDeliveries(t.db)).find((d) => d.callID === id);

describe('background sender', () => {
  it("sends a completed visit's answers, then its photos a question at a time in the order taken, and marks it sent", async () => {
    const t = await signedIn();
    // Two calls that must not be sent: 3 is not completed, and 9 already has a delivery marked
    // sent.
    await t.db.transaction(async (tx) => {
      await call(tx, 3, 'Confirmed');
      await answer(tx, 3, 1);
      await call(tx, 9);
      await tx.run("insert into deliveries values (9, 'sent', '2027-01-03T10:00:00Z', null)");
    });
    await completedVisit(t);
    const seen: Progress[] = [];
    const { onDeliveryChange, sendingNow } = await import('./sender');
    // Subscribed before the send starts, and each progress value is copied, so later changes to
    // the object cannot alter what was seen.
    onDeliveryChange(t.ctx, () => {
      const p = sendingNow(t.ctx);
      if (p) seen.push({ ...p });
    });
    await sendWaiting(t.ctx);

    expect(t.service.operations()).toEqual(['uploadResults', 'uploadPhotosV1', 'uploadPhotosV1']);
    expect(t.service.received.results[0]?.map((r) => [r.callID, r.sectionQID])).toEqual([
      [7, 1],
      [7, 2],
    ]);
    // The questions go in the order of their first photo: z opens S2Q1, so b travels with it
    // although it was taken last, and a and m of S1Q3 follow.
    expect(photoRequests(t)).toEqual([
      ['z', 'b'],
      ['a', 'm'],
    ]);
    // every field the sync's photos upload sends, from the photo and its call
    expect(Object.keys(t.service.received.photos[0]![0]!)).toEqual([...photoFields]);
    expect(t.service.received.photos[0]![0]).toMatchObject({ progID: 107, storeCode: 'S7', postcode: 'P7' });
    expect(seen.at(-1)).toEqual({ callID: 7, sent: 4, total: 4 });
    // The count moves on with each request: 2 of 4 after z and b, 4 of 4 after a and m.
    expect(seen.map((p) => p.sent)).toContain(2);
    expect(await stateOf(t, 7)).toMatchObject({ state: 'sent', cause: null });
    // home no longer counts it as waiting
    expect((await readUploadStatus(t.db)).waitingCalls).toEqual([]);

    // nothing waits: no request at all
    await sendWaiting(t.ctx);
    expect(t.service.operations()).toHaveLength(3);
  });

  it("sends the visit's sealed record with its answers, that visit's alone", async () => {
    const t = await signedIn();
    await completedVisit(t);
    await completedVisit(t, 8);
    const trail = visitTrailOf(t.ctx);
    for (const id of [7, 8])
      await t.db.transaction(async (tx) => {
        await trail.append(tx, id, { kind: 'answer', section: 1, question: 1, product: 0, value: 'Yes' });
        await trail.seal(tx, id);
      });
    await sendWaiting(t.ctx);
    // Photo requests are filtered out to show the pairing: each visit's record follows its own
    // answers before the next visit starts.
    expect(t.service.operations().filter((o) => o !== 'uploadPhotosV1')).toEqual([
      'uploadResults',
      'uploadVisitRecords',
      'uploadResults',
      'uploadVisitRecords',
    ]);
    expect(t.service.received.visitRecords.map((list) => list.map((r) => r.callID))).toEqual([[7], [8]]);
  });

  it('after a service refused the records, sends a visit without them until the next sync', async () => {
    const t = await signedIn();
    await completedVisit(t);
    const trail = visitTrailOf(t.ctx);
    await t.db.transaction(async (tx) => {
      await trail.append(tx, 7, { kind: 'answer', section: 1, question: 1, product: 0, value: 'Yes' });
      await trail.seal(tx, 7);
    });
    // Set by hand here in place of an actual refusal. The visit still counts as sent without its
    // record.
    t.ctx.perStart.visitRecordsRefused = true;
    await sendWaiting(t.ctx);
    expect(t.service.operations().filter((o) => o !== 'uploadPhotosV1')).toEqual(['uploadResults']);
    expect(await stateOf(t, 7)).toMatchObject({ state: 'sent' });
  });

  it.each<[FaultKind | 'refused', 'waiting' | 'failed', string | null]>([
    ['drop', 'waiting', 'no reply from the service'],
    ['status500', 'waiting', 'the service failed'],
    ['storedThen500', 'waiting', 'the service failed'],
    ['notJson', 'failed', notSentCauses.badReply],
    ['refused', 'failed', notSentCauses.refused],
  ])(
    'a results upload that meets %s leaves the visit %s, its answers and photos in place',
    async (fault, state, cause) => {
      const t = await signedIn();
      await completedVisit(t);
      // A refusal is an ordinary reply with other text, not a transport fault, so it is set
      // through the service's reply instead of `faults`.
      if (fault === 'refused') t.service.state.uploadResultsReply = 'Invalid Credentials';
      else t.service.faults.set('uploadResults', fault);
      await sendWaiting(t.ctx);
      // Faults that may pass (no reply, status 500) leave the visit waiting for another try; an
      // unreadable reply or a refusal makes it failed.
      expect(await stateOf(t, 7)).toMatchObject({ state, cause });
      expect(t.service.operations()).toEqual(['uploadResults']);
      expect(await t.db.transaction((tx) => tx.all('select count(*) as n from photos'))).toEqual([{ n: 4 }]);
      expect(await t.db.transaction((tx) => tx.all('select count(*) as n from responses'))).toEqual([
        { n: 2 },
      ]);
      if (fault === 'refused') {
        // as the sync does: the alert, then the stored record goes and the app starts at the login
        await expect.poll(() => t.events.some((e) => e.kind === 'restart')).toBe(true);
        expect(t.alerts().map((a) => a.options.header)).toEqual(['Authentication Failed!']);
      } else expect(t.alerts()).toEqual([]);
    },
  );

  it('a photo request that fails after the first stops the visit; the next try sends all of it again', async () => {
    const t = await signedIn();
    await completedVisit(t);
    let photoCalls = 0;
    const inner = t.service.http.post.bind(t.service.http);
    t.ctx.platform.http = {
      post: (url, body, headers) => {
        // The counter runs across both tries: request 1 (z, b) passes, 2 is rejected before it
        // reaches the service, and 3 and 4 belong to the second try and pass. That is why the
        // dropped request is not among those received.
        if (url.endsWith('uploadPhotosV1') && ++photoCalls === 2) return Promise.reject(new Error('dropped'));
        return inner(url, body, headers);
      },
    };
    await sendWaiting(t.ctx);
    expect(await stateOf(t, 7)).toMatchObject({ state: 'waiting' });
    await sendWaiting(t.ctx);
    expect(await stateOf(t, 7)).toMatchObject({ state: 'sent' });
    // each photo at most once a try: first try z b (then a m dropped), second try all four
    expect(photoRequests(t)).toEqual([
      ['z', 'b'],
      ['z', 'b'],
      ['a', 'm'],
    ]);
  });

  it('retries after about 1, 2, 5 and 15 minutes, then every 15, while online; offline stops it, online sends', async () => {
    // The tries are counted from 1; from the fourth on the wait stays at 900,000 ms, 15 minutes.
    expect([1, 2, 3, 4, 5, 9].map(retryAfter)).toEqual([60_000, 120_000, 300_000, 900_000, 900_000, 900_000]);
    const t = await signedIn();
    const clock = manualTimers();
    await completedVisit(t);
    t.service.faults.set('uploadResults', 'status500');
    // The foreground hook does nothing and returns an empty unsubscribe, leaving the timers and
    // the connection to set off the later tries.
    startSender(t.ctx, { onForeground: () => () => undefined, timers: clock.timers });
    const waits: number[][] = [];
    for (let i = 0; i < 5; i++) {
      // Each pass waits for the failed try to set its timer, then fires it to start the next.
      // Exactly one wait at a time shows that retries do not pile up.
      await expect.poll(() => clock.waits().length).toBe(1);
      waits.push(clock.waits());
      clock.fire();
    }
    expect(waits.flat()).toEqual([60_000, 120_000, 300_000, 900_000, 900_000]);
    await expect.poll(() => clock.waits().length).toBe(1);

    // the connection goes: the waiting retry is dropped and nothing is asked
    t.ctx.state.online = false;
    // The state is changed before the listeners are told, so whatever they read is already
    // offline. The wait is gone on return, with no polling needed.
    t.connection.set(false);
    expect(clock.waits()).toEqual([]);
    const asked = t.service.requests.length;
    await sendWaiting(t.ctx);
    expect(t.service.requests.length).toBe(asked);

    // it comes back, and so does the service: sent at once
    t.service.faults.delete('uploadResults');
    t.ctx.state.online = true;
    t.connection.set(true);
    await expect.poll(async () => (await stateOf(t, 7))?.state).toBe('sent');
    expect(clock.waits()).toEqual([]);
  });

  it('never sends while a sync runs: the sync waits for the request under way, and the sync itself marks every visit sent', async () => {
    const t = await signedIn();
    await completedVisit(t);
    t.service.faults.set('uploadPhotosV1', 'hang');
    // Not awaited: the photo request hangs, so the promise would not settle.
    void sendWaiting(t.ctx);
    await expect.poll(() => t.service.operations()).toEqual(['uploadResults', 'uploadPhotosV1']);
    // a sync cannot start its requests while the sender's one is under way
    const hold = holdForSync(t.ctx);
    let held = false;
    void hold.then(() => (held = true));
    // Long enough for a hold that did not wait to resolve and set `held`.
    await new Promise((r) => setTimeout(r, 20));
    expect(held).toBe(false);
    t.service.faults.delete('uploadPhotosV1');

    // the same flow through the chain: held, then the uploads mark it sent, the list makes it received
    const t2 = await signedIn();
    await completedVisit(t2);
    await t2.db.transaction((tx) => call(tx, 8));
    // The list names 7 as complete, which turns its state from sent to received, and leaves out 8.
    t2.service.state.calls = [callRecord(7, { status: 'QuestionnaireComplete' })];
    await syncVarnel(t2.ctx, noWait);
    expect(t2.service.operations().filter((o) => o.startsWith('upload'))).toEqual([
      'uploadResults',
      'uploadPhotosV1',
      'uploadPhotosV1',
    ]);
    expect(await stateOf(t2, 7)).toMatchObject({ state: 'received' });
    // call 8 is no longer listed: its data and its delivery row went with the clean-up
    expect(await t2.db.transaction((tx) => tx.all('select callID from deliveries'))).toEqual([{ callID: 7 }]);
    // and a send asked for during the sync found nothing to do after it
    await sendWaiting(t2.ctx);
    expect(t2.service.operations().filter((o) => o.startsWith('upload'))).toHaveLength(3);
  });

  it('a send killed half-way leaves the visit waiting; the next start sends it whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnel-sender-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'varnel.db');
    const t = await signedIn(file);
    await completedVisit(t);
    t.service.faults.set('uploadPhotosV1', 'hang');
    void sendWaiting(t.ctx);
    await expect.poll(() => t.service.operations()).toEqual(['uploadResults', 'uploadPhotosV1']);
    // the process dies here; the next start opens the same file
    const next = await signedIn(file);
    // The visit is marked sent after its last photo request, so the file still says waiting.
    expect(await stateOf(next, 7)).toMatchObject({ state: 'waiting' });
    // These timers are not fired, so the send comes from the start itself.
    startSender(next.ctx, { onForeground: () => () => undefined, timers: manualTimers().timers });
    await expect.poll(async () => (await stateOf(next, 7))?.state).toBe('sent');
    // `next` has a service fake of its own, so these are its requests alone: the answers go again
    // although the first start had delivered them.
    expect(next.service.operations()).toEqual(['uploadResults', 'uploadPhotosV1', 'uploadPhotosV1']);
  });

  it('a visit reset meanwhile is not marked sent, and resetting forgets its delivery', async () => {
    const t = await signedIn();
    await completedVisit(t);
    // The reset removes the delivery row that makes a visit due, so the send afterwards finds
    // nothing.
    await createCallsSvc(t.ctx).resetQuestionnaire(7);
    expect(await t.db.transaction((tx) => tx.all('select * from deliveries'))).toEqual([]);
    await sendWaiting(t.ctx);
    expect(t.service.operations()).toEqual([]);
  });
});
