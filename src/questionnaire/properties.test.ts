import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { choice, grid, group, opt, q, questionnaire } from '../../test/fixtures/questionnaire/builder';
import { actions, blueprint, specOf, type Action } from '../../test/fixtures/questionnaire/generate';
import {
  callID,
  openAnchors,
  openQuestionnaire,
  ref,
  type Opened,
} from '../../test/fixtures/questionnaire/harness';
import {
  isOpen,
  isProductGrid,
  isQuestionGroup,
  photosOf,
  type ProductQuestionView,
  type QuestionView,
  type ReadonlyDeep,
} from './index';
import { createQuestionnaireSvc } from './questionnaireSvc';
import { responses } from '../store/schema';
import { isGrid, isGroup } from './treeOps';
import type { Questionnaire } from './types';
import { walkTree } from './walk';

type Target =
  | { grid: false; s: number; question: QuestionView }
  | { grid: true; s: number; p: number; question: ProductQuestionView };

function questionsOf(tree: ReadonlyDeep<Questionnaire>): Target[] {
  const out: Target[] = [];
  for (const sec of tree.sections) {
    if (isQuestionGroup(sec))
      for (const question of sec.Questions) out.push({ grid: false, s: sec.sectionID, question });
    else if (isProductGrid(sec))
      for (const product of sec.Questions)
        for (const question of product.productQuestions)
          out.push({ grid: true, s: sec.sectionID, p: product.productSeqID, question });
  }
  return out;
}

/** Drives one worker action through the screen's operations; returns the screen then showing. */
async function act(o: Opened, a: Action, lenient: boolean): Promise<Opened> {
  const { screen } = o;
  const tree = o.tree;
  if (a.kind === 'reopen') return o.reopen();
  if (a.kind === 'nextSection') {
    const grids = tree.sections.filter(isProductGrid);
    if (grids.length) screen.nextSection(grids[a.target % grids.length]!.sectionID);
    return o;
  }
  const open = questionsOf(tree).filter((t) => isOpen(t.question));
  if (open.length === 0) return o;
  const t = open[a.target % open.length]!;
  const v = a.value;
  const option = v % t.question.Answers.length;
  if (t.grid) {
    const at = ref(t.s, t.question.questionID, t.p);
    const question = t.question;
    if (question.dataType === 'TextChoice') {
      if (a.kind === 'focusChoice' && lenient) screen.focusChoice(at);
      screen.choose(at, option);
    } else if (question.dataType === 'Integer') {
      const typed = v % 6 === 0 ? '' : (v % 9) - 1;
      screen.typeNumber(at, typed);
      const first = question.Answers[0]!;
      const nextShown =
        typeof typed === 'number' && (first.exitProduct === 'True' || first.exitProduct === 'False');
      if (a.kind === 'productNext' && nextShown) screen.nextInProduct(at);
      else screen.enterNumber(at);
    } else if (question.dataType === 'Time') {
      screen.enterTime(at, v % 6 === 0 ? null : (v % 288) * 300);
    }
    return o;
  }
  const { s, question } = t;
  const at = ref(s, question.questionID);
  switch (question.dataType) {
    case 'TextChoice':
      screen.choose(at, option);
      break;
    case 'MultiChoice':
      screen.toggle(at, option);
      break;
    case 'Integer':
      screen.typeNumber(at, (v % 15) - 2);
      screen.enterNumber(at);
      break;
    case 'Date':
      screen.enterDate(at, v % 6 === 0 ? null : `2026-12-${10 + (v % 18)}`);
      break;
    case 'Time':
      screen.enterTime(at, v % 6 === 0 ? null : (v % 288) * 300);
      break;
    case 'FreeText':
      screen.enterText(at, v % 4 === 0 ? '' : `note ${v}`);
      break;
    case 'Photo': {
      const taken = photosOf(o.photos(), s, question.questionID);
      if (a.kind === 'takeBack' && lenient) {
        for (const photo of taken) await screen.removePhoto(photo);
      } else {
        const pictures = Array.from({ length: 1 + (v % 3) }, (_, i) => `40x30:${v}-${taken.length + i}`);
        await screen.loadImages(at, pictures, taken.length);
      }
      break;
    }
    case 'Signature':
      if (a.kind === 'takeBack' && lenient) await screen.clearSignature(at);
      else await screen.sign(at, `data:image/png;base64,${v}`);
      break;
  }
  return o;
}

async function run(spec: ReturnType<typeof specOf>, sequence: Action[], lenient: boolean) {
  let o = await openQuestionnaire(spec);
  for (const a of sequence) {
    o = await act(o, a, lenient);
    await o.settle();
  }
  return o;
}

async function rebuiltAndWalked(o: Opened) {
  const svc = createQuestionnaireSvc({ db: o.db, persistent: { get: () => Promise.resolve(null) } });
  const tree = await svc.returnQuestionnaire(callID);
  let examined = 0;
  walkTree(tree, () => examined++);
  return { tree, examined };
}

/** Anchors of questions that have a stored answer under their own product number. */
async function storedAnchors(o: Opened, tree: Questionnaire): Promise<string[]> {
  const rows = await o.db.transaction((tx) =>
    tx.all<{ sectionID: number; sectionQID: number; productSeqID: number }>(
      `select sectionID, sectionQID, productSeqID from ${responses.name} where callID = ? and response is not null`,
      [callID],
    ),
  );
  const out: string[] = [];
  for (const r of rows) {
    const sec = tree.sections[r.sectionID - 1];
    if (isGroup(sec)) {
      const question = sec.Questions[r.sectionQID - 1];
      if (question && question.productSeqID === r.productSeqID) out.push(`S${r.sectionID}Q${r.sectionQID}`);
    } else if (isGrid(sec) && sec.Questions[r.productSeqID - 1]?.productQuestions[r.sectionQID - 1]) {
      out.push(`S${r.sectionID}Q${r.sectionQID}P${r.productSeqID}`);
    }
  }
  return out;
}

const countQuestions = (tree: Questionnaire) => questionsOf(tree).length;

describe('generated questionnaires answered at random', () => {
  it('never throw, never log a failure, and every walk ends having examined each question at most once', async () => {
    await fc.assert(
      fc.asyncProperty(blueprint, actions, async (bp, sequence) => {
        const o = await run(specOf(bp, false), sequence, true);
        const { tree, examined } = await rebuiltAndWalked(o);
        expect(examined).toBeLessThanOrEqual(countQuestions(tree));
        expect(o.log.lines.filter((l) => l.startsWith('error'))).toEqual([]);
      }),
      { numRuns: Number(process.env.QRUNS ?? 150) },
    );
  });

  it('reopened, open no question the live screen has locked, and open every question with a stored answer', async () => {
    await fc.assert(
      fc.asyncProperty(blueprint, actions, async (bp, sequence) => {
        const o = await run(specOf(bp, true), sequence, false);
        const live = new Set(openAnchors(o.tree));
        const { tree } = await rebuiltAndWalked(o);
        const reopened = openAnchors(tree);
        expect(reopened.filter((a) => !live.has(a))).toEqual([]);
        const stored = await storedAnchors(o, tree);
        expect(stored.filter((a) => !reopened.includes(a))).toEqual([]);
      }),
      { numRuns: Number(process.env.QRUNS ?? 150) },
    );
  });
});

/**
 * Where the opening walk cannot replay how the stored answers were given, a reopened questionnaire
 * opens questions that answering had left locked. Each case follows from the rules as written and
 * states exactly what reopening opens beyond the live screen; the generated questionnaires of the
 * property above keep clear of these classes, and of nothing else.
 */
describe('known differences between answering and reopening', () => {
  async function beyondLive(o: Opened): Promise<string[]> {
    const live = new Set(openAnchors(o.tree));
    const { tree } = await rebuiltAndWalked(o);
    return openAnchors(tree).filter((a) => !live.has(a));
  }
  const tapChoice = (o: Opened, s: number, qn: number, option: number) => o.choose(s, qn, option);

  it.each<{ kind: string; dataType: string; answer: (o: Opened) => void }>([
    {
      kind: 'a number',
      dataType: 'Integer',
      answer: (o) => o.answer(ref(1, 1), 7),
    },
    {
      kind: 'a date',
      dataType: 'Date',
      answer: (o) => o.answer(ref(1, 1), '2026-12-20'),
    },
    {
      kind: 'a time',
      dataType: 'Time',
      answer: (o) => o.answer(ref(1, 1), 34200),
    },
  ])(
    '$kind routes by its first option when answered, but on opening only by an option whose text matches the answer',
    async ({ dataType, answer }) => {
      const o = await openQuestionnaire(
        questionnaire(group('A', q(dataType, 'n', opt('', { route: [1, 3] })), choice('b'), choice('c'))),
      );
      answer(o);
      await o.settle();
      expect(await beyondLive(o)).toEqual(['S1Q2']);
    },
  );

  it('a multiple choice routes by the option just tapped, but its stored "~" list matches no option on opening', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group(
          'A',
          q('MultiChoice', 'm', opt('blue'), opt('red', { route: [1, 3] })),
          choice('b'),
          choice('c'),
        ),
      ),
    );
    o.answer(ref(1, 1), 'blue');
    await o.settle();
    o.answer(ref(1, 1), 'red');
    await o.settle();
    expect(await beyondLive(o)).toEqual(['S1Q2']);
  });

  it('a route to an earlier section is followed when answered, but is no route on opening', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group('A', choice('a'), choice('b')),
        group('B', choice('c', opt('back', { route: [1, 2] })), choice('d')),
      ),
    );
    tapChoice(o, 1, 1, 1);
    await o.settle();
    tapChoice(o, 1, 2, 1);
    await o.settle();
    tapChoice(o, 2, 1, 1);
    await o.settle();
    expect(await beyondLive(o)).toEqual(['S1Q1', 'S2Q2']); // S1Q1's answer was cleared by the route
  });

  it('after a product grid, the walk opens the next section without the section check', async () => {
    const o = await openQuestionnaire(
      questionnaire(grid('G', ['P1', 'P2'], q('Integer', 'n')), group('B', choice('x'))),
    );
    o.answer(ref(1, 1, 2), 4);
    await o.settle();
    expect(o.view.alerts()).toMatchObject([{ header: 'Missing Responses!' }]);
    expect(await beyondLive(o)).toEqual(['S2Q1']);
  });

  it('an exit on the last product opens the next section on opening, but only moves to the Next button when answered', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        grid('G', ['P1'], choice('a', opt('none', { exit: true }), opt('Yes'))),
        group('B', choice('x')),
      ),
    );
    o.answer(ref(1, 1, 1), 'none');
    await o.settle();
    expect(o.view.scrolls().at(-1)).toBe('NextS1');
    expect(await beyondLive(o)).toEqual(['S2Q1']);
  });

  it('defaults stored in a product grid not reached yet open the next product on opening', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group('A', choice('a')),
        grid('G', [
          { productDesc: 'P1', questions: [q('Integer', 'n', opt('', { def: '2' }))] },
          { productDesc: 'P2', questions: [q('Integer', 'n')] },
        ]),
      ),
    );
    expect(await beyondLive(o)).toEqual(['S2Q1P2']);
  });

  it('focusing a choice while a number is refused locks it although its answer stays stored', async () => {
    const o = await openQuestionnaire(
      questionnaire(grid('G', ['P1', 'P2'], q('Integer', 'n', opt('', { range: [1, 5] })), choice('c'))),
      {
        answers: [
          { s: 1, q: 1, p: 2, response: '3' },
          { s: 1, q: 2, p: 2, response: 'Yes' },
        ],
      },
    );
    o.answer(ref(1, 1, 1), 9);
    o.screen.focusChoice(ref(1, 2, 2));
    await o.settle();
    expect(await beyondLive(o)).toEqual(['S1Q2P2']);
  });

  it('a route back is replayed on opening although a later answer cleared its target', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        group(
          'A',
          choice('a', opt('jump', { route: [1, 3] }), opt('No')),
          choice('b'),
          choice('c', opt('back', { route: [1, 2] })),
          choice('d'),
        ),
      ),
    );
    tapChoice(o, 1, 1, 1);
    await o.settle();
    tapChoice(o, 1, 3, 1);
    await o.settle();
    tapChoice(o, 1, 1, 1);
    await o.settle();
    expect(await beyondLive(o)).toEqual(['S1Q2']);
  });

  it('a route back within a product is replayed on opening although a later answer cleared its target', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        grid(
          'G',
          ['P1'],
          choice('a', opt('jump', { route: [0, 4] }), opt('No')),
          choice('b'),
          choice('c'),
          choice('d', opt('back', { route: [0, 2] }), opt('No')),
        ),
      ),
    );
    const tap = (qn: number, option: number) => o.chooseInProduct(1, 1, qn, option);
    for (const [qn, option] of [
      [1, 1],
      [4, 1],
      [2, 1],
    ] as const) {
      tap(qn, option);
      await o.settle();
    }
    expect(await beyondLive(o)).toEqual(['S1Q4P1']); // question 2's answer cleared question 4
  });

  it('two defaults of one question both open what follows them; reopening follows only the stored one', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        grid(
          'G',
          ['P1'],
          choice('a', opt('x', { def: '1' }), opt('y', { def: '1', route: [0, 3] })),
          choice('b', opt('none', { exit: true })),
          choice('c'),
        ),
      ),
    );
    o.answer(ref(1, 2, 1), 'none');
    await o.settle();
    expect(await beyondLive(o)).toEqual(['S1Q3P1']); // which the exit on question 2 cleared
  });

  it('a later default that exits locks what an earlier default routed to; reopening opens it again', async () => {
    const o = await openQuestionnaire(
      questionnaire(
        grid(
          'G',
          ['P1'],
          choice('a', opt('x', { def: '1', route: [0, 4] })),
          choice('b'),
          choice('c', opt('none', { def: '1', exit: true })),
          choice('d'),
        ),
      ),
    );
    expect(await beyondLive(o)).toEqual(['S1Q4P1']);
  });

  it('removing the last photo locks the next question but leaves its answer stored', async () => {
    const o = await openQuestionnaire(
      questionnaire({ ...group('A', q('Photo', 'shelf'), choice('b')), productSeqID: 0 }),
      {
        answers: [
          { s: 1, q: 1, p: 0, response: '2' },
          { s: 1, q: 2, p: 0, response: 'Yes' },
        ],
      },
    );
    await o.screen.loadImages(ref(1, 1), ['40x30'], 0);
    await o.settle();
    await o.screen.removePhoto(o.photos()[0].Photos[0]!);
    expect(await beyondLive(o)).toEqual(['S1Q2']);
  });
});
