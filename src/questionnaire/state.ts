import type { QuestionnaireState, StateFactory } from './types';

const identity: StateFactory = (v) => v;

/** The screen's state; `reactive` is Vue's on the screen, identity in tests. */
export function createQuestionnaireState(reactive: StateFactory = identity): QuestionnaireState {
  return reactive<QuestionnaireState>({
    questionnaire: null,
    questionnaireCompleted: false,
    validAnswer: true,
  });
}
