/*
 * Draws a number question in two settings: as markup for a question block, patched when its
 * response changes, and as a cell of a product grid, built by `make` and brought up to date by
 * `update`. The block has its "Next" button from the start and disables it by validation; the grid
 * adds and removes the button as the response requires.
 */
import { anchors } from '../../questionnaire';
import { numberText, showsProductNext, validateNumber } from './display';
import { button, control, el, esc, label, type QuestionType } from './questionType';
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
    // A browser gives an unreadable number field the value '', so `badInput` must be asked first
    // or half-typed text would be overwritten. Otherwise "05" against "5" both read "5" and the
    // field is left alone, while "05" against an empty text differs and the field is cleared.
    if (entered ? field.value !== text : !field.validity.badInput && reads(field.value) !== reads(text))
      field.value = text;
    control(controls, 'next')!.disabled = validateNumber(now.response);
  },
  height: () => buttonRow,
  grid: {
    make(c, { label, data }) {
      c.control = el('input', {
        class: 'pg-input',
        type: 'number',
        inputmode: 'decimal',
        autocomplete: 'off',
        'data-anchor': c.anchor,
        ...data,
        'data-act': 'number',
        'aria-label': label,
      });
      c.cell.append(c.control);
    },
    update(c, locked) {
      const { pq } = c;
      const field = c.control as HTMLInputElement;
      const text = numberText(pq.response);
      // Compares the exact text, unlike the block's patch: here "05" is replaced when the stored
      // text is "5".
      if (field.value !== text) field.value = text;
      const shows = showsProductNext({ response: pq.response, Answers: pq.Answers });
      if (shows && !c.next) {
        // `c.next` holds the button while it is in the cell and null after its removal, so
        // repeated updates never add a second one.
        c.next = el(
          'button',
          {
            type: 'button',
            class: 'pg-button',
            'data-p': field.dataset.p!,
            'data-q': pq.questionID,
            'data-act': 'next',
          },
          'Next',
        );
        field.after(c.next);
      } else if (!shows && c.next) {
        c.next.remove();
        c.next = null;
      }
      // Runs after the button may have been made, so a new one gets its lock state in the same
      // update.
      if (c.next) c.next.disabled = locked;
    },
  },
};
