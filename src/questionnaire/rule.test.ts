/*
 * Checks the routing rule as plain functions: a tree and an answer go in, and a step object saying
 * what opens, what is cleared or what ends comes out. Trees are built from short specs, and the
 * one declared near the top is shared by several groups of cases. It must therefore stay
 * unchanged, so cases that set a response or a lock work on a tree of their own or on a copied
 * question. Where answering and reopening can differ, the same input is passed with each reading.
 */
import { describe, expect, it } from 'vitest';
import {
  choice,
  grid,
  group,
  opt,
  q,
  questionnaire,
  rowsOf,
} from '../../test/fixtures/questionnaire/builder';
import {
  defaultsStep,
  examineOnce,
  groupStep,
  namesNoQuestion,
  missing,
  productEnd,
  productStep,
  replayedOption,
  sectionCheck,
  type GroupStep,
  type ProductEnd,
  type ProductStep,
} from './rule';
import { buildTree } from './tree';
import { isGrid, lock, open, productQuestionAt, questionAt } from './treeOps';
import type { ProductAnswer, ProductGridSection, Questionnaire, ResponseValue } from './types';

function treeOf(spec: ReturnType<typeof questionnaire>): Questionnaire {
  const built = buildTree(rowsOf(spec), 1);
  // A spec that cannot be built fails here with its own fault, before an assertion on the tree
  // could fail for a less obvious reason.
  if (!built.ok) throw new Error(built.fault);
  return built.tree;
}

// Section 1 and 3 are question groups of four, section 2 a grid, section 4 a group of two.
const tree = treeOf(
  questionnaire(
    group('A', choice('a1'), choice('a2'), choice('a3'), choice('a4')),
    grid('G', ['P1', 'P2'], q('Integer', 'n')),
    group('C', choice('c1'), choice('c2'), choice('c3'), choice('c4')),
    group('D', choice('d1'), choice('d2')),
  ),
);
/**
 * Strings are accepted beside numbers so that the empty route can be written with the same helper.
 */
const routeTo = (T: number | string, R: number | string) => opt('x', { route: [T, R] });

describe('the question-group rule', () => {
  // The longest case goes from question 2 of section 1 to question 3 of section 3. Section 1 has
  // four questions, so 3 to 4 are cleared; section 2 lies between and goes whole; the target is
  // question 3, so 1 to 2 of section 3 go too. In the grid case the route names question 3, but
  // the step opens question 1, since a grid is entered at the first question of every product.
  it.each<{
    name: string;
    s: number;
    q: number;
    option: ReturnType<typeof opt> | undefined;
    step: GroupStep;
  }>([
    {
      name: 'no route opens the next question',
      s: 1,
      q: 2,
      option: opt('No'),
      step: { kind: 'next', opens: { s: 1, q: 3 } },
    },
    {
      name: 'no route on a section’s last question opens the next section',
      s: 1,
      q: 4,
      option: opt('No'),
      step: { kind: 'nextSection', opens: { s: 2, q: 1 } },
    },
    {
      name: 'no route on the last question of all ends the questionnaire',
      s: 4,
      q: 2,
      option: opt('No'),
      step: { kind: 'end' },
    },
    { name: 'a photo answer (no option) never routes', s: 4, q: 2, option: undefined, step: { kind: 'end' } },
    {
      name: 'a route within the section clears what it skips',
      s: 1,
      q: 1,
      option: routeTo(1, 4),
      step: { kind: 'withinSection', opens: { s: 1, q: 4 }, clears: [{ s: 1, from: 2, to: 3 }] },
    },
    {
      name: 'a route to the next question clears nothing',
      s: 1,
      q: 1,
      option: routeTo(1, 2),
      step: { kind: 'withinSection', opens: { s: 1, q: 2 }, clears: [] },
    },
    {
      name: 'a route back within the section clears nothing',
      s: 1,
      q: 3,
      option: routeTo(1, 1),
      step: { kind: 'withinSection', opens: { s: 1, q: 1 }, clears: [] },
    },
    {
      name: 'a route to a later group clears the rest, the sections between and the target’s questions before it',
      s: 1,
      q: 2,
      option: routeTo(3, 3),
      step: {
        kind: 'toSection',
        opens: { s: 3, q: 3 },
        clears: [
          { s: 1, from: 3, to: 4 },
          { s: 2, whole: true },
          { s: 3, from: 1, to: 2 },
        ],
      },
    },
    {
      name: 'a route into a product grid clears nothing of the grid',
      s: 1,
      q: 4,
      option: routeTo(2, 3),
      step: { kind: 'toSection', opens: { s: 2, q: 1 }, clears: [] },
    },
    {
      name: 'a route naming no section or no question of its target is no route',
      s: 1,
      q: 1,
      option: routeTo(9, 1),
      step: { kind: 'next', opens: { s: 1, q: 2 } },
    },
    {
      name: 'an empty route is no route',
      s: 1,
      q: 1,
      option: routeTo('', ''),
      step: { kind: 'next', opens: { s: 1, q: 2 } },
    },
  ])('$name, answering and reopening alike', ({ s, q: qn, option, step }) => {
    // The && keeps a missing option undefined, which is how a photo answer reaches the rule.
    const answer = option && { ansSeqID: 1, ...option };
    expect(groupStep(tree, s, qn, answer, 'answering')).toEqual(step);
    // None of the cases above routes to an earlier section, the one situation in which groupStep
    // reads the two differently; that has its own test below.
    expect(groupStep(tree, s, qn, answer, 'reopening')).toEqual(step);
  });

  it('follows a route to an earlier section when answering, and reads it as no route when reopening', () => {
    const answer = { ansSeqID: 1, ...routeTo(1, 2) };
    // Questions 3 and 4 of section 3 follow the answer and question 1 of section 1 precedes the
    // target. The loop over sections in between runs forward from 4 and so adds nothing when the
    // target is section 1.
    expect(groupStep(tree, 3, 2, answer, 'answering')).toEqual({
      kind: 'toSection',
      opens: { s: 1, q: 2 },
      clears: [
        { s: 3, from: 3, to: 4 },
        { s: 1, from: 1, to: 1 },
      ],
    });
    // Reopening drops the route because 1 is less than 3, and the answer then behaves as unrouted:
    // question 2 leads to question 3, and question 4, the section's last, leads to section 4.
    expect(groupStep(tree, 3, 2, answer, 'reopening')).toEqual({ kind: 'next', opens: { s: 3, q: 3 } });
    expect(groupStep(tree, 3, 4, answer, 'reopening')).toEqual({
      kind: 'nextSection',
      opens: { s: 4, q: 1 },
    });
  });
});

describe('the option a stored answer routes by on reopening', () => {
  const options = [
    opt('red', { route: [1, 2] }),
    opt('blue', { route: [1, 3] }),
    opt('3', { route: [1, 4] }),
  ];
  // Builds a new tree on each call, so the response written here cannot leak into another case.
  const question = (dataType: string, response: ResponseValue) => {
    const t = treeOf(
      questionnaire(group('A', q(dataType, 'x', ...options), choice('b'), choice('c'), choice('d'))),
    );
    const first = questionAt(t, 1, 1)!;
    first.response = response;
    return first;
  };
  // The stored value is compared with each option's text as a whole, so 'red~blue' matches neither
  // 'red' nor 'blue', while a single tick does match. The number 3 matches the text '3'. Free text
  // takes the last option whatever was typed, and a date takes none, even when its response equals
  // an option's text.
  it.each<{ dataType: string; response: ResponseValue; option: string | undefined }>([
    { dataType: 'TextChoice', response: 'blue', option: 'blue' },
    { dataType: 'TextChoice', response: 'green', option: undefined },
    { dataType: 'MultiChoice', response: 'red~blue', option: undefined },
    { dataType: 'MultiChoice', response: 'red', option: 'red' },
    { dataType: 'Integer', response: 3, option: '3' },
    { dataType: 'Integer', response: 4, option: undefined },
    { dataType: 'FreeText', response: 'anything', option: '3' },
    { dataType: 'Date', response: new Date(Date.UTC(2026, 11, 3)), option: undefined },
    { dataType: 'Date', response: 'red', option: undefined },
  ])('$dataType answered $response routes by option $option', ({ dataType, response, option }) => {
    expect(replayedOption(question(dataType, response))?.ansText).toBe(option);
  });
});

describe('the product rule', () => {
  // Every option has the text 'x', because productStep looks only at the exit and the route, never
  // at the text.
  const option = (o: Parameters<typeof opt>[1]): ProductAnswer => ({ ansSeqID: 1, ...opt('x', o) });
  // Each product here has four questions. An exit is tested before the route, so the first case
  // ignores its route to 3. The route back from 3 to 1 gives a range from 4 to 1, which holds no
  // question because it starts after its end. The 0 in each route stands where the section would
  // be; only the question number is read.
  it.each<{ name: string; option: ProductAnswer | undefined; q: number; step: ProductStep }>([
    {
      name: 'an exit clears the rest of the product',
      option: option({ exit: true, route: [0, 3] }),
      q: 2,
      step: { kind: 'exit', clears: { from: 3, to: 4 } },
    },
    {
      name: 'a route clears up to and including its target',
      option: option({ route: [0, 4] }),
      q: 1,
      step: { kind: 'route', opens: 4, clears: { from: 2, to: 4 } },
    },
    {
      name: 'a route back clears nothing',
      option: option({ route: [0, 1] }),
      q: 3,
      step: { kind: 'route', opens: 1, clears: { from: 4, to: 1 } },
    },
    {
      name: 'no route opens the next question and clears the rest',
      option: option({}),
      q: 2,
      step: { kind: 'next', opens: 3, clears: { from: 3, to: 4 } },
    },
    {
      name: 'a route naming no question of the product is no route',
      option: option({ route: [0, 9] }),
      q: 2,
      step: { kind: 'next', opens: 3, clears: { from: 3, to: 4 } },
    },
    {
      name: 'the last question, unrouted, ends the product',
      option: option({}),
      q: 4,
      step: { kind: 'last' },
    },
    { name: 'no option is no route', option: undefined, q: 4, step: { kind: 'last' } },
  ])('$name', ({ option: o, q: qn, step }) => {
    expect(productStep(o, qn, 4)).toEqual(step);
  });

  // "0" is the exception that does not count as naming nothing, since a default so routed goes on
  // to the next question. Of the others, "2" lies within 1 to 4, while "9" and "-1" fall outside.
  it.each([
    ['0', false],
    ['2', false],
    ['9', true],
    ['', true],
    ['-1', true],
  ] as const)('a default routed by "%s" opens nothing: %s', (route, nothing) => {
    expect(namesNoQuestion(option({ route: [0, route] }), 4)).toBe(nothing);
  });

  it('steers the defaults by every option matching a stored answer, an exit first, then a route', () => {
    const t = treeOf(
      questionnaire(
        grid(
          'G',
          ['P1'],
          q('TextChoice', 'a', opt('same', { route: [0, 3] }), opt('same', { exit: true }), opt('other')),
          choice('b'),
          choice('c'),
        ),
      ),
    );
    const section = t.sections[0];
    // The isGrid test narrows the section's type before its products are read; the spec above has
    // only the grid.
    const first = productQuestionAt(isGrid(section) ? section.Questions[0] : undefined, 1)!;
    first.response = 'same';
    // Both options called 'same' match the response. The exit wins although it stands second,
    // because defaultsStep searches all matching steps for an exit before it looks for a route.
    expect(defaultsStep(first, 3).kind).toBe('exit');
    first.Answers[1]!.exitProduct = 'False';
    // With the exit switched off, the second option yields a plain 'next', and the first one's
    // route to question 3 is found ahead of it.
    expect(defaultsStep(first, 3)).toMatchObject({ kind: 'route', opens: 3 });
    first.response = 'other';
    // The one matching option neither exits nor routes, so the fallback without an option decides:
    // question 1 of 3 leads to question 2.
    expect(defaultsStep(first, 3)).toMatchObject({ kind: 'next', opens: 2 });
  });
});

describe('the end of a product', () => {
  const ofType = (dataType: 'TextChoice' | 'Integer' | 'Time', response: ResponseValue) => {
    const g = tree.sections[1] as ProductGridSection;
    // The spread makes a new question object, so the type and response set for a case do not reach
    // the shared tree. Those two fields are all that productEnd reads from the question.
    return { ...productQuestionAt(g.Questions[0], 1)!, dataType, response };
  };
  // There are two products throughout, so p: 1 has a product after it and p: 2 is the last. The
  // type and the response matter only when an exit is answered: a choice opens the next product, a
  // number just moves the view there, and a time or an emptied number does nothing. A number
  // stored as the text '4' counts as a number.
  it.each<{
    name: string;
    ended: 'exit' | 'last';
    question: ReturnType<typeof ofType>;
    p: number;
    answering: ProductEnd;
    reopening: ProductEnd;
  }>([
    {
      name: 'a choice exiting a middle product',
      ended: 'exit',
      question: ofType('TextChoice', 'Yes'),
      p: 1,
      answering: { kind: 'openProduct', p: 2 },
      reopening: { kind: 'openProductUnlessChosen', p: 2 },
    },
    {
      name: 'a choice exiting the last product',
      ended: 'exit',
      question: ofType('TextChoice', 'Yes'),
      p: 2,
      answering: { kind: 'showNext' },
      reopening: { kind: 'nextSection' },
    },
    {
      name: 'a number exiting a middle product',
      ended: 'exit',
      question: ofType('Integer', 4),
      p: 1,
      answering: { kind: 'showProduct', p: 2 },
      reopening: { kind: 'openProductUnlessChosen', p: 2 },
    },
    {
      name: 'a number exiting the last product',
      ended: 'exit',
      question: ofType('Integer', '4'),
      p: 2,
      answering: { kind: 'showNext' },
      reopening: { kind: 'nextSection' },
    },
    {
      name: 'an emptied number exiting',
      ended: 'exit',
      question: ofType('Integer', Number.NaN),
      p: 1,
      answering: { kind: 'stay' },
      reopening: { kind: 'openProductUnlessChosen', p: 2 },
    },
    {
      name: 'a time exiting',
      ended: 'exit',
      question: ofType('Time', 3600),
      p: 2,
      answering: { kind: 'stay' },
      reopening: { kind: 'nextSection' },
    },
    {
      name: 'the last question of a middle product',
      ended: 'last',
      question: ofType('Time', 3600),
      p: 1,
      answering: { kind: 'openProduct', p: 2 },
      reopening: { kind: 'openProduct', p: 2 },
    },
    {
      name: 'the last question of the last product',
      ended: 'last',
      question: ofType('TextChoice', 'No'),
      p: 2,
      answering: { kind: 'sectionCheck' },
      reopening: { kind: 'nextSection' },
    },
  ])('$name', ({ ended, question, p, answering, reopening }) => {
    expect(productEnd(ended, question, p, 2, 'answering')).toEqual(answering);
    // Reopening looks only at how the product ended and whether another follows, so the emptied
    // number that stays put when answering still leads to product 2 here.
    expect(productEnd(ended, question, p, 2, 'reopening')).toEqual(reopening);
  });
});

describe('the section check', () => {
  // Zero is a real answer, both as a number and as text, so a check for a falsy value would be
  // wrong here. A choice has a further condition: its text must equal one of the options.
  it.each<[string, 'TextChoice' | 'Integer', ResponseValue, boolean]>([
    ['the number 0', 'Integer', 0, false],
    ['the text "0"', 'Integer', '0', false],
    ['an emptied number field', 'Integer', Number.NaN, true],
    ['empty text', 'Integer', '', true],
    ['no value', 'Integer', null, true],
    ['a choice among the options', 'TextChoice', 'Yes', false],
    ['a choice matching no option', 'TextChoice', 'Perhaps', true],
  ])('%s lacks an answer: %s', (_, dataType, response, lacks) => {
    const g = tree.sections[1] as ProductGridSection;
    const question = { ...productQuestionAt(g.Questions[0], 1)!, dataType, response };
    // The copy above is shallow and still shares its Answers with the tree, so a new array is
    // assigned instead of changing the old one in place.
    question.Answers = [{ ...question.Answers[0]!, ansText: 'Yes' }];
    expect(missing(question)).toBe(lacks);
  });

  it('names every open question lacking an answer, passes a complete grid, and refuses one with nothing open', () => {
    const t = treeOf(
      questionnaire(grid('G', ['P1', 'P2'], choice('c', opt('Yes'), opt('No')), q('Integer', 'n'))),
    );
    const g = t.sections[0] as ProductGridSection;
    // Takes product and question counted from 1, the same numbering the check reports in its
    // cells.
    const cell = (p: number, qn: number) => productQuestionAt(g.Questions[p - 1], qn)!;
    // A locked question is passed over, so with all of them locked the result is 'nothingOpen' and
    // not 'passes', which needs at least one open question.
    for (const product of g.Questions) product.productQuestions.forEach(lock);
    expect(sectionCheck(g)).toEqual({ kind: 'nothingOpen' });

    for (const product of g.Questions) product.productQuestions.forEach(open);
    cell(1, 1).response = 'Yes';
    cell(1, 2).response = 0;
    cell(2, 1).response = 'Maybe'; // matches none of its options
    cell(2, 2).response = Number.NaN;
    // Product 1 is complete, its 0 included, so it is absent. The cells come product by product
    // and, within a product, in question order, which the comparison relies on.
    expect(sectionCheck(g)).toEqual({
      kind: 'missing',
      cells: [
        { p: 2, q: 1 },
        { p: 2, q: 2 },
      ],
    });

    cell(2, 1).response = 'No';
    lock(cell(2, 2)); // a locked question is not checked
    // Three questions are still open and answered. The fourth keeps its NaN, but its lock takes it
    // out of the check.
    expect(sectionCheck(g)).toEqual({ kind: 'passes' });
  });
});

describe('examining each question once', () => {
  it('follows where each question leads and stops at one examined before, or past the end', () => {
    const seen: number[] = [];
    const leads: Record<number, number> = { 1: 3, 3: 2, 2: 3 };
    // The comma expression records the question and then returns where it leads. From 1 the run
    // goes to 3, then to 2, which leads back to 3; that one is already examined, so the run ends
    // and question 4 is never reached.
    examineOnce(4, 1, (qn) => (seen.push(qn), leads[qn] ?? qn + 1));
    expect(seen).toEqual([1, 3, 2]);
    // Empties the array in place, so the next run's record starts afresh.
    seen.length = 0;
    // Starting at 2 leaves question 1 out, and the null returned for question 4 ends the run.
    examineOnce(4, 2, (qn) => (seen.push(qn), qn === 4 ? null : qn + 1));
    expect(seen).toEqual([2, 3, 4]);
  });
});
