import { anchors } from '../../questionnaire';
import { attr, esc, label, type QuestionType } from './questionType';
import { optionRow } from './blockSizes';

/** One answer of several, as radio buttons. */
export const textChoice: QuestionType = {
  routes: true,
  html(s, q) {
    const group = esc(anchors.questionChoices(s, q.questionID));
    const options = q.Answers.map(
      (a, i) =>
        `<label class="q-option"><input type="radio" name="${group}" value="${esc(a.ansText)}" data-a="${i}"` +
        `${attr('checked', q.response === a.ansText)}>${esc(a.ansText)}</label>`,
    ).join('');
    return `<div class="q-choices" role="radiogroup" aria-label="${esc(label(q))}">${options}</div>`;
  },
  patch(controls, q, was, now) {
    if (was.response === now.response) return;
    controls.querySelectorAll<HTMLInputElement>('input[type=radio]').forEach((radio, i) => {
      const checked = now.response === q.Answers[i]?.ansText;
      if (radio.checked !== checked) radio.checked = checked;
    });
  },
  height: (q) => optionRow * q.Answers.length,
};
