/**
 * The header's count of the questions on the route, on the long form L2 (2,000 single choices in
 * 200 sections), half answered: `countPerAnswerP95Ms`, one answer written as the engine writes it
 * (its response, the next question opened) to the count read again, through the screen's own
 * way-finding with its kept parts (95th percentile); `countWholeRouteMs`, the whole route worked out
 * afresh, what each answer would cost without them (median). Run in Node: the count is plain script,
 * and the browser's figure for the same tap is `longTapP95Ms`.
 */
import { nextTick, reactive } from 'vue';
import { choice, group, opt, questionnaire, rowsOf } from '../test/fixtures/questionnaire/builder';
import { progressOf, type PhotoList } from '../src/questionnaire';
import { buildTree } from '../src/questionnaire/tree';
import type { Questionnaire } from '../src/questionnaire/types';
import { walkTree } from '../src/questionnaire/walk';
import type { QuestionnaireCtrl } from '../src/screens/questionnaire/questionnaireCtrl';
import { versionedState } from '../src/screens/questionnaire/treeVersions';
import { createWayfinding } from '../src/screens/questionnaire/wayfinding';
import { median, p95 } from './cdp';
import { LONG, PER_SECTION } from './screenPage';

const OPTIONS = ['Never', 'Rarely', 'Sometimes', 'Often', 'Always'];

function longTree(sections: number): Questionnaire {
  const spec = questionnaire(
    ...Array.from({ length: sections }, (_, s) =>
      group(
        `Part ${s + 1}`,
        ...Array.from({ length: PER_SECTION }, (_, q) =>
          choice(`Statement ${s * PER_SECTION + q + 1}`, ...OPTIONS.map((o) => opt(o))),
        ),
      ),
    ),
  );
  const built = buildTree(rowsOf(spec, LONG.L2.prog), 1);
  if (!built.ok) throw new Error(built.fault);
  return built.tree;
}

type Group = Extract<Questionnaire['sections'][number], { sectionType: 'QuestionGroup' }>;

export async function countFigures(): Promise<{
  countPerAnswerP95Ms: number;
  countWholeRouteMs: number;
  total: number;
}> {
  const tree = longTree(LONG.L2.sections);
  const n = LONG.L2.sections * PER_SECTION;
  const half = n / 2;
  // the first half answered, as the opening walk leaves it
  for (let i = 0; i < half; i++) {
    const question = (tree.sections[Math.floor(i / PER_SECTION)] as Group).Questions[i % PER_SECTION]!;
    question.response = OPTIONS[i % 5]!;
  }
  walkTree(tree);
  const photos: PhotoList = [{ Photos: [] }];

  const whole: number[] = [];
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now();
    progressOf(tree, photos);
    whole.push(performance.now() - t0);
  }

  const state = versionedState({
    questionnaire: null as Questionnaire | null,
    questionnaireCompleted: false,
  });
  const screen = reactive({ photos });
  const way = createWayfinding({ state, screen } as unknown as QuestionnaireCtrl);
  state.questionnaire = tree;
  await nextTick();
  void way.progress.value;
  const live = state.questionnaire;
  const perAnswer: number[] = [];
  for (let i = half; i < half + 200; i++) {
    const t0 = performance.now();
    const section = live.sections[Math.floor(i / PER_SECTION)] as Group;
    section.Questions[i % PER_SECTION]!.response = OPTIONS[i % 5]!;
    const next = i + 1;
    const to = live.sections[Math.floor(next / PER_SECTION)] as Group | undefined;
    if (to) to.Questions[next % PER_SECTION]!.lockedQuestion = 'false';
    void way.progress.value;
    perAnswer.push(performance.now() - t0);
  }
  const total = way.progress.value.total;
  way.dispose();
  const r3 = (x: number) => Math.round(x * 1000) / 1000;
  // the first readings compile the code: left out
  return {
    countPerAnswerP95Ms: r3(p95(perAnswer.slice(20))),
    countWholeRouteMs: r3(median(whole.slice(10))),
    total,
  };
}
