import { describe, expect, it } from 'vitest';
import { group, opt, q, questionnaire } from '../../test/fixtures/questionnaire/builder';
import { callID, clock, openQuestionnaire, ref, rowKeys } from '../../test/fixtures/questionnaire/harness';
import { progressOf } from './progress';

const choice = (text: string) => q('TextChoice', text, opt('Yes'), opt('No'));

describe('the response row', () => {
  it('holds twelve values: the question, its product fields, the answer, the time and the routing', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group(
          'A',
          q('TextChoice', 'Open?', opt('Yes'), opt('No', { route: [1, 3] })),
          choice('q2'),
          choice('q3'),
        ),
      ),
    );
    o.answer(ref(1, 1), 'No');
    await o.settle();
    expect(await o.rows()).toEqual([
      {
        callID,
        sectionID: 1,
        sectionQID: 1,
        productSeqID: 1,
        questionText: 'Open?',
        dataType: 'TextChoice',
        response: 'No',
        productDesc: '',
        imageFileName: '',
        inputTime: '2026-12-23T09:30:00.123Z',
        routeSectionID: 1,
        routeQuestionID: 3,
      },
    ]);
    expect(clock.toISOString()).toHaveLength(24);
  });
});

describe('question-group answers', () => {
  it('a second choice replaces the row, records its routing and applies it', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group(
          'A',
          q('TextChoice', 'c', opt('stay'), opt('jump', { route: [1, 4] })),
          choice('q2'),
          choice('q3'),
          choice('q4'),
        ),
      ),
    );
    const question = o.question(1, 1);
    o.answer(ref(1, 1), 'stay');
    await o.settle();
    o.answer(ref(1, 2), 'Yes');
    await o.settle();
    o.answer(ref(1, 1), 'jump');
    await o.settle();
    expect(rowKeys(await o.rows())).toEqual(['S1Q1P1=jump']);
    expect(question).toMatchObject({ routeSectionID: '1', routeQuestionID: '4' });
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q4']);
  });

  it('"MultiChoice" keeps the ticked options in ticking order; unticking all leaves one empty item', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group('A', q('MultiChoice', 'colours', opt('red'), opt('blue'), opt('green')), choice('next')),
      ),
    );
    const question = o.question(1, 1);
    const seen: unknown[] = [];
    for (const option of ['red', 'blue', 'red', 'blue', 'green']) {
      o.answer(ref(1, 1), option);
      await o.settle();
      seen.push((await o.rows())[0]!.response);
    }
    expect(seen).toEqual(['red', 'red~blue', 'blue', '', '~green']);
    expect(question.response).toBe('~green');
    expect(o.view.scrolls()).toEqual(['S1Q1']);
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q2']);
  });

  it('"MultiChoice": unticking an option that routes applies its routing all the same', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group('A', q('MultiChoice', 'm', opt('a', { route: [1, 3] }), opt('b')), choice('q2'), choice('q3')),
        group('B', choice('x')),
      ),
    );
    const question = o.question(1, 1);
    o.answer(ref(1, 1), 'b');
    await o.settle();
    o.answer(ref(1, 1), 'a');
    o.answer(ref(1, 1), 'a');
    await o.settle();
    expect(await o.rows()).toMatchObject([{ response: 'b', routeSectionID: 1, routeQuestionID: 3 }]);
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q3']);
    expect(question.routeSectionID).toBe(0);
  });

  const ranged = (from: string, to: string) =>
    questionnaire(group('A', q('Integer', 'n', opt('', { range: [from, to] })), choice('next')));
  const between = (from: string, to: string) =>
    `Please check your response!  <br>The value needs to be between <b>${from}</b> and <b>${to}</b>.`;
  const wholeOnly = 'Please check your response!  <br>The value needs to be a whole number.';
  it.each<{
    name: string;
    from: string;
    to: string;
    value: number | string;
    stored?: string;
    refusal?: string;
  }>([
    { name: 'the lower bound is accepted', from: '5', to: '10', value: 5, stored: '5' },
    { name: 'the upper bound is accepted', from: '5', to: '10', value: 10, stored: '10' },
    { name: 'below the range is refused', from: '5', to: '10', value: 4, refusal: between('5', '10') },
    { name: 'above the range is refused', from: '5', to: '10', value: 11, refusal: between('5', '10') },
    { name: 'bounds with blanks are read as numbers', from: ' 5 ', to: ' 10', value: 7, stored: '7' },
    { name: 'an empty lower bound accepts every number', from: '', to: '', value: -300, stored: '-300' },
    { name: 'zero is a number like any other', from: '0', to: '3', value: 0, stored: '0' },
    { name: 'typed digits are the number they spell', from: '0', to: '50', value: ' 007 ', stored: '7' },
    { name: 'a minus the range allows', from: '-5', to: '5', value: '-3', stored: '-3' },
    {
      name: 'a minus the range does not allow',
      from: '0',
      to: '10',
      value: '-3',
      refusal: between('0', '10'),
    },
    // inside the range, but not whole: told what is wanted, not given a range they already meet
    { name: 'a decimal in range is refused', from: '1', to: '5', value: '2.5', refusal: wholeOnly },
    { name: 'a decimal number is refused', from: '1', to: '5', value: 2.5, refusal: wholeOnly },
    { name: 'an exponent is refused', from: '1', to: '50', value: '1e1', refusal: wholeOnly },
    { name: 'a plus sign is refused', from: '1', to: '5', value: '+3', refusal: wholeOnly },
    { name: 'without a range a decimal is refused', from: '', to: '', value: '2.5', refusal: wholeOnly },
    { name: 'without a range a hex number is refused', from: '', to: '', value: '0x10', refusal: wholeOnly },
    {
      name: 'digits beyond exact storage are refused',
      from: '',
      to: '',
      value: '99999999999999999999',
      refusal: wholeOnly,
    },
  ])('"Integer": $name', async ({ from, to, value, stored, refusal }) => {
    const o = await openQuestionnaire(ranged(from, to));
    const question = o.question(1, 1);
    o.answer(ref(1, 1), value);
    await o.settle();
    if (stored !== undefined) {
      expect(rowKeys(await o.rows())).toEqual([`S1Q1P1=${stored}`]);
      expect(question.response).toBe(Number(stored));
      expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q2']);
      expect(o.view.alerts()).toEqual([]);
    } else {
      expect(await o.rows()).toEqual([]);
      expect(o.openQuestions()).toEqual(['S1Q1']);
      // the field shows what is stored: nothing yet
      expect(question.response).toBeNaN();
      expect(o.view.alerts()).toEqual([
        { header: 'Invalid response!', message: refusal, buttons: [{ text: '<b>OK</b>' }] },
      ]);
    }
  });

  it.each(['51', '-3', '2.5'])(
    '"Integer": a refused "%s" gives the field back the stored answer, and what it opened stays',
    async (typed) => {
      const o = await openQuestionnaire(ranged('0', '50'));
      o.answer(ref(1, 1), '20');
      await o.settle();
      o.answer(ref(1, 1), typed);
      await o.settle();
      expect(o.question(1, 1).response).toBe(20);
      expect(rowKeys(await o.rows())).toEqual(['S1Q1P1=20']);
      expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q2']);
    },
  );

  it('"Integer": an emptied field holds no answer, not NaN, and is not counted as answered', async () => {
    const o = await openQuestionnaire(ranged('0', '50'));
    o.answer(ref(1, 1), '20');
    await o.settle();
    o.screen.typeNumber(ref(1, 1), ' ');
    expect(o.question(1, 1).response).toBeNull();
    expect(progressOf(o.tree, null)).toEqual({ total: 2, answered: 0 });
  });

  it('"Date" stores the chosen day as ten characters with the first option’s routing; no day is refused', async () => {
    const o = await openQuestionnaire(
      questionnaire(group('A', q('Date', 'd', opt('', { route: [1, 3] })), choice('q2'), choice('q3'))),
    );
    const question = o.question(1, 1);
    o.answer(ref(1, 1), undefined);
    await o.settle();
    expect(o.view.alerts()).toMatchObject([{ header: 'Invalid response!', message: 'Please select a date' }]);
    expect(await o.rows()).toEqual([]);
    o.answer(ref(1, 1), '2026-12-23');
    await o.settle();
    expect(await o.rows()).toMatchObject([{ response: '2026-12-23', routeSectionID: 1, routeQuestionID: 3 }]);
    expect(question).toMatchObject({ response: '2026-12-23', routeSectionID: 0, routeQuestionID: 0 });
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q3']);
  });

  it('"Time" stores whole seconds after midnight; a picker closed without a time is refused', async () => {
    const o = await openQuestionnaire(questionnaire(group('A', q('Time', 't'), choice('next'))));
    const question = o.question(1, 1);
    o.answer(ref(1, 1), null);
    expect(o.view.alerts()).toMatchObject([{ header: 'Invalid response!', message: 'Please select a time' }]);
    o.answer(ref(1, 1), 9.5 * 3600);
    await o.settle();
    expect(rowKeys(await o.rows())).toEqual(['S1Q1P1=34200']);
    expect(question.response).toBe(34200);
    expect(o.view.scrolls().at(-1)).toBe('S1Q2');
  });

  it('"FreeText" writes at every change, the last row holding the whole text, and keeps the view on the field', async () => {
    const o = await openQuestionnaire(questionnaire(group('A', q('FreeText', 'notes'), choice('next'))));
    const question = o.question(1, 1);
    const writes: unknown[] = [];
    for (const text of ['h', 'he', 'hel', 'hell', 'hello']) {
      o.answer(ref(1, 1), text);
      await o.settle();
      writes.push((await o.rows())[0]!.response);
    }
    expect(writes).toEqual(['h', 'he', 'hel', 'hell', 'hello']);
    expect(question.response).toBe('hello');
    expect(o.view.anchor).toBe('S1Q1');
    expect(o.view.scrolls()).toEqual(['S1Q1']);
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q2']);
  });

  it('a locked question takes no answer', async () => {
    const o = await openQuestionnaire(questionnaire(group('A', choice('q1'), choice('q2'))));
    o.answer(ref(1, 2), 'Yes');
    await o.settle();
    expect(await o.rows()).toEqual([]);
    expect(o.question(1, 2).response).toBeNull();
  });
});
