import { describe, expect, it } from 'vitest';
import {
  choice,
  grid,
  group,
  opt,
  q,
  questionnaire,
  type QuestionSpec,
  type SectionSpec,
  type StoredAnswer,
} from '../../test/fixtures/questionnaire/builder';
import { openQuestionnaire, ref, rowKeys, type Opened } from '../../test/fixtures/questionnaire/harness';
import { wholeNumberRefusal } from './answers';
import { isGrid, lock, productQuestionAt } from './treeOps';
import type { ProductAnswer } from './types';

const lead = group('A', q('TextChoice', 'lead', opt('Yes'), opt('No')));
const leadAnswered: StoredAnswer = { s: 1, q: 1, response: 'No' };
const num = (text: string, o: Parameters<typeof opt>[1] = {}) => q('Integer', text, opt('', o));

/** Section 2 is the grid, already entered; `after` follows it. */
async function gridOf(
  products: number,
  questions: QuestionSpec[],
  answers: StoredAnswer[] = [],
  after: SectionSpec[] = [],
) {
  const names = Array.from({ length: products }, (_, i) => `P${i + 1}`);
  return openQuestionnaire(questionnaire(lead, grid('G', names, ...questions), ...after), {
    answers: [leadAnswered, ...answers],
  });
}

const pick = (o: Opened, p: number, qn: number, option: number) => o.chooseInProduct(2, p, qn, option);
const enter = (o: Opened, p: number, qn: number, value: number | string | null) =>
  o.answer(ref(2, qn, p), value);
/** Locks question `qn` of product `p` of the grid, as an earlier answer could have left it. */
const locked = (o: Opened, p: number, qn: number) =>
  o.arrange((t) =>
    lock(productQuestionAt(isGrid(t.sections[1]) ? t.sections[1].Questions[p - 1] : undefined, qn)),
  );
const openIn = (o: Opened, p: number) =>
  o.openQuestions().filter((a) => a.startsWith('S2') && a.endsWith(`P${p}`));
const stored = async (o: Opened) => rowKeys(await o.rows()).filter((k) => k.startsWith('S2'));
const fourAnswered = (p = 1): StoredAnswer[] =>
  [1, 2, 3, 4].map((qn) => ({ s: 2, q: qn, p, response: qn === 1 ? 'Yes' : '5' }));

describe('product-grid progression', () => {
  it('answering question 1 again, even the same way, clears every later answer of the product and opens question 2', async () => {
    const o = await gridOf(
      2,
      [choice('c'), num('b'), num('c'), num('d')],
      [...fourAnswered(1), ...fourAnswered(2)],
    );
    pick(o, 1, 1, 1);
    await o.settle();
    expect(await stored(o)).toEqual(['S2Q1P1=Yes', 'S2Q1P2=Yes', 'S2Q2P2=5', 'S2Q3P2=5', 'S2Q4P2=5']);
    expect(openIn(o, 1)).toEqual(['S2Q1P1', 'S2Q2P1']);
    expect(o.productQuestion(2, 1, 3)).toMatchObject({ response: '', lockedQuestion: 'true' });
    expect(o.view.scrolls().at(-1)).toBe('S2Q2P1');
  });

  it('leaving an answered number field unchanged runs the progression again, with the same clearing', async () => {
    const o = await gridOf(
      1,
      [num('a'), num('b'), num('c')],
      [
        { s: 2, q: 1, p: 1, response: '3' },
        { s: 2, q: 2, p: 1, response: '4' },
        { s: 2, q: 3, p: 1, response: '5' },
      ],
    );
    enter(o, 1, 1, 3);
    await o.settle();
    expect(await stored(o)).toEqual(['S2Q1P1=3']);
    expect(openIn(o, 1)).toEqual(['S2Q1P1', 'S2Q2P1']);
  });

  const exitOn2 = [choice('a'), choice('b', opt('none', { exit: true }), opt('some')), num('c'), num('d')];
  it.each<{ name: string; product: number; opensNext: boolean; scroll: string }>([
    {
      name: 'opens question 1 of the next product and moves there',
      product: 1,
      opensNext: true,
      scroll: 'S2P2',
    },
    {
      name: 'on the last product moves to the Next button, without the section check',
      product: 2,
      opensNext: false,
      scroll: 'NextS2',
    },
  ])(
    'an exit on question 2 of a four-question product clears and locks 3 and 4, $name',
    async ({ product, opensNext, scroll }) => {
      const o = await gridOf(2, exitOn2, fourAnswered(product));
      if (opensNext) locked(o, 2, 1);
      pick(o, product, 2, 1);
      await o.settle();
      expect(await stored(o)).toEqual([`S2Q1P${product}=Yes`, `S2Q2P${product}=none`]);
      expect(openIn(o, product)).toEqual([`S2Q1P${product}`, `S2Q2P${product}`]);
      if (opensNext) expect(openIn(o, 2)).toContain('S2Q1P2');
      expect(o.view.scrolls().at(-1)).toBe(scroll);
      expect(o.view.alerts()).toEqual([]);
    },
  );

  it('a number that exits moves to the next product without opening its question 1', async () => {
    const o = await gridOf(2, [num('a', { exit: true }), num('b')]);
    locked(o, 2, 1);
    enter(o, 1, 1, 2);
    await o.settle();
    expect(o.view.scrolls().at(-1)).toBe('S2P2');
    expect(o.productQuestion(2, 2, 1).lockedQuestion).toBe('true');
  });

  it('a route from question 1 to question 4 clears 2, 3 and 4 itself, opens 4 and leaves 2 and 3 locked', async () => {
    const o = await gridOf(
      1,
      [choice('a', opt('skip', { route: [0, 4] }), opt('no')), num('b'), num('c'), num('d')],
      fourAnswered(1),
    );
    pick(o, 1, 1, 1);
    await o.settle();
    expect(await stored(o)).toEqual(['S2Q1P1=skip']);
    expect(openIn(o, 1)).toEqual(['S2Q1P1', 'S2Q4P1']);
    expect(o.productQuestion(2, 1, 4).response).toBe('');
    expect(o.view.scrolls().at(-1)).toBe('S2Q4P1');
  });

  it('the last question of a product that is not the last opens the next product', async () => {
    const o = await gridOf(2, [num('a')]);
    locked(o, 2, 1);
    enter(o, 1, 1, 9);
    await o.settle();
    expect(openIn(o, 2)).toEqual(['S2Q1P2']);
    expect(o.view.scrolls().at(-1)).toBe('S2P2');
  });

  it('the last question of the last product runs the section check; the view ends on the first missing answer', async () => {
    const o = await gridOf(2, [num('a'), num('b')], [{ s: 2, q: 1, p: 2, response: '1' }]);
    enter(o, 2, 2, 4);
    await o.settle();
    expect(o.view.alerts()).toMatchObject([{ header: 'Missing Responses!' }]);
    expect(o.view.scrolls().at(-1)).toBe('S2Q1P1');
  });

  it('rows of choices and numbers carry no routing; a time carries its first option’s', async () => {
    const o = await gridOf(1, [
      choice('a', opt('x', { route: [3, 2] })),
      num('b', { route: [4, 4] }),
      q('Time', 't', opt('', { route: [5, 5] })),
    ]);
    pick(o, 1, 1, 1);
    await o.settle();
    enter(o, 1, 2, 7);
    await o.settle();
    const t = o.productQuestion(2, 1, 3);
    o.answer(ref(2, 3, 1), undefined);
    expect(o.view.alerts().at(-1)).toMatchObject({
      header: 'Invalid response!',
      message: 'Please select a time',
    });
    o.answer(ref(2, 3, 1), 3600);
    await o.settle();
    expect(
      (await o.rows())
        .filter((r) => r.sectionID === 2)
        .map((r) => [r.response, r.routeSectionID, r.routeQuestionID, r.productDesc]),
    ).toEqual([
      ['x', 0, 0, 'P1'],
      ['7', 0, 0, 'P1'],
      ['3600', 5, 5, 'P1'],
    ]);
    expect(t.response).toBe(3600);
  });

  it('the Next button beside a number field runs the progression without writing anything', async () => {
    const o = await gridOf(1, [num('a', { exit: false }), num('b')]);
    o.screen.typeNumber(ref(2, 1, 1), 5);
    o.screen.nextInProduct(ref(2, 1, 1));
    await o.settle();
    expect(await stored(o)).toEqual([]);
    expect(openIn(o, 1)).toEqual(['S2Q1P1', 'S2Q2P1']);
  });

  it('an answer removes the red mark of its question', async () => {
    const o = await gridOf(1, [num('a')]);
    o.screen.nextSection(2);
    expect(o.view.marked).toEqual(new Set(['S2Q1P1']));
    enter(o, 1, 1, 1);
    await o.settle();
    expect(o.view.marked).toEqual(new Set());
  });
});

describe('refused product-grid numbers', () => {
  const spec = [num('n', { range: [1, 5] }), choice('c'), num('after')];
  it('alert, the field emptied, nothing written; OK scrolls back to the question', async () => {
    const o = await gridOf(2, spec);
    enter(o, 1, 1, 9);
    await o.settle();
    expect(o.view.alerts()).toEqual([
      {
        header: 'Invalid response!',
        message: 'Please check your response!  <br>The value needs to be between <b>1</b> and <b>5</b>.',
        buttons: [{ text: '<b>OK</b>' }],
      },
    ]);
    expect(o.productQuestion(2, 1, 1).response).toBe('');
    expect(o.screen.state.validAnswer).toBe(false);
    expect(await stored(o)).toEqual([]);
    expect(o.view.scrolls().at(-1)).toBe('S2Q1P1');
  });

  it('then a choice tap is ignored, and focusing a choice locks it and the next question, clears it, and lifts the guard', async () => {
    const o = await gridOf(2, spec, [{ s: 2, q: 1, p: 2, response: '2' }]);
    pick(o, 2, 2, 1);
    await o.settle();
    expect(o.productQuestion(2, 2, 3).lockedQuestion).toBe('false');
    enter(o, 1, 1, 9);
    await o.settle();
    pick(o, 2, 2, 2);
    await o.settle();
    expect(await stored(o)).toEqual(['S2Q1P2=2', 'S2Q2P2=Yes']);
    const c = o.productQuestion(2, 2, 2);
    o.screen.focusChoice(ref(2, 2, 2));
    expect(c).toMatchObject({ response: null, lockedQuestion: 'true' });
    expect(o.productQuestion(2, 2, 3).lockedQuestion).toBe('true');
    expect(o.screen.state.validAnswer).toBe(true);
  });

  it.each<{ typed: string; range?: [number, number]; kept?: string }>([
    { typed: '3', range: [1, 5], kept: '3' },
    { typed: '-2', kept: '-2' },
    { typed: '2.5', range: [1, 5] },
    { typed: '1e1', range: [1, 50] },
    { typed: '2.5' },
    { typed: 'abc' },
  ])(
    'typed "$typed" (range $range): only a whole number in range is stored',
    async ({ typed, range, kept }) => {
      const o = await gridOf(1, [num('n', range ? { range } : {}), num('m')]);
      enter(o, 1, 1, typed);
      await o.settle();
      const pq = o.productQuestion(2, 1, 1);
      if (kept !== undefined) {
        expect(await stored(o)).toEqual([`S2Q1P1=${kept}`]);
        expect(pq.response).toBe(Number(kept));
        expect(o.view.alerts()).toEqual([]);
      } else {
        expect(await stored(o)).toEqual([]);
        expect(pq.response).toBe('');
        expect(o.screen.state.validAnswer).toBe(false);
        // none of these is a whole number, in range or not
        expect(o.view.alerts()).toMatchObject([{ message: wholeNumberRefusal }]);
      }
    },
  );

  it('an empty field is accepted without a lower bound and stores no response', async () => {
    const o = await gridOf(1, [num('n'), num('m')]);
    enter(o, 1, 1, '');
    await o.settle();
    expect((await o.rows()).filter((r) => r.sectionID === 2)).toMatchObject([{ response: null }]);
    expect(openIn(o, 1)).toEqual(['S2Q1P1', 'S2Q2P1']);
  });
});

describe('the section check', () => {
  const three = [num('a'), num('b'), num('c')];
  const answeredAll = (products: number, questions: number, skip: [number, number][] = []): StoredAnswer[] =>
    Array.from({ length: products }, (_, pi) =>
      Array.from({ length: questions }, (_, qi) => ({
        s: 2,
        q: qi + 1,
        p: pi + 1,
        response: qi === 0 ? '0' : '3',
      })),
    )
      .flat()
      .filter((a) => !skip.some(([p, qn]) => a.p === p && a.q === qn));

  it.each<{ name: string; after: SectionSpec; opens: string[]; scroll: string | null }>([
    {
      name: 'a question group: its question 1 opens and the view stays',
      after: group('B', choice('x')),
      opens: ['S3Q1'],
      scroll: null,
    },
    {
      name: 'a product grid: question 1 of each product opens and the view moves to it',
      after: grid('H', ['X', 'Y'], num('n')),
      opens: ['S3Q1P1', 'S3Q1P2'],
      scroll: 'S3P1',
    },
  ])('every open question answered, next section $name', async ({ after, opens, scroll }) => {
    const o = await gridOf(2, three, answeredAll(2, 3), [after]);
    const before = o.view.scrolls().length;
    o.screen.nextSection(2);
    expect(o.openQuestions().filter((a) => a.startsWith('S3'))).toEqual(opens);
    expect(o.view.alerts()).toEqual([]);
    if (scroll) expect(o.view.scrolls().at(-1)).toBe(scroll);
    else expect(o.view.scrolls()).toHaveLength(before);
  });

  it('marks every missing answer, says which section, and goes to the first one', async () => {
    const o = await gridOf(
      4,
      three,
      answeredAll(4, 3, [
        [2, 3],
        [4, 3],
      ]),
      [group('B', choice('x'))],
    );
    expect(o.openQuestions()).toEqual(expect.arrayContaining(['S2Q3P2', 'S2Q3P4']));
    o.screen.nextSection(2);
    expect(o.view.marked).toEqual(new Set(['S2Q3P2', 'S2Q3P4']));
    expect(o.view.alerts()).toEqual([
      {
        header: 'Missing Responses!',
        message: 'Please complete all questions in section 2',
        buttons: [{ text: '<b>OK</b>' }],
      },
    ]);
    expect(o.view.scrolls().at(-1)).toBe('S2Q3P2');
    expect(o.openQuestions().filter((a) => a.startsWith('S3'))).toEqual([]);
  });

  it.each<{ name: string; value: number | string | null; passes: boolean }>([
    { name: 'the number 0 is an answer', value: 0, passes: true },
    { name: 'the text "0" is an answer', value: '0', passes: true },
    { name: 'an emptied number field is not', value: NaN, passes: false },
    { name: 'empty text is not', value: '', passes: false },
    { name: 'no value is not', value: null, passes: false },
  ])('$name', async ({ value, passes }) => {
    const o = await gridOf(1, [num('a')], [], [group('B', choice('x'))]);
    // typed but not yet entered; no value is the field never touched
    if (value !== null) o.screen.typeNumber(ref(2, 1, 1), value);
    o.screen.nextSection(2);
    expect(o.openQuestions().includes('S3Q1')).toBe(passes);
  });

  it('questions locked after an exit are not required', async () => {
    const o = await gridOf(
      1,
      [choice('a', opt('none', { exit: true }), opt('some')), num('b')],
      [{ s: 2, q: 1, p: 1, response: 'none' }],
      [group('B', choice('x'))],
    );
    o.screen.nextSection(2);
    expect(o.openQuestions()).toContain('S3Q1');
  });

  it('a section not reached yet, every question locked, is not completed', async () => {
    const o = await openQuestionnaire(
      questionnaire(lead, grid('G', ['P1'], num('a')), group('B', choice('x'))),
    );
    o.screen.nextSection(2);
    expect(o.view.alerts()).toEqual([
      {
        header: 'Section Not Completed',
        message: 'Please completed the section',
        buttons: [{ text: '<b>OK</b>' }],
      },
    ]);
    expect(o.view.marked.size).toBe(0);
  });

  it('passing the check of the last section reveals "End Questionnaire"', async () => {
    const o = await gridOf(2, [num('a')], answeredAll(2, 1));
    expect(o.screen.state.questionnaireCompleted).toBe(true);
    const live = await gridOf(2, [num('a')], answeredAll(2, 1).slice(0, 1));
    expect(live.screen.state.questionnaireCompleted).toBe(false);
    enter(live, 2, 1, 6);
    await live.settle();
    expect(live.screen.state.questionnaireCompleted).toBe(true);
    expect(live.view.scrolls().at(-1)).toBe('bottom');
  });
});

describe('choices of product grids', () => {
  it('a stored choice matching none of its options counts as not answered: the walk goes no further and the check marks it', async () => {
    const o = await gridOf(
      1,
      [choice('a'), num('b')],
      [{ s: 2, q: 1, p: 1, response: 'Perhaps' }],
      [group('B', choice('x'))],
    );
    expect(o.openQuestions()).toEqual(['S1Q1', 'S2Q1P1']);
    o.screen.nextSection(2);
    expect(o.view.marked).toEqual(new Set(['S2Q1P1']));
    const answer: ProductAnswer = o.productQuestion(2, 1, 1).Answers[0]!;
    expect(answer.exitProduct).toBe('False');
  });
});

describe('what a product-grid answer opens shows before the database has answered', () => {
  const routeTo3 = choice('a', opt('Yes', { route: [0, 3] }), opt('No'));
  const exit = choice('a', opt('Yes', { exit: true }), opt('No'));
  it.each([
    ['the next question', [choice('a'), num('b'), num('c')], ['S2Q1P1', 'S2Q2P1', 'S2Q1P2']],
    ['a route’s target', [routeTo3, num('b'), num('c')], ['S2Q1P1', 'S2Q3P1', 'S2Q1P2']],
    ['the next product after an exit', [exit, num('b')], ['S2Q1P1', 'S2Q1P2']],
  ])('%s opens in the same turn as the tap', async (_, questions, open) => {
    const o = await gridOf(2, questions);
    pick(o, 1, 1, 1);
    // nothing awaited: the tree already shows it
    expect(o.openQuestions().filter((a) => a.startsWith('S2'))).toEqual(open);
    await o.settle();
    expect(o.openQuestions().filter((a) => a.startsWith('S2'))).toEqual(open);
  });

  it('taps faster than the queue still leave the rows of the last path, in the order they were given', async () => {
    const o = await gridOf(1, [choice('a'), num('b'), num('c')]);
    pick(o, 1, 1, 1);
    enter(o, 1, 2, 4);
    enter(o, 1, 3, 7);
    // question 1 again before any of it reached the database: its deletions follow the writes above
    pick(o, 1, 1, 2);
    enter(o, 1, 2, 5);
    await o.settle();
    expect(await stored(o)).toEqual(['S2Q1P1=No', 'S2Q2P1=5']);
    expect(openIn(o, 1)).toEqual(['S2Q1P1', 'S2Q2P1', 'S2Q3P1']);
  });
});
