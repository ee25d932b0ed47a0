import type { QuestionView } from '../../questionnaire';
import { checkDateForDisplay, showDate } from './display';
import { button, control, esc, type QuestionType } from './questionType';
import { buttonRow } from './blockSizes';

const dateText = (q: QuestionView) =>
  checkDateForDisplay(q.response) ? 'Select a date' : showDate(q.response);

/** A date, chosen in the date picker from a button that shows it. */
export const date: QuestionType = {
  html: (_s, q) => button('date', esc(dateText(q))),
  patch(controls, q, was, now) {
    if (was.response !== now.response) control(controls, 'date')!.textContent = dateText(q);
  },
  height: () => buttonRow,
};
