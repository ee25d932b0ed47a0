import { anchors } from '../../questionnaire';
import { esc, label, type QuestionType } from './questionType';
import { field } from './blockSizes';

const ROWS = 5;

/** A text of the worker's own. */
export const freeText: QuestionType = {
  routes: true,
  html: (s, q) =>
    // off: the browser keeps no copy of what was typed (its tab records, its suggestions)
    `<textarea id="${anchors.field(s, q.questionID)}" class="q-textarea" rows="${ROWS}" autocomplete="off"` +
    ` aria-label="${esc(label(q))}" data-act="text">${esc(q.response === null ? '' : String(q.response))}</textarea>`,
  patch(controls, _q, was, now) {
    if (was.response === now.response) return;
    const area = controls.querySelector('textarea')!;
    const text = now.response === null ? '' : String(now.response);
    if (area.value !== text) area.value = text;
  },
  height: () => field(ROWS),
};
