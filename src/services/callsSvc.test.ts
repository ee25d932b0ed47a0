import { describe, expect, it } from 'vitest';
import { testContext } from '../testing/context';
import { callRow, insertCalls } from '../../test/fixtures/calls';
import { createCallsSvc } from './callsSvc';

async function setup(rows = [callRow()]) {
  const t = await testContext();
  await insertCalls(t.ctx.db, rows);
  return { ...t, svc: createCallsSvc(t.ctx) };
}

const OLD = '2026-12-31T00:00:00';
const NEW = '2027-01-04T00:00:00';

describe('status transitions', () => {
  interface Case {
    from: string;
    action: 'accept' | 'reject';
    status: string;
    deadline: string;
    result: string;
  }
  it.each<Case>([
    { from: 'Assigned', action: 'accept', status: 'Confirmed', deadline: NEW, result: 'Confirmed' },
    { from: 'Unassigned', action: 'accept', status: 'Confirmed', deadline: NEW, result: 'Confirmed' },
    { from: 'Confirmed', action: 'accept', status: 'Confirmed', deadline: NEW, result: 'Confirmed' },
    {
      from: 'QuestionnaireComplete',
      action: 'accept',
      status: 'QuestionnaireComplete',
      deadline: OLD,
      result: 'Confirmed',
    },
    { from: 'Assigned', action: 'reject', status: 'Unassigned', deadline: OLD, result: 'Rejected' },
    { from: 'Unassigned', action: 'reject', status: 'Unassigned', deadline: OLD, result: 'Rejected' },
    { from: 'Confirmed', action: 'reject', status: 'Confirmed', deadline: OLD, result: 'Rejected' },
    {
      from: 'QuestionnaireComplete',
      action: 'reject',
      status: 'QuestionnaireComplete',
      deadline: OLD,
      result: 'Rejected',
    },
  ])(
    '$action a "$from" call → "$status", reports "$result"',
    async ({ from, action, status, deadline, result }) => {
      const { svc } = await setup([
        callRow({ status: from, deadlineDate: OLD }),
        callRow({ CallID: 1002, status: 'Assigned' }),
      ]);
      const reported = action === 'accept' ? await svc.confirmCall(1001, NEW) : await svc.rejectCall(1001);
      expect(reported).toBe(result);
      const [row] = await svc.returnCallDetails(1001);
      expect(row).toMatchObject({ status, deadlineDate: deadline });
      // the other call is never touched
      expect((await svc.returnCallDetails(1002))[0]).toMatchObject({ status: 'Assigned', deadlineDate: OLD });
    },
  );

  it('accepts a call whose status is empty', async () => {
    const { svc } = await setup([callRow({ status: null })]);
    await svc.confirmCall(1001, NEW);
    expect((await svc.returnCallDetails(1001))[0]).toMatchObject({ status: 'Confirmed', deadlineDate: NEW });
  });
});

describe('returnCallDetails', () => {
  it('gives the one row with every column, and nothing for a call that has gone', async () => {
    const { svc } = await setup();
    const rows = await svc.returnCallDetails(1001);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toEqual(callRow());
    expect(await svc.returnCallDetails(999)).toEqual([]);
  });
});

describe('returnAttachmentDetails', () => {
  async function withAttachments(list: [string, string][], rows = [callRow()]) {
    const t = await setup(rows);
    await t.ctx.db.transaction(async (tx) => {
      for (const [prog, file] of list)
        await tx.run('insert into attachments (progName, filename) values (?, ?)', [prog, file]);
    });
    return t.svc;
  }

  // `file` is what the attachment download keeps the stored name under, or null when it refuses it
  it.each([
    ['brief.pdf', 'brief.pdf', 'brief.pdf'],
    [' Store Brief.pdf ', 'Store Brief.pdf', ' Store Brief.pdf '],
    ['  briefs/2026/Store Brief.pdf \t', 'Store Brief.pdf', null],
    // decomposed: not stored as written everywhere, so refused and shown unavailable
    ['Cafe\u0301.pdf', 'Cafe\u0301.pdf', null],
    ['dir/', '', null],
    ['  ', '', '  '],
  ])('reduces %j to %j, kept as %j', async (stored, bare, file) => {
    const svc = await withAttachments([['Winter Warmers', stored]]);
    expect(await svc.returnAttachmentDetails(1001)).toEqual([{ filename: bare, file }]);
  });

  it('lists the files of programmes of the same name, in table order, and nothing for a call without any', async () => {
    const svc = await withAttachments(
      [
        ['Winter Warmers', 'b.pdf'],
        ['Crisps Promo', 'other.pdf'],
        ['Winter Warmers', 'a.pdf'],
      ],
      [callRow(), callRow({ CallID: 1002, progID: 8 }), callRow({ CallID: 1003, progName: 'No Briefs' })],
    );
    const both = [
      { filename: 'b.pdf', file: 'b.pdf' },
      { filename: 'a.pdf', file: 'a.pdf' },
    ];
    expect(await svc.returnAttachmentDetails(1001)).toEqual(both);
    expect(await svc.returnAttachmentDetails(1002)).toEqual(both);
    expect(await svc.returnAttachmentDetails(1003)).toEqual([]);
  });
});

describe('resetQuestionnaire', () => {
  it("clears only this call's answers and photos and sets it back to Confirmed", async () => {
    const { svc, ctx } = await setup([
      callRow({ status: 'QuestionnaireComplete' }),
      callRow({ CallID: 1002 }),
    ]);
    await ctx.db.transaction(async (tx) => {
      for (const id of [1001, 1002]) {
        await tx.run(
          'insert into responses (callID, sectionID, sectionQID, productSeqID, response) values (?, 1, 1, 0, ?)',
          [id, 'Yes'],
        );
        await tx.run(
          'insert into photos (callID, sectionID, sectionQID, photoKey, photoValue) values (?, 1, 2, ?, ?)',
          [id, 'k', 'data:'],
        );
      }
    });
    await svc.resetQuestionnaire(1001);
    const left = await ctx.db.transaction(async (tx) => ({
      responses: await tx.all('select callID from responses'),
      photos: await tx.all('select callID from photos'),
    }));
    expect(left).toEqual({ responses: [{ callID: 1002 }], photos: [{ callID: 1002 }] });
    expect((await svc.returnCallDetails(1001))[0]?.status).toBe('Confirmed');
  });
});
