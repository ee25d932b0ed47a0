import { anchors } from '../../questionnaire';
import { numberText, validateNumber } from './display';
import { button, control, esc, label, type QuestionType } from './questionType';
import { buttonRow } from './blockSizes';

/** A number, typed, then taken with "Next". */
export const integer: QuestionType = {
  html: (s, q) =>
    `<div class="q-number"><input id="${anchors.field(s, q.questionID)}" class="q-input" type="number"` +
    ` inputmode="numeric" autocomplete="off" aria-label="${esc(label(q))}" value="${esc(numberText(q.response))}"` +
    ` data-act="number">${button('next', 'Next', validateNumber(q.response), 'q-button q-solid')}</div>`,
  patch(controls, _q, was, now) {
    if (was.response === now.response) return;
    const field = controls.querySelector<HTMLInputElement>('input')!;
    const text = numberText(now.response);
    // what the worker is typing stays as typed ("05" is 5; "1." is not a number yet); an entered
    // number shows as stored, so "+3" reads 3 once it is taken
    const reads = (t: string) => (t === '' ? '' : String(Number(t)));
    const entered = typeof now.response === 'number';
    if (entered ? field.value !== text : !field.validity.badInput && reads(field.value) !== reads(text))
      field.value = text;
    control(controls, 'next')!.disabled = validateNumber(now.response);
  },
  height: () => buttonRow,
};
