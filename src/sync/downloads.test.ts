import { describe, expect, it } from 'vitest';
import { callRecord, noWait, questionRecord, syncContext } from '../testing/syncKit';
import { syncVarnelAttachments } from './syncVarnelAttachments';
import { syncVarnelCalls } from './syncVarnelCalls';
import { syncVarnelMessages } from './syncVarnelMessages';
import { QUESTIONNAIRE_BATCH, syncVarnelQairs } from './syncVarnelQairs';
import { syncVersion } from './syncVersion';

const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

async function rows(t: Awaited<ReturnType<typeof syncContext>>, sql: string) {
  return t.db.transaction((tx) => tx.all(sql));
}

describe('calls download', () => {
  it.each([
    [0, 0],
    [200, 1],
    [201, 2],
    [450, 3],
  ])('%i records: one delete and %i insert statements replace the calls', async (n, statements) => {
    const t = await syncContext();
    await t.db.transaction((tx) =>
      tx.run('insert into calls (CallID, status) values (9999, ?)', ['Confirmed']),
    );
    t.spy.reset();
    t.service.state.calls = range(n)
      .reverse()
      .map((id) => callRecord(id));
    await expect(syncVarnelCalls(t.ctx)).resolves.toBe('Success');
    expect(t.spy.count('delete from calls')).toBe(1);
    expect(t.spy.count('insert into calls ')).toBe(statements);
    const stored = await rows(t, 'select CallID from calls order by rowid');
    expect(stored.map((r) => r.CallID)).toEqual(range(n));
    expect(t.overlay.message).toBe('Synchronising calls....');
  });

  it('stores texts verbatim, numbers of text columns as their decimal text, and null or missing fields as NULL', async () => {
    const t = await syncContext();
    const { prevCallDetails: _dropped, ...withoutPrev } = callRecord(7, {
      ProgName: "Sainsbury's <b>Winter</b>",
      address: "1 O'Connell St (rear)",
      description: '<p onclick="x()">It\'s "here"</p>',
      addInfo: null,
      callPay: 1500,
      additionalPay: 12.5,
    });
    t.service.state.calls = [withoutPrev];
    await syncVarnelCalls(t.ctx);
    const [row] = await rows(t, 'select *, typeof(callPay) as payType from calls');
    expect(row).toMatchObject({
      CallID: 7,
      progName: "Sainsbury's <b>Winter</b>",
      address: "1 O'Connell St (rear)",
      description: '<p onclick="x()">It\'s "here"</p>',
      addInfo: null,
      prevCallDetails: null,
      callPay: '1500',
      additionalPay: '12.5',
      payType: 'text',
      platform: null,
      GPS: null,
      progID: 101,
    });
  });

  it('sends every local call with all columns, NULL as JSON null, before anything changes', async () => {
    const t = await syncContext();
    await t.db.transaction((tx) =>
      tx.run(
        "insert into calls (CallID, status, deadlineDate, GPS) values (3, 'Confirmed', '2026-12-24T00:00:00', null)",
      ),
    );
    await syncVarnelCalls(t.ctx);
    const [sent] = t.service.received.callsList;
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent?.[0] ?? {})).toContain('CallID');
    expect(sent?.[0]).toMatchObject({
      CallID: 3,
      status: 'Confirmed',
      deadlineDate: '2026-12-24T00:00:00',
      GPS: null,
      progName: null,
    });
    expect(Object.keys(sent?.[0] ?? {})).toHaveLength(20);
  });

  it('leaves out the records the table cannot hold, naming them in the log, and stores the rest', async () => {
    const t = await syncContext();
    await t.db.transaction((tx) => tx.run("insert into calls (CallID, status) values (42, 'Confirmed')"));
    t.service.state.calls = [
      callRecord(1),
      callRecord(2, { CallID: null }),
      callRecord(3, { CallID: 'abc' }),
      callRecord(4, { CallID: '4' }),
      callRecord(5, { CallID: 5.5 }),
      callRecord(6, { CallID: { id: 6 } }),
      ...range(200, 10).map((id) => callRecord(id)),
      // a repeat in a later batch: the first record of the number stays
      callRecord(1, { status: 'Confirmed' }),
      callRecord(7),
    ];
    await expect(syncVarnelCalls(t.ctx)).resolves.toBe('Success');
    const stored = await rows(t, 'select CallID, typeof(CallID) as kind, status from calls order by CallID');
    expect(stored.map((r) => r.CallID)).toEqual([1, 4, 7, ...range(200, 10)]);
    expect(new Set(stored.map((r) => r.kind))).toEqual(new Set(['integer']));
    expect(stored[0]?.status).toBe('Assigned');
    const warning = t.log.lines.find((l) => l.startsWith('warn syncVarnelCalls'));
    expect(warning).toContain('5 of 208 calls not stored');
    for (const part of [
      'record 2: CallID: null is no call number',
      'record 3: CallID: "abc" is no call number',
      'record 5: CallID: 5.5 is no call number',
      'record 6: CallID: {"id":6} is no call number',
      'record 207: CallID: 1 repeats record 1',
    ])
      expect(warning).toContain(part);
  });

  it('a reply that is no list fails the step and the previous calls stay exactly', async () => {
    const t = await syncContext();
    await t.db.transaction((tx) =>
      tx.run(
        "insert into calls (CallID, status, deadlineDate) values (42, 'Confirmed', '2026-12-24T00:00:00')",
      ),
    );
    t.service.state.calls = { calls: [] } as unknown as Record<string, unknown>[];
    await expect(syncVarnelCalls(t.ctx)).rejects.toThrow();
    expect(await rows(t, 'select CallID, status, deadlineDate from calls')).toEqual([
      { CallID: 42, status: 'Confirmed', deadlineDate: '2026-12-24T00:00:00' },
    ]);
  });
});

describe('questionnaires download', () => {
  it.each([
    [0, 0],
    [QUESTIONNAIRE_BATCH, 1],
    [QUESTIONNAIRE_BATCH + 1, 2],
  ])('%i records take %i insert-or-replace statements in one transaction', async (n, statements) => {
    const t = await syncContext();
    const waits: number[] = [];
    t.service.state.questionnaires = range(n).map((q) => questionRecord(100, q));
    await expect(
      syncVarnelQairs(t.ctx, { wait: (ms) => Promise.resolve(void waits.push(ms)) }),
    ).resolves.toBe('Success');
    expect(waits).toEqual([1000]);
    expect(t.spy.count('insert or replace into questionnaires ')).toBe(statements);
    expect(t.spy.count('delete from questionnaires')).toBe(0);
    expect(await rows(t, 'select count(*) as n from questionnaires')).toEqual([{ n }]);
    expect(t.overlay.message).toBe('Synchronising Questionnaires....');
  });

  it('a full batch of rows JSON cannot carry (a NUL in a text) still goes in one statement', async () => {
    const t = await syncContext();
    t.service.state.questionnaires = range(QUESTIONNAIRE_BATCH).map((q) =>
      questionRecord(100, q, { questionText: `a\0b ${q}` }),
    );
    await expect(syncVarnelQairs(t.ctx, noWait)).resolves.toBe('Success');
    expect(t.spy.count('insert or replace into questionnaires ')).toBe(1);
    const stored = await rows(t, 'select questionText from questionnaires order by sectionQID');
    expect(stored.map((r) => r.questionText)).toEqual(range(QUESTIONNAIRE_BATCH).map((q) => `a\0b ${q}`));
  });

  it('replaces all twenty columns of a stored key, keeps rows the reply lacks, stores numbers and texts as text', async () => {
    const t = await syncContext();
    t.service.state.questionnaires = [
      questionRecord(100, 1, { DefaultAns: '1', exitProduct: 'True' }),
      questionRecord(100, 2),
    ];
    await syncVarnelQairs(t.ctx, noWait);
    t.service.state.questionnaires = [
      questionRecord(100, 1, {
        questionText: "Is the shelf full? It's <i>key</i>",
        rangeFrom: 3,
        rangeTo: '',
        routeSection: 2,
        DefaultAns: null,
        exitProduct: '',
      }),
      questionRecord(100, 1, {
        ansText: 'last one wins',
        questionText: "Is the shelf full? It's <i>key</i>",
        rangeFrom: 3,
        routeSection: 2,
      }),
    ];
    await syncVarnelQairs(t.ctx, noWait);
    expect(
      await rows(
        t,
        'select sectionQID, questionText, ansText, rangeFrom, rangeTo, routeSection, DefaultAns, exitProduct from questionnaires order by sectionQID',
      ),
    ).toEqual([
      {
        sectionQID: 1,
        questionText: "Is the shelf full? It's <i>key</i>",
        ansText: 'last one wins',
        rangeFrom: '3',
        rangeTo: '',
        routeSection: '2',
        DefaultAns: '',
        exitProduct: '',
      },
      {
        sectionQID: 2,
        questionText: 'Question 2',
        ansText: 'Yes',
        rangeFrom: '',
        rangeTo: '',
        routeSection: '',
        DefaultAns: '',
        exitProduct: '',
      },
    ]);
  });

  // the next batch is already issued while one runs, so a failure in the first or a middle one counts too
  it.each([1, 2, 3])('rolls back every batch of a reply when statement %i of 3 fails', async (failing) => {
    const t = await syncContext();
    t.service.state.questionnaires = [questionRecord(100, 1)];
    await syncVarnelQairs(t.ctx, noWait);
    t.service.state.questionnaires = range(2 * QUESTIONNAIRE_BATCH + 50).map((q) =>
      questionRecord(100, q, { questionText: 'new' }),
    );
    let n = 0;
    t.spy.failWhen((sql) => sql.includes('into questionnaires') && ++n === failing);
    await expect(syncVarnelQairs(t.ctx, noWait)).rejects.toMatchObject({ reason: 'SQL error' });
    expect(await rows(t, 'select sectionQID, questionText from questionnaires')).toEqual([
      { sectionQID: 1, questionText: 'Question 1' },
    ]);
  });
});

describe('messages download', () => {
  it('replaces by msgID, adds new ones, keeps those no longer sent, and loses a bad record alone', async () => {
    const t = await syncContext();
    await t.db.transaction(async (tx) => {
      await tx.run("insert into messages values (1, 'old one')");
      await tx.run("insert into messages values (2, 'kept')");
    });
    t.service.state.messages = [
      { msgID: 1, msg: "<p>Don't forget the <b>Christmas</b> rota</p>" },
      { msgID: null, msg: 'no number' },
      { msgID: 3, msg: 'new' },
    ];
    await expect(syncVarnelMessages(t.ctx)).resolves.toBe('Success');
    expect(await rows(t, 'select msgID, msg from messages order by msgID')).toEqual([
      { msgID: 1, msg: "<p>Don't forget the <b>Christmas</b> rota</p>" },
      { msgID: 2, msg: 'kept' },
      { msgID: 3, msg: 'new' },
    ]);
    expect(t.log.lines.filter((l) => l.startsWith('warn syncVarnelMessages'))).toEqual([
      'warn syncVarnelMessages: message 2 not stored: record 2: msgID: null is no message number',
    ]);
    expect(t.overlay.message).toBe('Synchronising Messages....');
  });
});

describe('attachment list download', () => {
  it('stores the last element of each att, spaces and all; a repeated pair replaces the earlier one', async () => {
    const t = await syncContext();
    await t.db.transaction((tx) => tx.run("insert into attachments values ('Gone', 'gone.pdf')"));
    t.service.state.attachments = [
      { progName: 'Winter', att: '/attachments/briefs/2026/Winter Brief v2.pdf' },
      { progName: "Kellogg's", att: 'plain.pdf' },
      { progName: 'Winter', att: 'other/dir/Winter Brief v2.pdf' },
    ];
    await expect(syncVarnelAttachments(t.ctx)).resolves.toBe('Success');
    expect(await rows(t, 'select progName, filename from attachments order by rowid')).toEqual([
      { progName: "Kellogg's", filename: 'plain.pdf' },
      { progName: 'Winter', filename: 'Winter Brief v2.pdf' },
    ]);
    expect(t.overlay.message).toBe('Synchronising Attachment List....');
  });

  it('an empty list empties the table; a long one takes several statements of one transaction', async () => {
    const t = await syncContext();
    t.service.state.attachments = range(1200).map((i) => ({ progName: `P${i % 7}`, att: `briefs/${i}.pdf` }));
    await syncVarnelAttachments(t.ctx);
    expect(t.spy.count('into attachments')).toBe(6);
    expect(await rows(t, 'select count(*) as n from attachments')).toEqual([{ n: 1200 }]);

    t.service.state.attachments = range(300).map((i) => ({ progName: 'P', att: `${i}.pdf` }));
    t.spy.failWhen((sql) => sql.includes('into attachments') && sql.includes('insert'));
    await expect(syncVarnelAttachments(t.ctx)).rejects.toThrow();
    expect(await rows(t, 'select count(*) as n from attachments')).toEqual([{ n: 1200 }]);

    t.spy.reset();
    t.service.state.attachments = [];
    await syncVarnelAttachments(t.ctx);
    expect(await rows(t, 'select count(*) as n from attachments')).toEqual([{ n: 0 }]);
  });
});

describe('version download', () => {
  it('stores the decimal text of the announced version, asking without a body', async () => {
    const t = await syncContext();
    t.service.state.version = 118;
    await expect(syncVersion(t.ctx)).resolves.toBe('Success');
    expect(await rows(t, "select settingValue from settings where settingKey = 'AppVersion'")).toEqual([
      { settingValue: '118' },
    ]);
    expect(t.service.requests.at(-1)).toMatchObject({ body: null, headers: {} });
  });
});
