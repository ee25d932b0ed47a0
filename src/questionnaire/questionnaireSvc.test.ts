import { describe, expect, it } from 'vitest';
import { testContext } from '../testing/context';
import { photos } from '../store/schema';
import type { SqlValue } from '../core/db';
import { createQuestionnaireSvc, QuestionnaireDataError } from './questionnaireSvc';
import type { ProductGridSection, QuestionGroupSection } from './types';
import {
  grid,
  group,
  insertAnswers,
  insertCall,
  insertQuestionnaireRows,
  opt,
  q,
  questionnaire,
  rowsOf,
  type QuestionnaireSpec,
} from '../../test/fixtures/questionnaire/builder';

async function setup(spec: QuestionnaireSpec = sample, rows = rowsOf(spec)) {
  const { ctx } = await testContext();
  await insertCall(ctx.db, 501);
  await insertQuestionnaireRows(ctx.db, rows);
  const svc = createQuestionnaireSvc({ db: ctx.db, persistent: ctx.platform.persistent });
  return { ctx, svc };
}

const sample = questionnaire(
  group(
    'Store',
    q('TextChoice', 'Open?', opt('Yes'), opt('No', { route: [2, 1] })),
    q('Integer', 'How many?', opt('', { range: [1, 10] })),
    q('Date', 'When?'),
    q('FreeText', 'Notes'),
  ),
  grid(
    'Range',
    ['Beans', 'Peas'],
    q('TextChoice', 'Stocked?', opt('Yes', { def: '1' }), opt('No', { exit: true })),
    q('Time', 'At'),
  ),
);

describe('returnQuestionnaire builds the tree', () => {
  it('places sections, questions, products and options by number, with every field from its row', async () => {
    const { svc } = await setup();
    const tree = await svc.returnQuestionnaire(501);
    expect(tree.callID).toBe(501);
    expect(tree.sections.map((s) => [s.sectionID, s.sectionType, s.sectionDesc, s.sectionText])).toEqual([
      [1, 'QuestionGroup', 'Store', 'Store text'],
      [2, 'ProductGrid', 'Range', 'Range text'],
    ]);
    const g = tree.sections[0] as QuestionGroupSection;
    expect(Object.keys(g)).toEqual(['Questions', 'sectionID', 'sectionType', 'sectionText', 'sectionDesc']);
    expect(Object.keys(g.Questions[0]!)).toEqual([
      'Answers',
      'questionID',
      'questionText',
      'dataType',
      'response',
      'productSeqID',
      'productDesc',
      'lockedQuestion',
      'routeSectionID',
      'routeQuestionID',
    ]);
    expect(g.Questions[0]!.Answers[1]).toEqual({
      ansSeqID: 2,
      ansText: 'No',
      rangeFrom: '',
      rangeTo: '',
      routeSection: '2',
      routeQSection: '1',
    });
    expect(g.Questions[1]!.Answers[0]).toMatchObject({ rangeFrom: '1', rangeTo: '10' });
    const pg = tree.sections[1] as ProductGridSection;
    expect(pg.Questions.map((p) => [p.productSeqID, p.productDesc, p.productQuestions.length])).toEqual([
      [1, 'Beans', 2],
      [2, 'Peas', 2],
    ]);
    expect(Object.keys(pg.Questions[0]!.productQuestions[0]!)).toEqual([
      'Answers',
      'questionID',
      'questionText',
      'dataType',
      'response',
      'lockedQuestion',
    ]);
    expect(pg.Questions[1]!.productQuestions[0]!.Answers[1]).toEqual({
      ansSeqID: 2,
      ansText: 'No',
      rangeFrom: '',
      rangeTo: '',
      routeSection: '0',
      routeQSection: '0',
      exitProduct: 'True',
      DefaultAns: '',
    });
  });

  it('builds questions without a stored answer locked, with no route and the empty value of their type', async () => {
    const { svc } = await setup();
    const g = (await svc.returnQuestionnaire(501)).sections[0] as QuestionGroupSection;
    expect(g.Questions.map((x) => x.lockedQuestion)).toEqual(['true', 'true', 'true', 'true']);
    expect(g.Questions.map((x) => [x.routeSectionID, x.routeQuestionID])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(g.Questions[0]!.response).toBeNull();
    expect(g.Questions[1]!.response).toBeNaN();
    expect(g.Questions[2]!.response).toEqual(new Date(Date.UTC(1970, 0, 1)));
  });

  interface Typed {
    name: string;
    s: number;
    qn: number;
    p: number;
    stored: string;
    expected: unknown;
  }
  it.each<Typed>([
    { name: 'a number "0" is the number 0', s: 1, qn: 2, p: 1, stored: '0', expected: 0 },
    {
      name: 'a number followed by letters keeps its digits',
      s: 1,
      qn: 2,
      p: 1,
      stored: '12 boxes',
      expected: 12,
    },
    { name: 'a decimal keeps its whole part', s: 1, qn: 2, p: 1, stored: ' 3.7', expected: 3 },
    { name: 'a number without digits is not a number', s: 1, qn: 2, p: 1, stored: 'many', expected: NaN },
    {
      name: 'a date is midnight UTC of its day',
      s: 1,
      qn: 3,
      p: 1,
      stored: '2023-05-01',
      expected: new Date(Date.UTC(2023, 4, 1)),
    },
    { name: 'free text stays text', s: 1, qn: 4, p: 1, stored: 'shelf empty', expected: 'shelf empty' },
    { name: 'a product-grid time stays text', s: 2, qn: 2, p: 2, stored: '3600', expected: '3600' },
  ])('$name', async ({ s, qn, p, stored, expected }) => {
    const { ctx, svc } = await setup();
    await insertAnswers(ctx.db, 501, [
      { s, q: qn, p, response: stored, routeSectionID: 3, routeQuestionID: 2 },
    ]);
    const tree = await svc.returnQuestionnaire(501);
    const section = tree.sections[s - 1]!;
    const question =
      section.sectionType === 'ProductGrid'
        ? section.Questions[p - 1]!.productQuestions[qn - 1]!
        : section.Questions[qn - 1]!;
    expect(question.response).toEqual(expected);
    expect(question.lockedQuestion).toBe('false');
    if (section.sectionType === 'QuestionGroup') {
      expect([
        (question as { routeSectionID: unknown }).routeSectionID,
        (question as { routeQuestionID: unknown }).routeQuestionID,
      ]).toEqual([3, 2]);
    }
  });

  it('builds an empty stored answer open, with the routes of its row', async () => {
    const { ctx, svc } = await setup();
    await insertAnswers(ctx.db, 501, [{ s: 1, q: 4, response: '', routeSectionID: 2, routeQuestionID: 1 }]);
    const question = ((await svc.returnQuestionnaire(501)).sections[0] as QuestionGroupSection).Questions[3]!;
    expect(question).toMatchObject({
      response: '',
      lockedQuestion: 'false',
      routeSectionID: 2,
      routeQuestionID: 1,
    });
  });

  it('keeps two product grids apart although both start with product 1', async () => {
    const { svc } = await setup(
      questionnaire(grid('A', ['One'], q('Integer', 'n')), grid('B', ['One'], q('Integer', 'n'))),
    );
    const tree = await svc.returnQuestionnaire(501);
    expect(tree.sections.map((s) => (s as ProductGridSection).Questions.length)).toEqual([1, 1]);
  });

  it('gives each call of a programme only its own answers', async () => {
    const { ctx, svc } = await setup();
    await insertCall(ctx.db, 502);
    await insertAnswers(ctx.db, 501, [{ s: 1, q: 4, response: 'mine' }]);
    await insertAnswers(ctx.db, 502, [{ s: 1, q: 4, response: 'theirs' }]);
    const notes = async (id: number) =>
      ((await svc.returnQuestionnaire(id)).sections[0] as QuestionGroupSection).Questions[3]!.response;
    expect([await notes(501), await notes(502)]).toEqual(['mine', 'theirs']);
  });

  it('finds an answer only under the question group’s own product number', async () => {
    const { ctx, svc } = await setup();
    await insertAnswers(ctx.db, 501, [{ s: 1, q: 4, p: 0, response: '3' }]);
    const question = ((await svc.returnQuestionnaire(501)).sections[0] as QuestionGroupSection).Questions[3]!;
    expect(question.lockedQuestion).toBe('true');
  });

  it('gives no sections for a call without a row, and reads currentCallID when given no id', async () => {
    const { ctx, svc } = await setup();
    expect((await svc.returnQuestionnaire(999)).sections).toEqual([]);
    await ctx.platform.persistent.set('currentCallID', '501');
    expect((await svc.returnQuestionnaire(null)).sections).toHaveLength(2);
  });
});

describe('damaged questionnaire data is refused', () => {
  type Edit = (rows: Record<string, SqlValue>[]) => Record<string, SqlValue>[];
  const spec = questionnaire(
    group('A', q('TextChoice', 'a', opt('x'), opt('y')), q('Integer', 'b')),
    grid('G', ['P1', 'P2'], q('Integer', 'n'), q('Integer', 'm')),
  );
  const where =
    (f: (r: Record<string, SqlValue>) => boolean, change: Record<string, SqlValue>): Edit =>
    (rows) =>
      rows.map((r) => (f(r) ? { ...r, ...change } : r));
  it.each<{ name: string; edit: Edit; fault: RegExp }>([
    {
      name: 'a section number gap',
      edit: where((r) => r.sectionID === 2, { sectionID: 3 }),
      fault: /section number is missing/,
    },
    {
      name: 'sections from 0',
      edit: (rows) => rows.map((r) => ({ ...r, sectionID: (r.sectionID as number) - 1 })),
      fault: /sections do not start at 1/,
    },
    {
      name: 'a question number gap',
      edit: where((r) => r.sectionID === 1 && r.sectionQID === 2, { sectionQID: 3 }),
      fault: /question number is missing/,
    },
    {
      name: 'an option gap',
      edit: where((r) => r.sectionID === 1 && r.ansSeqID === 2, { ansSeqID: 3 }),
      fault: /option number/,
    },
    {
      name: 'options from 0',
      edit: where((r) => r.sectionID === 1 && r.sectionQID === 2, { ansSeqID: 0 }),
      fault: /options do not start at 1/,
    },
    {
      name: 'a product gap',
      edit: where((r) => r.productSeqID === 2 && r.sectionID === 2, { productSeqID: 5 }),
      fault: /product number is missing/,
    },
    {
      name: 'products from 0',
      edit: where((r) => r.sectionID === 2, { productSeqID: 0 }),
      fault: /products do not start at 1|question number/,
    },
    {
      name: 'several product numbers in a question group',
      edit: where((r) => r.sectionID === 1 && r.sectionQID === 2, { productSeqID: 2 }),
      fault: /several product numbers/,
    },
    {
      name: 'two section types in one section',
      edit: where((r) => r.sectionID === 1 && r.sectionQID === 2, { sectionType: 'ProductGrid' }),
      fault: /two types/,
    },
    {
      // stored by an earlier version: the download now refuses them
      name: 'a section of no known type',
      edit: where((r) => r.sectionID === 2, { sectionType: 'Grid' }),
      fault: /section type is unknown/,
    },
    {
      name: 'a question of no known data type',
      edit: where((r) => r.sectionID === 2 && r.sectionQID === 2, { dataType: 'Barcode' }),
      fault: /data type is unknown/,
    },
  ])('$name', async ({ edit, fault }) => {
    const { svc } = await setup(spec, edit(rowsOf(spec)));
    const err = await svc.returnQuestionnaire(501).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(QuestionnaireDataError);
    expect((err as QuestionnaireDataError).fault).toMatch(fault);
    expect((err as QuestionnaireDataError).progID).toBe(7);
  });
});

describe('call header and photos', () => {
  it('reads the header fields of the call, or an empty record when it has no row', async () => {
    const { ctx, svc } = await setup();
    expect(await svc.returnCallDetails(501)).toEqual([
      {
        progName: 'Winter Warmers',
        address: '12 High Street, Leeds',
        storeCode: 'TS0042',
        postcode: 'LS1 4AP',
      },
    ]);
    await ctx.platform.persistent.set('currentCallID', '404');
    expect(await svc.returnCallDetails(null)).toEqual([{}]);
  });

  it("lists the current call's photos, and an empty list without any", async () => {
    const { ctx, svc } = await setup();
    await ctx.platform.persistent.set('currentCallID', '501');
    expect(await svc.returnPhotos(null)).toEqual([{ Photos: [] }]);
    await ctx.db.transaction((tx) =>
      tx.run(`insert into ${photos.name} values (?, ?, ?, ?, ?, ?)`, [
        501,
        1,
        3,
        'abcdefghij',
        'data:image/jpeg;base64,xabcdefghij',
        '53.8,-1.5',
      ]),
    );
    expect(await svc.returnPhotos(null)).toEqual([
      {
        Photos: [
          {
            callID: 501,
            sectionID: 1,
            sectionQID: 3,
            photoKey: 'abcdefghij',
            photoValue: 'data:image/jpeg;base64,xabcdefghij',
            GPS: '53.8,-1.5',
          },
        ],
      },
    ]);
  });
});
