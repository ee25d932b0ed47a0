/* eslint-disable no-restricted-imports -- a restart is tested against a real database file */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
/* eslint-enable no-restricted-imports */
import { describe, expect, it } from 'vitest';
import { PASSWORD_ENTRY } from '../services/authenticationSvc';
import { nodeDriver } from '../store/node';
import { createDb } from '../store/queue';
import type { Tx } from '../core/db';
import { cancelSync, resetVarnel, syncVarnel } from './driver';
import { readSyncFailure } from '../services/syncFailure';
import { callRecord, noWait, questionRecord, syncContext, type Fault } from '../testing/syncKit';
import type { Operation } from '../protocol/operations';

type Ctx = Awaited<ReturnType<typeof syncContext>>;
const messages = (t: Ctx) =>
  t.events.filter((e) => e.kind === 'message').map((e) => (e as { text: string }).text);
const all = (t: Ctx, sql: string) => t.db.transaction((tx) => tx.all(sql));

/**
 * A worker with one completed call (answers and a photo), one accepted call and one assigned call;
 * the service lists the same calls with the same statuses, as it does once it has applied them.
 */
async function worker(t: Ctx) {
  await t.db.transaction(async (tx: Tx) => {
    const call = (id: number, status: string, deadline: string, progID: number) =>
      tx.run(
        'insert into calls (CallID, status, deadlineDate, progID, storeCode, postcode) values (?, ?, ?, ?, ?, ?)',
        [id, status, deadline, progID, `S${id}`, 'AB1 2CD'],
      );
    await call(1, 'QuestionnaireComplete', '2026-12-20T00:00:00', 101);
    await call(2, 'Confirmed', '2026-12-28T00:00:00', 102);
    await call(3, 'Assigned', '2026-12-31T00:00:00', 102);
    await tx.run(
      "insert into responses values (1, 1, 1, 0, 'Q?', 'FreeText', 'full', '', '', '2026-12-20T09:00:00Z', 0, 0)",
    );
    await tx.run(
      "insert into responses values (2, 1, 1, 0, 'Q?', 'FreeText', 'half', '', '', '2026-12-21T09:00:00Z', 0, 0)",
    );
    await tx.run(
      "insert into photos values (1, 1, 1, 'abcdefghij', 'data:image/jpeg;base64,abcdefghij', '51.5,-0.1')",
    );
    await tx.run(
      "insert into questionnaires (progID, sectionID, sectionQID, ansSeqID, productSeqID, questionText) values (101, 1, 1, 1, 0, 'Q?'), (102, 1, 1, 1, 0, 'Q?')",
    );
    await tx.run("insert into attachments values ('Winter', 'winter.pdf')");
  });
  t.service.state.calls = [
    callRecord(1, { status: 'QuestionnaireComplete', deadlineDate: '2026-12-20T00:00:00', progID: 101 }),
    callRecord(2, { status: 'Confirmed', deadlineDate: '2026-12-28T00:00:00', progID: 102 }),
    callRecord(3, { status: 'Assigned', deadlineDate: '2026-12-31T00:00:00', progID: 102 }),
  ];
  t.service.state.questionnaires = [questionRecord(101, 1), questionRecord(102, 1)];
  t.service.state.attachments = [{ progName: 'Winter', att: 'briefs/winter.pdf' }];
  t.service.state.briefs.set('winter.pdf', 'PDF');
  t.service.state.messages = [{ msgID: 1, msg: 'Hello' }];
  t.spy.reset();
}

/** What must survive any stopped sync: the calls with the worker's statuses, the answers and photos. */
async function localData(t: Ctx) {
  return {
    calls: await all(t, 'select CallID, status, deadlineDate from calls order by CallID'),
    responses: await all(t, 'select callID, response from responses order by callID'),
    photos: await all(t, 'select callID, photoKey from photos'),
  };
}

describe('sync', () => {
  it('runs the eight steps in order, clears what the new list dropped, and restarts on home', async () => {
    const t = await syncContext();
    await worker(t);
    // the service took call 1 as complete and no longer lists it; a call without a programme must not stop the clearing
    t.service.state.calls = [
      callRecord(2, { status: 'Confirmed', progID: 102 }),
      callRecord(4, { status: 'Assigned', progID: null }),
    ];
    await syncVarnel(t.ctx, noWait);

    expect(t.service.operations()).toEqual([
      'uploadResults',
      'uploadPhotosV1',
      'getCalls2',
      'getQuestionnairesV2',
      'getAttachments',
      'getMessages',
      'checkVersion',
    ]);
    expect(messages(t)).toEqual([
      'Synchronising...',
      'Uploading Results....',
      'Uploading Photos....',
      'Uploading photos for CallID: 1, Section: 1, Question: 1',
      'Synchronising calls....',
      'Synchronising Questionnaires....',
      'Synchronising Attachment List....',
      'Downloading Attachment 1 of 1',
      'Synchronising Messages....',
      'Clearing completed calls....',
    ]);
    expect(t.events.slice(0, 3)).toEqual([
      { kind: 'showCancel', on: true },
      { kind: 'message', text: 'Synchronising...' },
      { kind: 'overlay', action: 'show', delayMs: 0 },
    ]);
    expect(t.events).toContainEqual({ kind: 'navigate', screen: 'home' });
    expect(t.events.slice(-2)).toEqual([{ kind: 'overlay', action: 'hide' }, { kind: 'restart' }]);

    expect(await all(t, 'select CallID from calls')).toEqual([{ CallID: 2 }, { CallID: 4 }]);
    expect(await all(t, 'select callID from responses')).toEqual([{ callID: 2 }]);
    expect(await all(t, 'select callID from photos')).toEqual([]);
    expect(await all(t, 'select distinct progID from questionnaires')).toEqual([{ progID: 102 }]);
    expect(t.fs.list('briefs')).toEqual({ 'winter.pdf': 'PDF' });
    expect(t.ctx.platform.runStore.getItem('userInfo')).not.toBeNull();
  });

  it('stops at the first step with no connection, changing nothing', async () => {
    const t = await syncContext();
    await worker(t);
    const before = await localData(t);
    t.ctx.platform.http = { post: () => Promise.reject(new Error('offline')) };
    await syncVarnel(t.ctx, noWait);
    expect(t.overlay).toEqual({ visible: true, message: 'Uploading Results....', showCancel: true });
    expect(await localData(t)).toEqual(before);
  });

  const chain: { step: string; op: Operation | 'brief'; message: string; upTo: Operation[] }[] = [
    { step: 'uploadResults', op: 'uploadResults', message: 'Uploading Results....', upTo: ['uploadResults'] },
    {
      step: 'uploadPhotos',
      op: 'uploadPhotosV1',
      message: 'Uploading photos for CallID: 1, Section: 1, Question: 1',
      upTo: ['uploadResults', 'uploadPhotosV1'],
    },
    {
      step: 'syncVarnelCalls',
      op: 'getCalls2',
      message: 'Synchronising calls....',
      upTo: ['uploadResults', 'uploadPhotosV1', 'getCalls2'],
    },
    {
      step: 'syncVarnelQairs',
      op: 'getQuestionnairesV2',
      message: 'Synchronising Questionnaires....',
      upTo: ['uploadResults', 'uploadPhotosV1', 'getCalls2', 'getQuestionnairesV2'],
    },
    {
      step: 'syncVarnelAttachments',
      op: 'getAttachments',
      message: 'Synchronising Attachment List....',
      upTo: ['uploadResults', 'uploadPhotosV1', 'getCalls2', 'getQuestionnairesV2', 'getAttachments'],
    },
    {
      step: 'downloadAttachments',
      op: 'brief',
      message: 'Downloading Attachment 1 of 1',
      upTo: ['uploadResults', 'uploadPhotosV1', 'getCalls2', 'getQuestionnairesV2', 'getAttachments'],
    },
    {
      step: 'syncVarnelMessages',
      op: 'getMessages',
      message: 'Synchronising Messages....',
      upTo: [
        'uploadResults',
        'uploadPhotosV1',
        'getCalls2',
        'getQuestionnairesV2',
        'getAttachments',
        'getMessages',
      ],
    },
    {
      step: 'syncVersion',
      op: 'checkVersion',
      message: 'Synchronising Messages....',
      upTo: [
        'uploadResults',
        'uploadPhotosV1',
        'getCalls2',
        'getQuestionnairesV2',
        'getAttachments',
        'getMessages',
        'checkVersion',
      ],
    },
  ];
  const faults: Fault[] = ['status500', 'notJson', 'badD', 'drop'];
  // The uploads never read a reply's d as JSON, and a brief is a file, not a JSON reply.
  const goesOn = new Set([
    'uploadResults badD',
    'uploadPhotos badD',
    'downloadAttachments notJson',
    'downloadAttachments badD',
  ]);
  const matrix = chain.flatMap((c) =>
    faults.map((fault) => ({ ...c, fault, stops: !goesOn.has(`${c.step} ${fault}`) })),
  );

  it.each(matrix)(
    '$step with $fault: stops=$stops, nothing local lost',
    async ({ step, op, fault, message, upTo, stops }) => {
      const t = await syncContext();
      await worker(t);
      const before = await localData(t);
      t.service.faults.set(op, fault);
      // the shell is told which step stopped the chain, to say so on the overlay
      expect(await syncVarnel(t.ctx, noWait)).toEqual(stops ? { stoppedAt: step } : undefined);
      if (stops) {
        expect(t.overlay).toEqual({ visible: true, message, showCancel: true });
        expect(t.service.operations()).toEqual(upTo);
        expect(t.events).not.toContainEqual({ kind: 'restart' });
        expect(messages(t)).not.toContain('Clearing completed calls....');
      } else {
        expect(t.events.at(-1)).toEqual({ kind: 'restart' });
      }
      expect(await localData(t)).toEqual(before);
    },
  );

  it('a restart in the middle of the calls download leaves the previous calls intact', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnel-sync-'));
    try {
      const file = join(dir, 'varnel.db');
      const t = await syncContext({ file });
      await worker(t);
      const before = await localData(t);
      t.service.state.calls = Array.from({ length: 450 }, (_, i) => callRecord(i + 100));
      let inserts = 0;
      let hung!: () => void;
      const reached = new Promise<void>((resolve) => (hung = resolve));
      t.spy.hangWhen((sql) => {
        if (!sql.includes('into calls')) return false;
        if (++inserts < 2) return false;
        hung();
        return true;
      });
      void syncVarnel(t.ctx, noWait);
      await reached;
      cancelSync(t.ctx);
      expect(t.events.slice(-2)).toEqual([{ kind: 'overlay', action: 'hide' }, { kind: 'restart' }]);
      // the web view goes away with the transaction open
      await t.spy.driver.close();

      const after = createDb(nodeDriver(file));
      const read = (sql: string) => after.transaction((tx) => tx.all(sql));
      expect({
        calls: await read('select CallID, status, deadlineDate from calls order by CallID'),
        responses: await read('select callID, response from responses order by callID'),
        photos: await read('select callID, photoKey from photos'),
      }).toEqual(before);
      await after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('"Cancel" during a hung step restarts at once and no later step runs when the reply comes after all', async () => {
    const t = await syncContext();
    await worker(t);
    const inner = t.service.http;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const waiting = new Promise<void>((resolve) => (asked = resolve));
    t.ctx.platform.http = {
      async post(url, body, headers) {
        if (url.endsWith('getQuestionnairesV2')) {
          asked();
          await held;
        }
        return inner.post(url, body, headers);
      },
    };
    const done = syncVarnel(t.ctx, noWait);
    await waiting;
    cancelSync(t.ctx);
    expect(t.overlay.visible).toBe(false);
    expect(t.events.at(-1)).toEqual({ kind: 'restart' });
    release();
    expect(await done).toBeUndefined();
    expect(t.service.operations().at(-1)).toBe('getQuestionnairesV2');
    expect(t.events.filter((e) => e.kind === 'restart')).toHaveLength(1);
  });
});

describe('reset', () => {
  const ok = (value: string) => ({ button: 'Reset', value });
  const cancel = { button: 'Cancel', value: '' };

  it.each([
    { typed: [ok('confirm')], prompts: 1, resets: true },
    { typed: [ok('CoNfIrM')], prompts: 1, resets: true },
    { typed: [ok('confirm '), cancel], prompts: 2, resets: false },
    { typed: [ok(' confirm'), cancel], prompts: 2, resets: false },
    { typed: [ok(''), ok('nope'), ok('CONFIRM')], prompts: 3, resets: true },
    { typed: [{ button: 'Cancel', value: 'confirm' }], prompts: 1, resets: false },
  ])('$typed.0.value… after $prompts prompt(s): reset $resets', async ({ typed, prompts, resets }) => {
    const t = await syncContext();
    await worker(t);
    t.prompts.push(...typed);
    // the completed call's work is not uploaded yet: the second question is answered "Delete"
    t.answers.push('Delete');
    await resetVarnel(t.ctx);
    const asked = t.events.filter((e) => e.kind === 'prompt');
    expect(asked).toHaveLength(prompts);
    expect(asked[0]).toMatchObject({
      options: {
        header: 'Reset Varnel',
        message:
          'Varnel will be reset back to default.</br>Please enter "confirm" in the box below.</br></br>',
        placeholder: 'Please type confirm here',
        okText: 'Reset',
      },
    });
    const tables = await all(t, "select name from sqlite_master where type = 'table' order by name");
    if (resets) {
      expect(tables).toEqual([]);
      expect(await t.ctx.platform.protected.get(PASSWORD_ENTRY)).toBeNull();
      expect(t.ctx.platform.runStore.getItem('userInfo')).toBe('null');
      expect(t.events.slice(-2)).toEqual([{ kind: 'login', shown: true }, { kind: 'restart' }]);
      expect(t.spy.statements.map((s) => s.sql).filter((sql) => sql.startsWith('drop'))).toEqual(
        [
          'questionnaires',
          'calls',
          'attachments',
          'messages',
          'photos',
          'responses',
          'visitTrail',
          'visitSeals',
          'storePlaces',
          'deliveries',
          'callsList',
          'settings',
        ].map((n) => `drop table if exists ${n}`),
      );
    } else {
      expect(tables).toHaveLength(12);
      expect(await t.ctx.platform.protected.get(PASSWORD_ENTRY)).not.toBeNull();
      expect(t.events.some((e) => e.kind === 'restart')).toBe(false);
    }
  });

  it('keeps the briefs and the current call key; a failed drop rolls back and goes no further', async () => {
    const t = await syncContext();
    await worker(t);
    t.fs.seed({ 'briefs/winter.pdf': 'PDF' });
    await t.ctx.platform.persistent.set('currentCallID', '2');
    t.spy.failWhen((sql) => sql === 'drop table if exists photos');
    t.prompts.push(ok('confirm'));
    t.answers.push('Delete');
    await resetVarnel(t.ctx);
    expect(await all(t, "select count(*) as n from sqlite_master where type = 'table'")).toEqual([{ n: 12 }]);
    expect(await all(t, 'select count(*) as n from calls')).toEqual([{ n: 3 }]);
    expect(await t.ctx.platform.protected.get(PASSWORD_ENTRY)).not.toBeNull();
    expect(t.events.some((e) => e.kind === 'restart')).toBe(false);

    t.spy.reset();
    t.prompts.push(ok('confirm'));
    t.answers.push('Delete');
    await resetVarnel(t.ctx);
    expect(await all(t, "select count(*) as n from sqlite_master where type = 'table'")).toEqual([{ n: 0 }]);
    expect(t.fs.list('briefs')).toEqual({ 'winter.pdf': 'PDF' });
    expect(await t.ctx.platform.persistent.get('currentCallID')).toBe('2');
  });

  it('names the completed visits and photos not yet uploaded and asks again; "Keep" keeps everything', async () => {
    const t = await syncContext();
    await worker(t);
    t.prompts.push(ok('confirm'));
    t.answers.push('Keep');
    await resetVarnel(t.ctx);
    const second = t.alerts();
    expect(second.map((a) => [a.options.header, a.options.buttons])).toEqual([
      ['Delete Unsent Work?', [{ text: 'Delete' }, { text: 'Keep', outline: true }]],
    ]);
    expect(second[0]?.options.message).toContain('1 completed visit and 1 photo of jo.field');
    expect(second[0]?.options.message).toContain('Resetting Varnel deletes them for good.');
    expect(await all(t, "select count(*) as n from sqlite_master where type = 'table'")).toEqual([{ n: 12 }]);
    expect(await all(t, 'select count(*) as n from photos')).toEqual([{ n: 1 }]);
    expect(t.ctx.platform.runStore.getItem('userInfo')).not.toBe('null');
    expect(t.events.some((e) => e.kind === 'restart')).toBe(false);
  });

  it('asks nothing more once the completed work has been uploaded', async () => {
    const t = await syncContext();
    await worker(t);
    await syncVarnel(t.ctx, noWait);
    t.events.length = 0;
    t.prompts.push(ok('confirm'));
    await resetVarnel(t.ctx);
    expect(t.alerts()).toEqual([]);
    expect(await all(t, "select count(*) as n from sqlite_master where type = 'table'")).toEqual([{ n: 0 }]);
  });
});

describe('a sync that did not end, as home reads it after the restart', () => {
  const failure = (t: Ctx) => readSyncFailure(t.ctx.platform.runStore);

  it('a failed step is kept with its name and time until a whole sync succeeds', async () => {
    const t = await syncContext();
    await worker(t);
    const real = t.ctx.platform.http;
    t.ctx.platform.http = {
      post: (url, body, headers) =>
        url.endsWith('getCalls2') ? Promise.reject(new Error('dropped')) : real.post(url, body, headers),
    };
    const before = Date.now();
    expect(await syncVarnel(t.ctx, noWait)).toEqual({ stoppedAt: 'syncVarnelCalls' });
    const kept = failure(t);
    expect(kept).toMatchObject({ step: 'syncVarnelCalls', cancelled: false });
    expect(Date.parse(kept!.at)).toBeGreaterThanOrEqual(before - 1000);

    // the restart keeps the run's store; the next sync that ends forgets the failure
    cancelSync(t.ctx);
    expect(failure(t)).toMatchObject({ step: 'syncVarnelCalls', cancelled: false });
    t.ctx.platform.http = real;
    expect(await syncVarnel(t.ctx, noWait)).toBeUndefined();
    expect(failure(t)).toBeNull();
  });

  it('"Cancel" during a step under way is kept as cancelled at that step; a reset forgets it', async () => {
    const t = await syncContext();
    await worker(t);
    const real = t.ctx.platform.http;
    let asked!: () => void;
    const waiting = new Promise<void>((resolve) => (asked = resolve));
    t.ctx.platform.http = {
      post: (url, body, headers) => {
        if (!url.endsWith('getQuestionnairesV2')) return real.post(url, body, headers);
        asked();
        return new Promise(() => undefined);
      },
    };
    void syncVarnel(t.ctx, noWait);
    await waiting;
    cancelSync(t.ctx);
    expect(failure(t)).toMatchObject({ step: 'syncVarnelQairs', cancelled: true });

    t.prompts.push({ button: 'Reset', value: 'confirm' });
    t.answers.push('Delete');
    await resetVarnel(t.ctx);
    expect(failure(t)).toBeNull();
  });
});
