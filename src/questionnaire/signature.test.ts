import { describe, expect, it } from 'vitest';
import { testContext } from '../testing/context';
import { createSignatureHandlers } from './signature';
import type { Question } from './types';

const question = (): Question => ({
  Answers: [{ ansSeqID: 1, ansText: '', rangeFrom: '', rangeTo: '', routeSection: '3', routeQSection: '2' }],
  questionID: 4,
  questionText: 'Manager signature',
  dataType: 'Signature',
  response: null,
  productSeqID: 1,
  productDesc: 'Store',
  lockedQuestion: 'false',
  routeSectionID: 0,
  routeQuestionID: 0,
});

async function setup() {
  const { ctx } = await testContext();
  const calls: string[] = [];
  const h = createSignatureHandlers({
    db: ctx.db,
    log: ctx.log,
    engine: {
      nextQ: ({ section, question: q, answer: a, callID }) =>
        void calls.push(
          `nextQ S${section}Q${q.questionID} route ${a.routeSection}/${a.routeQSection} call ${callID}`,
        ),
      lockFollowing: (s, q) => void calls.push(`lock after S${s}Q${q}`),
    },
    view: { refresh: () => void calls.push('refresh') },
    now: () => new Date(Date.UTC(2026, 11, 23, 9, 0, 0, 5)),
  });
  const rows = () => ctx.db.transaction((tx) => tx.all('select * from responses'));
  return { ctx, h, calls, rows };
}

const png = 'data:image/png;base64,iVBORw0KGgo=';

describe('signatures', () => {
  it("stores the drawing with the first option's route, then shows it and routes on", async () => {
    const t = await setup();
    const q = question();
    await t.h.closeSignatureModal({ question: q, callID: 9, section: 2 }, png);
    expect(await t.rows()).toEqual([
      {
        callID: 9,
        sectionID: 2,
        sectionQID: 4,
        productSeqID: 1,
        questionText: 'Manager signature',
        dataType: 'Signature',
        response: png,
        productDesc: 'Store',
        imageFileName: '',
        inputTime: '2026-12-23T09:00:00.005Z',
        routeSectionID: 3,
        routeQuestionID: 2,
      },
    ]);
    expect(q.response).toBe(png);
    expect(t.calls).toEqual(['nextQ S2Q4 route 3/2 call 9']);
  });

  it('stores nothing for a pad never drawn on: unanswered stays unanswered, a stored signature stays', async () => {
    const t = await setup();
    const q = question();
    await t.h.closeSignatureModal({ question: q, callID: 9, section: 2 }, '');
    expect(await t.rows()).toEqual([]);
    expect(q.response).toBeNull();
    expect(t.calls).toEqual([]);

    await t.h.closeSignatureModal({ question: q, callID: 9, section: 2 }, png);
    t.calls.length = 0;
    await t.h.closeSignatureModal({ question: q, callID: 9, section: 2 }, '');
    expect(await t.rows()).toMatchObject([{ sectionQID: 4, response: png }]);
    expect(q.response).toBe(png);
    expect(t.calls).toEqual([]);
  });

  it('leaves the screen as it was when the row cannot be written', async () => {
    const t = await setup();
    await t.ctx.db.transaction((tx) => tx.run('drop table responses'));
    const q = question();
    await t.h.closeSignatureModal({ question: q, callID: 9, section: 2 }, png);
    expect(q.response).toBeNull();
    expect(t.calls).toEqual([]);
  });

  it('clearing deletes the stored signature, hides it and locks the next question', async () => {
    const t = await setup();
    const q = question();
    await t.h.closeSignatureModal({ question: q, callID: 9, section: 2 }, png);
    t.calls.length = 0;
    await t.h.clearSignature({ callID: 9, section: 2, question: q });
    expect(await t.rows()).toEqual([]);
    expect(q.response).toBe('');
    expect(t.calls).toEqual(['lock after S2Q4', 'refresh']);
  });
});
