/*
 * Checks that a write made through the proxies of `versionedState` reruns just the effects that
 * follow the written object's owner, while `plain` still gives back the very tree that was put in.
 * Counters in four effects record the reruns: one for the group, one for each product, one for the
 * top of the state. Vue queues the reruns, so each batch of writes needs a `nextTick` before its
 * counts are read.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, nextTick, ref, watchEffect } from 'vue';
import { plain, version, versionedState } from './treeVersions';

interface Q {
  questionID: number;
  response: string | number;
  lockedQuestion: string;
  Answers: { ansText: string }[];
}
interface Tree {
  callID: number;
  sections: [
    { sectionID: number; sectionType: string; Questions: Q[] },
    { sectionID: number; sectionType: string; Questions: { productSeqID: number; productQuestions: Q[] }[] },
  ];
}

function tree(): Tree {
  // Makes a new object at each call. A question shared by two products would have one proxy, tied
  // to whichever owner reached it first.
  const q = (n: number): Q => ({
    questionID: n,
    response: '',
    lockedQuestion: 'true',
    Answers: [{ ansText: 'Yes' }, { ansText: 'No' }],
  });
  return {
    callID: 7,
    sections: [
      { sectionID: 1, sectionType: 'QuestionGroup', Questions: [q(1), q(2)] },
      {
        sectionID: 2,
        sectionType: 'ProductGrid',
        Questions: [
          { productSeqID: 1, productQuestions: [q(1)] },
          { productSeqID: 2, productQuestions: [q(1)] },
        ],
      },
    ],
  };
}

describe('tree versions', () => {
  it('a write through the state bumps only its owner, and the views read the same plain tree', async () => {
    const state = versionedState({ questionnaire: null as Tree | null, done: false });
    const raw = tree();
    state.questionnaire = raw;
    const [group, grid] = raw.sections;
    const runs = { group: 0, first: 0, second: 0, top: 0 };
    // Reading the version subscribes the effect. It also runs once at creation, so an untouched
    // counter ends at 1, not 0.
    watchEffect(() => void (version(group), runs.group++));
    watchEffect(() => void (version(grid.Questions[0]!), runs.first++));
    watchEffect(() => void (version(grid.Questions[1]!), runs.second++));
    watchEffect(() => void (state.questionnaire, state.done, runs.top++));

    const live = state.questionnaire;
    expect(plain(live)).toBe(raw);
    // Vue wraps none of the tree's objects in a proxy of its own
    expect(isReactive(live)).toBe(false);
    expect(ref(live.sections[0]).value).toBe(live.sections[0]);
    // The mark that keeps Vue from wrapping an object is not enumerable, so it stays out of the
    // tree's keys.
    expect(Object.keys(raw)).toEqual(['callID', 'sections']);
    live.sections[1].Questions[1]!.productQuestions[0]!.response = 'Yes';
    live.sections[0].Questions[1]!.lockedQuestion = 'false';
    // Writes the value already held, so it must not bump the group's version.
    live.sections[0].Questions[0]!.response = '';
    await nextTick();
    expect(runs).toEqual({ group: 2, first: 1, second: 2, top: 1 });
    // the plain tree holds what was written, never a proxy
    expect(grid.Questions[1]!.productQuestions[0]!.response).toBe('Yes');
    expect(group.Questions[1]!.lockedQuestion).toBe('false');
    expect(live.sections[0].Questions[0]).toBe(live.sections[0].Questions[0]);
    // the options are never written: handed out as the plain tree holds them
    expect(live.sections[1].Questions[0]!.productQuestions[0]!.Answers).toBe(
      grid.Questions[0]!.productQuestions[0]!.Answers,
    );

    state.done = true;
    state.questionnaire = null;
    // Both writes fall into one flush, so the top effect goes from 1 to 2, not 3.
    await nextTick();
    expect(runs.top).toBe(2);
  });
});
