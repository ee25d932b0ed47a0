/*
 * Draws the two signature buttons followed by the stored picture, if there is one, and swaps just
 * the picture when the response changes.
 */
import type { QuestionView } from '../../questionnaire';
import { button, esc, type QuestionType } from './questionType';
import { buttonRow } from './blockSizes';

const imageHtml = (q: QuestionView) =>
  q.response
    ? `<img class="signature-image" src="${esc(String(q.response))}" alt="Signature for question ${q.questionID}">`
    : '';

/** A signature, drawn on its sheet, shown as the picture it stores. */
export const signature: QuestionType = {
  html: (_s, q) =>
    `<div class="q-signature-buttons">${button('sign', 'Get Signature')}${button('clear', 'Clear')}</div>` +
    imageHtml(q),
  patch(controls, q, was, now) {
    if (was.response === now.response) return;
    // The old picture goes first, or a second signature would stand beside it; a cleared response
    // then adds nothing.
    controls.querySelector('.signature-image')?.remove();
    controls.insertAdjacentHTML('beforeend', imageHtml(q));
  },
  height: () => buttonRow,
};
