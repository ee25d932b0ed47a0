/*
 * Tests the route counts and the list of what is left against a small tree, then the two position
 * look-ups against plain boxes. The first part writes through `versionedState`, so it also shows
 * that a version bump reaches the counts. The second part needs no page: its elements answer
 * `getBoundingClientRect` and nothing else.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import type { PhotoList } from '../../questionnaire';
import type { Questionnaire } from '../../questionnaire/types';
import type { QuestionnaireCtrl } from './questionnaireCtrl';
import { versionedState } from './treeVersions';
import { createWayfinding, firstEndingBelow, indexesWithin } from './wayfinding';

const option = (ansText: string, i: number) => ({
  ansSeqID: i + 1,
  ansText,
  rangeFrom: '',
  rangeTo: '',
  routeSection: '0',
  routeQSection: '0',
  exitProduct: 'False',
  DefaultAns: '',
});
/**
 * The lock is a string, 'true' or 'false', not a boolean, so `open` is turned into one of the two.
 */
const question = (questionID: number, open: boolean) => ({
  Answers: ['Yes', 'No'].map(option),
  questionID,
  questionText: `Q${questionID}`,
  dataType: 'TextChoice' as const,
  response: null as string | null,
  productSeqID: 0,
  productDesc: '',
  lockedQuestion: open ? ('false' as const) : ('true' as const),
  routeSectionID: 0,
  routeQuestionID: 0,
});

/**
 * Two questions in the group and one in each of two products make the total of 4. Only the group's
 * first question starts open.
 */
function tree(): Questionnaire {
  return {
    callID: 1,
    sections: [
      {
        sectionID: 1,
        sectionType: 'QuestionGroup',
        sectionDesc: 'A',
        sectionText: '',
        Questions: [question(1, true), question(2, false)],
      },
      {
        sectionID: 2,
        sectionType: 'ProductGrid',
        sectionDesc: 'B',
        sectionText: '',
        Questions: ['Beans', 'Peas'].map((productDesc, i) => ({
          productSeqID: i + 1,
          productDesc,
          productQuestions: [{ ...question(1, false), Answers: ['Yes', 'No'].map(option) }],
        })),
      },
    ],
  };
}

describe('the screen follows where the worker stands', () => {
  it('counts follow the engine writing through the versioned tree, and let go of it when disposed', async () => {
    const state = versionedState({
      questionnaire: null as Questionnaire | null,
      questionnaireCompleted: false,
    });
    const screen = reactive({ photos: [{ Photos: [] }] as PhotoList });
    const scope = effectScope();
    const way = scope.run(() => createWayfinding({ state, screen } as unknown as QuestionnaireCtrl))!;
    state.questionnaire = tree();
    // The tick before this is needed: a watcher builds the counted parts once the tree has
    // arrived.
    await nextTick();
    // the locked questions ahead count too
    expect(way.progress.value).toEqual({ total: 4, answered: 0 });
    expect(way.sectionCount.value).toBe(2);

    // as the engine does: through the state's own proxies
    const live = state.questionnaire;
    const [group, grid] = live.sections as [
      Extract<Questionnaire['sections'][number], { sectionType: 'QuestionGroup' }>,
      Extract<Questionnaire['sections'][number], { sectionType: 'ProductGrid' }>,
    ];
    group.Questions[0]!.response = 'Yes';
    group.Questions[1]!.lockedQuestion = 'false';
    // No tick is needed here: the count is computed, and reading it after the version moved works
    // it out again.
    expect(way.progress.value).toEqual({ total: 4, answered: 1 });
    const peas = grid.Questions[1]!.productQuestions[0]!;
    peas.lockedQuestion = 'false';
    peas.response = 'No';
    expect(way.progress.value).toEqual({ total: 4, answered: 2 });
    // The answered question of each section is absent. The group's second question is open, so its
    // reason is null; the first product's is still locked and names what opens it.
    expect(way.left().map((s) => s.questions.map((q) => [q.anchor, q.locked]))).toEqual([
      [['S1Q2', null]],
      [['S2Q1P1', 'Answer section 1, question 2 first']],
    ]);

    way.dispose();
    // `dispose` empties the list of parts, so the count falls to zero although the state still
    // holds the tree.
    expect(way.progress.value).toEqual({ total: 0, answered: 0 });
    scope.stop();
  });
});

describe('the section in view is found by halving', () => {
  // boxes one under another, as the sections stand: [0, 100), [100, 250), [250, 260), [260, 600)
  const boxes = [0, 100, 250, 260, 600];
  // Each box ends where the next begins, so five edges give four boxes.
  const els = boxes
    .slice(0, -1)
    .map(
      (top, i) => ({ getBoundingClientRect: () => ({ top, bottom: boxes[i + 1]! }) }) as unknown as Element,
    );
  // A box ending exactly at `y` does not count. For 100 the search tries box 2 (ends at 260), box
  // 1 (250), then box 0 (100, not below), and gives 1. At 600 no box is left, so the result is the
  // length, 4.
  it.each([
    [-50, 0],
    [0, 0],
    [99, 0],
    [100, 1],
    [255, 2],
    [260, 3],
    [599, 3],
    [600, 4],
  ])('at %i the first box ending below is %i', (y, i) => {
    expect(firstEndingBelow(els, y)).toBe(i);
  });
  it('finds nothing among no boxes', () => expect(firstEndingBelow([], 10)).toBe(0));
  // The far edge is excluded: for 0..100 box 1 starts at 100 and ends the walk, leaving box 0
  // alone. For 50..255 box 3 starts at 260, past the end, so boxes 0 to 2 remain.
  it.each([
    [0, 100, [0]],
    [50, 255, [0, 1, 2]],
    [600, 700, []],
    [-100, 0, []],
    [590, 900, [3]],
  ])('boxes reaching into %i..%i: %j', (from, to, want) => {
    expect(indexesWithin(els, from, to)).toEqual(want);
  });
});
