import { describe, expect, it } from 'vitest';
import {
  choice,
  grid,
  group,
  insertAnswers,
  opt,
  q,
  questionnaire,
  type StoredAnswer,
} from '../../test/fixtures/questionnaire/builder';
import {
  callID,
  openQuestionnaire,
  ref,
  rowKeys,
  rowsOnDisk,
  withDatabaseFile,
  type Opened,
} from '../../test/fixtures/questionnaire/harness';

const groupOf = (name: string, n: number, special: Record<number, ReturnType<typeof q>> = {}) =>
  group(name, ...Array.from({ length: n }, (_, i) => special[i + 1] ?? choice(`${name}${i + 1}`)));

/** A stored answer for every question of the spec's sections, as if all had been answered. */
function allAnswered(shape: { s: number; questions: number; products?: number }[]): StoredAnswer[] {
  return shape.flatMap(({ s, questions, products }) =>
    Array.from({ length: products ?? 1 }, (_, pi) =>
      Array.from({ length: questions }, (_, qi) => ({
        s,
        q: qi + 1,
        p: pi + 1,
        response: products ? '1' : 'No',
      })),
    ).flat(),
  );
}

const tap = (o: Opened, s: number, qn: number, option: number) => o.choose(s, qn, option);

describe('answers without a route', () => {
  it('the last question of the last section reveals "End Questionnaire" and scrolls to the bottom', async () => {
    const o = await openQuestionnaire(questionnaire(groupOf('A', 2)), {
      answers: [{ s: 1, q: 1, response: 'No' }],
    });
    tap(o, 1, 2, 1);
    await o.settle();
    expect(o.screen.state.questionnaireCompleted).toBe(true);
    expect(o.view.scrolls().at(-1)).toBe('bottom');
    expect(rowKeys(await o.rows())).toEqual(['S1Q1P1=No', 'S1Q2P1=Yes']);
  });

  it.each<{ name: string; next: ReturnType<typeof group>; opens: string[] }>([
    { name: 'a question group: its question 1', next: groupOf('B', 2), opens: ['S2Q1'] },
    {
      name: 'a product grid: question 1 of every product',
      next: grid('G', ['P1', 'P2'], q('Integer', 'n'), q('Integer', 'm')),
      opens: ['S2Q1P1', 'S2Q1P2'],
    },
  ])(
    'the last question of a section opens the next section, $name, and the view stays',
    async ({ next, opens }) => {
      const o = await openQuestionnaire(questionnaire(groupOf('A', 1), next));
      const scrolled = o.view.scrolls().length;
      tap(o, 1, 1, 2);
      await o.settle();
      expect(o.openQuestions()).toEqual(['S1Q1', ...opens]);
      expect(o.view.scrolls()).toHaveLength(scrolled);
    },
  );

  it('a single choice scrolls to the next question; a multiple choice opens it without scrolling', async () => {
    const o = await openQuestionnaire(
      questionnaire(group('A', choice('c'), q('MultiChoice', 'm', opt('a'), opt('b')), choice('e'))),
    );
    tap(o, 1, 1, 1);
    await o.settle();
    expect(o.view.scrolls().at(-1)).toBe('S1Q2');
    o.answer(ref(1, 2), 'a');
    await o.settle();
    expect(o.view.scrolls().at(-1)).toBe('S1Q2');
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q2', 'S1Q3']);
  });

  it('a question opened by an earlier route stays open when the answer changes to one without a route', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group('A', choice('c', opt('jump', { route: [1, 3] }), opt('stay')), choice('b'), choice('d')),
      ),
    );
    tap(o, 1, 1, 1);
    await o.settle();
    tap(o, 1, 1, 2);
    await o.settle();
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q2', 'S1Q3']);
  });
});

describe('routes', () => {
  const six = groupOf('B', 6, {
    4: choice(
      'B4',
      opt('far', { route: [5, 3] }),
      opt('near', { route: [3, 1] }),
      opt('back', { route: [1, 2] }),
      opt('no'),
    ),
  });
  const spec = questionnaire(
    groupOf('A', 3),
    six,
    groupOf('C', 2),
    grid('D', ['P1', 'P2'], q('Integer', 'n')),
    groupOf('E', 4),
    groupOf('F', 1),
  );
  const shape = [
    { s: 1, questions: 3 },
    { s: 2, questions: 6 },
    { s: 3, questions: 2 },
    { s: 4, questions: 1, products: 2 },
    { s: 5, questions: 4 },
    { s: 6, questions: 1 },
  ];
  it.each<{ name: string; option: number; deleted: string[]; target: string; scroll: string }>([
    {
      name: 'from section 2 question 4 to section 5 question 3: the rest of section 2, sections 3 and 4, and questions 1–2 of section 5',
      option: 1,
      deleted: ['S2Q5P1', 'S2Q6P1', 'S3Q1P1', 'S3Q2P1', 'S4Q1P1', 'S4Q1P2', 'S5Q1P1', 'S5Q2P1'],
      target: 'S5Q3',
      scroll: 'S5Q3',
    },
    {
      name: 'to the next section: only the rest of the current section',
      option: 2,
      deleted: ['S2Q5P1', 'S2Q6P1'],
      target: 'S3Q1',
      scroll: 'S3Q1',
    },
    {
      name: 'to an earlier section: the rest of the current section and the target’s questions before it',
      option: 3,
      deleted: ['S1Q1P1', 'S2Q5P1', 'S2Q6P1'],
      target: 'S1Q2',
      scroll: 'S1Q2',
    },
  ])('$name', async ({ option, deleted, target, scroll }) => {
    const answers = allAnswered(shape);
    const o = await openQuestionnaire(spec, { answers });
    tap(o, 2, 4, option);
    // at once, with the answer: no timer, and the skipped questions already cleared in the tree
    expect(o.view.scrolls().at(-1)).toBe(scroll);
    await o.settle();
    expect(o.view.scrolls().at(-1)).toBe(scroll);
    const before = rowKeys(await (await openQuestionnaire(spec, { answers })).rows()).map(
      (k) => k.split('=')[0]!,
    );
    const after = rowKeys(await o.rows()).map((k) => k.split('=')[0]!);
    expect(before.filter((k) => !after.includes(k))).toEqual(deleted);
    const open = o.openQuestions();
    expect(open).toContain(target);
    for (const k of deleted) {
      const [, s, qn, p] = /S(\d+)Q(\d+)P(\d+)/.exec(k)!.map(Number);
      const question = s === 4 ? o.productQuestion(4, p!, qn!) : o.question(s!, qn!);
      expect(question).toMatchObject({ response: '', lockedQuestion: 'true' });
    }
  });

  it('on a database file, the answer and the deletions it routes are what a restarted app reads', () =>
    withDatabaseFile(async (file) => {
      const o = await openQuestionnaire(spec, { answers: allAnswered(shape), file });
      tap(o, 2, 4, 1);
      await o.settle();
      const onDisk = rowKeys(await rowsOnDisk(file));
      expect(onDisk).toEqual(rowKeys(await o.rows()));
      expect(onDisk).toContain('S2Q4P1=far');
      expect(onDisk.filter((k) => /^S(2Q[56]|3|4|5Q[12])P/.test(k))).toEqual([]);
      expect(onDisk.filter((k) => k.startsWith('S5'))).toEqual(['S5Q3P1=No', 'S5Q4P1=No']);
      await o.db.close();
    }));

  it.each<{ name: string; to: number; opens: string[] }>([
    { name: 'to the question right after it deletes nothing', to: 3, opens: ['S1Q2', 'S1Q3', 'S1Q4'] },
    {
      name: 'back to an earlier question deletes nothing and opens it',
      to: 1,
      opens: ['S1Q1', 'S1Q2', 'S1Q3', 'S1Q4'],
    },
  ])('a route within the section $name', async ({ to, opens }) => {
    const spec = questionnaire(
      group('A', choice('a'), choice('b', opt('go', { route: [1, to] })), choice('c'), choice('d')),
    );
    const o = await openQuestionnaire(spec, {
      answers: [
        { s: 1, q: 2, response: 'No' },
        { s: 1, q: 3, response: 'No' },
        { s: 1, q: 4, response: 'No' },
      ],
    });
    tap(o, 1, 2, 1);
    await o.settle();
    expect(rowKeys(await o.rows())).toEqual(['S1Q2P1=go', 'S1Q3P1=No', 'S1Q4P1=No']);
    expect(o.openQuestions()).toEqual(expect.arrayContaining(opens));
    expect(o.view.scrolls().at(-1)).toBe(`S1Q${to}`);
    // the view draws the tree's own changes: nothing asks it to again
    expect(o.view.events).not.toContainEqual({ kind: 'refresh' });
  });

  it('a free-text answer that routes repeats the deletions at every change, and the view stays on the field', async () => {
    const spec = questionnaire(
      group('A', q('FreeText', 'notes', opt('', { route: [2, 2] }))),
      groupOf('B', 3),
    );
    const o = await openQuestionnaire(spec);
    for (const text of ['o', 'ok']) {
      await insertAnswers(o.db, callID, [{ s: 2, q: 1, response: 'No' }]);
      o.answer(ref(1, 1), text);
      await o.settle();
      expect(rowKeys(await o.rows())).toEqual([`S1Q1P1=${text}`]);
    }
    expect(new Set(o.view.scrolls().slice(1))).toEqual(new Set(['S1Q1']));
    expect(o.openQuestions()).toEqual(['S1Q1', 'S2Q2']);
  });

  it('"End Questionnaire" stays revealed after an earlier answer changes to a route that clears later answers', async () => {
    const spec = questionnaire(
      group('A', choice('a', opt('jump', { route: [1, 3] }), opt('No')), choice('b'), choice('c')),
    );
    const o = await openQuestionnaire(spec, {
      answers: [
        { s: 1, q: 1, response: 'No' },
        { s: 1, q: 2, response: 'No' },
        { s: 1, q: 3, response: 'No' },
      ],
    });
    expect(o.screen.state.questionnaireCompleted).toBe(true);
    tap(o, 1, 1, 1);
    await o.settle();
    expect(rowKeys(await o.rows())).toEqual(['S1Q1P1=jump', 'S1Q3P1=No']);
    expect(o.screen.state.questionnaireCompleted).toBe(true);
  });
});

describe('after photo and signature answers', () => {
  const photo = () => q('Photo', 'shelf');
  it.each<{
    name: string;
    spec: ReturnType<typeof questionnaire>;
    s: number;
    qn: number;
    opens: string[];
    completed: boolean;
    /** The view moves only to "End Questionnaire", as after any unrouted last answer. */
    scrolls: string[];
  }>([
    {
      name: 'stored photos open the next question',
      spec: questionnaire(group('A', photo(), choice('b'))),
      s: 1,
      qn: 1,
      opens: ['S1Q2'],
      completed: false,
      scrolls: [],
    },
    {
      name: 'on the last question of a section they open the next section',
      spec: questionnaire(group('A', choice('a'), photo()), grid('G', ['P1', 'P2'], q('Integer', 'n'))),
      s: 1,
      qn: 2,
      opens: ['S2Q1P1', 'S2Q1P2'],
      completed: false,
      scrolls: [],
    },
    {
      name: 'on the last question of all they reveal "End Questionnaire"',
      spec: questionnaire(group('A', choice('a'), photo())),
      s: 1,
      qn: 2,
      opens: [],
      completed: true,
      scrolls: ['bottom'],
    },
  ])('$name', async ({ spec, s, qn, opens, completed, scrolls }) => {
    const o = await openQuestionnaire(spec);
    const before = o.openQuestions();
    const scrolledBefore = o.view.scrolls().length;
    await o.screen.loadImages(ref(s, qn), ['40x30'], 0);
    expect(o.openQuestions().filter((a) => !before.includes(a))).toEqual(opens);
    expect(o.screen.state.questionnaireCompleted).toBe(completed);
    expect(o.view.scrolls().slice(scrolledBefore)).toEqual(scrolls);
  });

  it('losing the answer locks only the next question of the section, keeping its answer', async () => {
    const o = await openQuestionnaire(
      questionnaire(group('A', photo(), choice('b'), q('Signature', 'sign')), group('B', choice('x'))),
      {
        answers: [
          { s: 1, q: 2, response: 'No' },
          { s: 1, q: 3, response: 'data:image/png;base64,AA' },
        ],
      },
    );
    await o.screen.loadImages(ref(1, 1), ['40x30'], 0);
    await o.settle();
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q2', 'S1Q3', 'S2Q1']);
    await o.screen.removePhoto(o.photos()[0].Photos[0]!);
    // the last question of a section: nothing of the next section is locked
    await o.screen.clearSignature(ref(1, 3));
    await o.settle();
    expect(o.openQuestions()).toEqual(['S1Q1', 'S1Q3', 'S2Q1']);
    expect(o.question(1, 2).response).toBe('No');
  });
});
