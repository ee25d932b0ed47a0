import { describe, expect, it } from 'vitest';
import {
  grid,
  group,
  opt,
  q,
  questionnaire,
  type QuestionSpec,
  type StoredAnswer,
} from '../../test/fixtures/questionnaire/builder';
import { clock, openQuestionnaire, rowKeys } from '../../test/fixtures/questionnaire/harness';

const num = (text: string, def = '') => q('Integer', text, opt('', { def }));
const lead = group('A', q('TextChoice', 'q1', opt('Yes'), opt('No')));

interface DefaultCase {
  name: string;
  questions: QuestionSpec[];
  answers?: StoredAnswer[];
  responses: unknown[];
  open: string[];
  rows: string[];
}

describe('default answers', () => {
  it('stores a default choice with its routes, a blank image name and the product', async () => {
    const spec = questionnaire(
      lead,
      grid(
        'G',
        ['Beans'],
        q('TextChoice', 'Stocked?', opt('Yes'), opt('No', { def: '1', route: [0, 2] })),
        num('n'),
      ),
    );
    const o = await openQuestionnaire(spec);
    expect(o.productQuestion(2, 1, 1)).toMatchObject({ response: 'No', lockedQuestion: 'false' });
    expect(await o.rows()).toEqual([
      {
        callID: 501,
        sectionID: 2,
        sectionQID: 1,
        productSeqID: 1,
        questionText: 'Stocked?',
        dataType: 'TextChoice',
        response: 'No',
        productDesc: 'Beans',
        imageFileName: ' ',
        inputTime: clock.toISOString(),
        routeSectionID: 0,
        routeQuestionID: 2,
      },
    ]);
  });

  it.each<DefaultCase>([
    {
      name: 'a default number shows as the number and is stored as its text',
      questions: [num('n', '5')],
      responses: [5],
      open: ['S2Q1P1'],
      rows: ['S2Q1P1=5'],
    },
    {
      name: 'an empty default number gives nothing',
      questions: [num('n', '')],
      responses: [NaN],
      open: [],
      rows: [],
    },
    {
      name: 'an answer of 0 is kept',
      questions: [num('n', '5')],
      answers: [{ s: 2, q: 1, p: 1, response: '0' }],
      responses: [0],
      open: ['S2Q1P1'],
      rows: ['S2Q1P1=0'],
    },
    {
      name: 'two options marked as default: both applied in order, the last one stays',
      questions: [q('TextChoice', 'c', opt('red', { def: '1' }), opt('blue', { def: '1' }))],
      responses: ['blue'],
      open: ['S2Q1P1'],
      rows: ['S2Q1P1=blue'],
    },
    {
      name: 'a default that exits locks the rest of the product, yet a later default still fills and opens its question',
      questions: [
        q('TextChoice', 'c', opt('none', { def: '1', exit: true }), opt('some')),
        num('n'),
        num('m', '3'),
      ],
      responses: ['none', NaN, 3],
      open: ['S2Q1P1', 'S2Q3P1'],
      rows: ['S2Q1P1=none', 'S2Q3P1=3'],
    },
    {
      name: 'a default without a route opens the next question',
      questions: [q('TextChoice', 'c', opt('x', { def: '1' })), num('n')],
      responses: ['x', NaN],
      open: ['S2Q1P1', 'S2Q2P1'],
      rows: ['S2Q1P1=x'],
    },
    {
      name: 'a stored answer routing to question 4: questions 2 and 3 get no defaults, 4 and after do',
      questions: [
        q('TextChoice', 'c', opt('skip', { route: [0, 4] }), opt('no')),
        num('b', '1'),
        num('c', '2'),
        num('d', '3'),
        num('e', '4'),
      ],
      answers: [{ s: 2, q: 1, p: 1, response: 'skip' }],
      responses: ['skip', NaN, NaN, 3, 4],
      open: ['S2Q1P1', 'S2Q4P1', 'S2Q5P1'],
      rows: ['S2Q1P1=skip', 'S2Q4P1=3', 'S2Q5P1=4'],
    },
    {
      name: 'a stored choice matching none of its options is no answer: it takes the default',
      questions: [q('TextChoice', 'c', opt('red'), opt('blue', { def: '1' })), num('n', '2')],
      answers: [{ s: 2, q: 1, p: 1, response: 'Red ' }],
      responses: ['blue', 2],
      open: ['S2Q1P1', 'S2Q2P1'],
      rows: ['S2Q1P1=blue', 'S2Q2P1=2'],
    },
    {
      name: 'a stored answer that exits: the rest of the product gets no defaults',
      questions: [q('TextChoice', 'c', opt('none', { exit: true }), opt('some')), num('b', '1')],
      answers: [{ s: 2, q: 1, p: 1, response: 'none' }],
      responses: ['none', NaN],
      open: ['S2Q1P1'],
      rows: ['S2Q1P1=none'],
    },
  ])('$name', async ({ questions, answers, responses, open, rows }) => {
    const o = await openQuestionnaire(
      questionnaire(lead, grid('G', ['P1'], ...questions)),
      answers ? { answers } : {},
    );
    expect(o.product(2, 1).productQuestions.map((x) => x.response)).toEqual(responses);
    expect(o.openQuestions().filter((a) => a.startsWith('S2'))).toEqual(open);
    expect(rowKeys(await o.rows())).toEqual(rows);
  });

  it('writes nothing for a questionnaire without product grids, and hides the overlay', async () => {
    const o = await openQuestionnaire(questionnaire(lead));
    expect(await o.rows()).toEqual([]);
    expect(o.view.overlayShown).toBe(false);
  });

  it('stores every default of a section too large for one statement, and gives none again at the next opening', async () => {
    const names = Array.from({ length: 1234 }, (_, i) => `Product ${i + 1}`);
    const o = await openQuestionnaire(questionnaire(lead, grid('G', names, num('n', '2'))));
    const rows = await o.rows();
    expect(rows).toHaveLength(1234);
    expect(rows.at(-1)).toMatchObject({ productSeqID: 1234, productDesc: 'Product 1234', response: '2' });
    const again = await o.reopen();
    expect(again.product(2, 1234).productQuestions[0]).toMatchObject({
      response: 2,
      lockedQuestion: 'false',
    });
    expect(await again.rows()).toHaveLength(1234);
  });
});
