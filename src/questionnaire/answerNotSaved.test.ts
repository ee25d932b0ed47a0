import { describe, expect, it } from 'vitest';
import type { AlertOptions } from '../core/shell';
import type { Db } from '../core/db';
import { grid, group, opt, q, questionnaire } from '../../test/fixtures/questionnaire/builder';
import { openQuestionnaire, ref, rowKeys, type Opened } from '../../test/fixtures/questionnaire/harness';
import { answerNotSavedAlert } from './answerNotSaved';

const choice = (text: string) => q('TextChoice', text, opt('Yes'), opt('No'));

/** From now on every answer write fails the way SQLite does when the phone's storage is full. */
const fillStorage = (db: Db) =>
  db.transaction((tx) =>
    tx.run(
      "create trigger full_phone before insert on responses begin select raise(abort, 'database or disk is full'); end",
    ),
  );
const freeStorage = (db: Db) => db.transaction((tx) => tx.run('drop trigger full_phone'));

const notSaved = (question: string, product: string | null = null): AlertOptions =>
  answerNotSavedAlert(question, product, new Error('database or disk is full'));

describe('the "Answer not saved" alert', () => {
  it('names the question (and product) as plain text, and says the storage is full', () => {
    expect(notSaved('<i>Shelf</i> <a href="https://evil.example">clean</a>?', 'Cola & Lime')).toEqual({
      header: 'Answer not saved',
      message:
        "Your answer to <b>Shelf clean?</b> for <b>Cola &amp; Lime</b> was not saved because the phone's storage is full.<br>Free some space on the phone, then answer the question again.",
      buttons: [{ text: '<b>OK</b>' }],
    });
  });

  it('does not claim a full phone for another failure', () => {
    expect(answerNotSavedAlert('Q', null, new Error('disk I/O error')).message).toContain(
      'because the phone could not store it',
    );
  });
});

describe('a question-group answer whose write fails', () => {
  it.each([
    {
      kind: 'a choice',
      spec: q('TextChoice', 'Fixture up?', opt('Yes'), opt('No')),
      answer: (o: Opened) => o.answer(ref(1, 1), 'Yes'),
      unanswered: null,
    },
    {
      kind: 'a number',
      spec: q('Integer', 'Fixture up?'),
      answer: (o: Opened) => o.answer(ref(1, 1), 12),
      unanswered: NaN,
    },
    {
      kind: 'a date',
      spec: q('Date', 'Fixture up?'),
      answer: (o: Opened) => o.answer(ref(1, 1), '2026-12-24'),
      unanswered: new Date(0),
    },
    {
      kind: 'a time',
      spec: q('Time', 'Fixture up?'),
      answer: (o: Opened) => o.answer(ref(1, 1), 34200),
      unanswered: null,
    },
  ])(
    '$kind: tells the worker, shows it unanswered, locks what it opened',
    async ({ spec, answer, unanswered }) => {
      const o = await openQuestionnaire(questionnaire(group('A', spec, choice('Next one'))));
      await fillStorage(o.db);
      answer(o);
      await o.settle();
      expect(await o.rows()).toEqual([]);
      expect(o.view.alerts()).toEqual([notSaved('Fixture up?')]);
      expect(o.question(1, 1).response).toEqual(unanswered);
      expect(o.openQuestions()).toEqual(['S1Q1']);
    },
  );

  it('on the last question the questionnaire cannot be ended; answering again once there is room can', async () => {
    const o = await openQuestionnaire(questionnaire(group('A', choice('Only one'))));
    await fillStorage(o.db);
    const question = o.question(1, 1);
    o.answer(ref(1, 1), 'No');
    await o.settle();
    expect(o.screen.state.questionnaireCompleted).toBe(false);
    expect(question.response).toBeNull();

    await freeStorage(o.db);
    o.answer(ref(1, 1), 'No');
    await o.settle();
    expect(rowKeys(await o.rows())).toEqual(['S1Q1P1=No']);
    expect(o.screen.state.questionnaireCompleted).toBe(true);
    // reopening agrees with what the screen showed
    expect((await o.reopen()).question(1, 1).response).toBe('No');
  });

  it('free text failing at every keystroke: one alert while it is up, and the field ends unanswered', async () => {
    const o = await openQuestionnaire(questionnaire(group('A', q('FreeText', 'Notes'), choice('After'))));
    await fillStorage(o.db);
    const shown: AlertOptions[] = [];
    let close!: () => void;
    o.view.alert = (options) => {
      shown.push(options);
      return new Promise((resolve) => (close = () => resolve('OK')));
    };
    const question = o.question(1, 1);
    for (const text of ['S', 'Sh', 'She', 'Shel', 'Shelf']) o.answer(ref(1, 1), text);
    await o.settle();
    expect(shown).toEqual([notSaved('Notes')]);
    expect(question.response).toBeNull();
    expect(await o.rows()).toEqual([]);
    // once the worker has read it, a later failure tells them again
    close();
    await o.settle();
    o.answer(ref(1, 1), 'Shelf!');
    await o.settle();
    expect(shown).toHaveLength(2);
  });

  it('an answer changed again before its failed write reports keeps the newer answer', async () => {
    const o = await openQuestionnaire(questionnaire(group('A', choice('Which'), choice('Next one'))));
    // only the first answer's write fails
    await o.db.transaction((tx) =>
      tx.run(
        "create trigger full_phone before insert on responses when new.response = 'Yes' begin select raise(abort, 'database or disk is full'); end",
      ),
    );
    const question = o.question(1, 1);
    o.answer(ref(1, 1), 'Yes');
    // the second tap lands before the first write has failed
    o.answer(ref(1, 1), 'No');
    await o.settle();
    expect(o.view.alerts()).toEqual([notSaved('Which')]);
    expect(rowKeys(await o.rows())).toEqual(['S1Q1P1=No']);
    expect(question.response).toBe('No');
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q2']);
  });
});

describe('a product-grid answer whose write fails', () => {
  const shelf = questionnaire(
    grid(
      'Shelf',
      ['Cola', 'Lime'],
      q('TextChoice', 'On shelf?', opt('Yes'), opt('No')),
      q('Integer', 'Facings', opt('', { range: ['0', '20'] })),
    ),
  );

  it.each([
    {
      kind: 'a choice',
      answer: (o: Opened) => o.answer(ref(1, 1, 2), 'Yes'),
      question: 'On shelf?',
      anchor: 'S1Q1P2',
      unanswered: null,
    },
    {
      kind: 'a number',
      answer: (o: Opened) => {
        o.answer(ref(1, 1, 2), 'Yes');
        o.answer(ref(1, 2, 2), 7);
      },
      question: 'Facings',
      anchor: 'S1Q2P2',
      unanswered: NaN,
    },
  ])('$kind: names question and product, marks it missing, and Next refuses', async (c) => {
    const o = await openQuestionnaire(shelf);
    await fillStorage(o.db);
    c.answer(o);
    await o.settle();
    expect(await o.rows()).toEqual([]);
    expect(o.view.alerts()).toContainEqual(notSaved(c.question, 'Lime'));
    expect(o.productQuestion(1, 2, c.anchor === 'S1Q1P2' ? 1 : 2).response).toEqual(c.unanswered);
    expect(o.view.marked.has(c.anchor)).toBe(true);

    o.screen.nextSection(1);
    await o.settle();
    expect(o.view.alerts().at(-1)?.header).toBe('Missing Responses!');
    expect(o.screen.state.questionnaireCompleted).toBe(false);
  });
});

describe('a signature whose write fails', () => {
  it('tells the worker and stays unsigned', async () => {
    const o = await openQuestionnaire(questionnaire(group('A', q('Signature', 'Manager signature'))));
    await fillStorage(o.db);
    await o.screen.sign(ref(1, 1), 'data:image/png;base64,iVBORw0KGgo=');
    await o.settle();
    expect(o.view.alerts()).toEqual([notSaved('Manager signature')]);
    expect(o.question(1, 1).response).toBeNull();
    // not routed on: the only question's answer would have ended the questionnaire
    expect(o.screen.state.questionnaireCompleted).toBe(false);
    expect(await o.rows()).toEqual([]);
  });
});

describe('default answers whose write fails', () => {
  it('show unanswered and marked, with one alert for the section, and Next refuses', async () => {
    const first = await openQuestionnaire(
      questionnaire(
        grid('Shelf', ['Cola', 'Lime'], q('TextChoice', 'On shelf?', opt('Yes', { def: '1' }), opt('No'))),
      ),
    );
    expect(rowKeys(await first.rows())).toEqual(['S1Q1P1=Yes', 'S1Q1P2=Yes']);
    await first.db.transaction((tx) => tx.run('delete from responses'));
    await fillStorage(first.db);

    const o = await first.reopen();
    expect(await o.rows()).toEqual([]);
    expect(o.view.alerts()).toEqual([
      {
        header: 'Answer not saved',
        message:
          "The default answers of section 1 were not saved because the phone's storage is full.<br>Free some space on the phone, then answer those questions.",
        buttons: [{ text: '<b>OK</b>' }],
      },
    ]);
    expect([o.productQuestion(1, 1, 1).response, o.productQuestion(1, 2, 1).response]).toEqual([null, null]);
    expect([...o.view.marked].sort()).toEqual(['S1Q1P1', 'S1Q1P2']);
    o.screen.nextSection(1);
    await o.settle();
    expect(o.view.alerts().at(-1)?.header).toBe('Missing Responses!');
  });
});
