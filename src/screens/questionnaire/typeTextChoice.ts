/*
 * Draws a single choice as radio buttons, as markup for a question block and as elements for a
 * product grid cell. In both, the checked button is the one whose answer text equals the response,
 * and buttons are matched to answers by their position.
 */
import { anchors } from '../../questionnaire';
import { attr, el, esc, label, type QuestionType } from './questionType';
import { optionRow } from './blockSizes';

/** One answer of several, as radio buttons. */
export const textChoice: QuestionType = {
  routes: true,
  html(s, q) {
    // Radios that share a name exclude one another, so the name is built per question.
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
      // A null response equals no answer's text, so every radio is unchecked.
      const checked = now.response === q.Answers[i]?.ansText;
      if (radio.checked !== checked) radio.checked = checked;
    });
  },
  height: (q) => optionRow * q.Answers.length,
  grid: {
    make(c, { s, p, label, data }) {
      const set = el('fieldset', { class: 'pg-choices' });
      set.append(el('legend', { class: 'sr-only' }, label));
      c.pq.Answers.forEach((answer, i) => {
        const option = el('label', { class: 'pg-choice' });
        // The name includes the product's `p`, as the same question stands in several products. No
        // radio is checked here; `update` does that.
        const radio = el('input', {
          type: 'radio',
          name: anchors.choiceGroup(s, c.pq.questionID, p),
          value: answer.ansText,
          ...data,
          'data-a': i,
          'data-act': 'choose',
        });
        // Kept in the order of the answers, since `update` pairs radio `i` with answer `i`.
        c.radios.push(radio);
        option.append(radio, el('span', {}, answer.ansText));
        set.append(option);
      });
      c.control = set;
      c.cell.append(set);
    },
    update(c) {
      c.radios.forEach((radio, i) => {
        const checked = c.pq.response === c.pq.Answers[i]!.ansText;
        if (radio.checked !== checked) radio.checked = checked;
      });
    },
  },
};
