import { inject, type InjectionKey } from 'vue';
import type { QuestionnaireCtrl } from './questionnaireCtrl';

export const ctrlKey: InjectionKey<QuestionnaireCtrl> = Symbol('questionnaireCtrl');

/** The open questionnaire's controller, for the parts of the screen. */
export function useQuestionnaire(): QuestionnaireCtrl {
  const ctrl = inject(ctrlKey);
  if (!ctrl) throw new Error('a questionnaire part was used outside the questionnaire screen');
  return ctrl;
}
