/*
 * Draws one tick box per answer and later sets the boxes to match a changed response, without
 * making them anew.
 */
import { isChecked } from './display';
import { attr, esc, type QuestionType } from './questionType';
import { optionRow } from './blockSizes';

/** Any of several answers, as tick boxes; the answer is the ticked texts joined by `~`. */
export const multiChoice: QuestionType = {
  html: (_s, q) =>
    q.Answers.map(
      (a, i) =>
        `<label class="q-option"><input type="checkbox" data-a="${i}"` +
        `${attr('checked', isChecked(a.ansText, q.response))}>${esc(a.ansText)}</label>`,
    ).join(''),
  patch(controls, q, was, now) {
    if (was.response === now.response) return;
    // Boxes and answers are matched by position, which holds because `html` writes one box per
    // answer in the same order.
    controls.querySelectorAll<HTMLInputElement>('input[type=checkbox]').forEach((box, i) => {
      const checked = isChecked(q.Answers[i]?.ansText ?? '', now.response);
      if (box.checked !== checked) box.checked = checked;
    });
  },
  height: (q) => optionRow * q.Answers.length,
};
