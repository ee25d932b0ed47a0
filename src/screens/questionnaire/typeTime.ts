/*
 * Shows a time, or a prompt when there is none, on a button that opens the choice. A question
 * block rewrites the button's markup when the response changes; a grid cell compares the text to
 * show with the text it last showed.
 */
import type { QuestionView } from '../../questionnaire';
import { hasTime, standardTimeNoMeridian } from './display';
import { button, control, el, esc, type QuestionType } from './questionType';
import { buttonRow } from './blockSizes';

/**
 * The result is set as `innerHTML` by `patch`, so the time's text has to be escaped here.
 */
const timeHtml = (response: QuestionView['response']) =>
  hasTime(response)
    ? `<b class="time-display">${esc(standardTimeNoMeridian(response))}</b>`
    : 'Please Select Time';

/** A time of day, chosen in the time picker from a button that shows it. */
export const time: QuestionType = {
  html: (_s, q) => button('time', timeHtml(q.response)),
  patch(controls, _q, was, now) {
    if (was.response !== now.response) control(controls, 'time')!.innerHTML = timeHtml(now.response);
  },
  height: () => buttonRow,
  grid: {
    make(c, { label, data }) {
      c.control = el('button', {
        type: 'button',
        class: 'pg-button pg-time',
        ...data,
        'data-act': 'time',
        'aria-label': `${label}: choose a time`,
      });
      c.cell.append(el('span', { class: 'pg-time-word' }, 'Time'), c.control);
    },
    update(c) {
      const shown = hasTime(c.pq.response) ? standardTimeNoMeridian(c.pq.response) : null;
      // Null stands for the prompt. An unchanged text leaves the button's content as it is,
      // however often the row is updated.
      if (shown === c.time) return;
      c.time = shown;
      c.control!.replaceChildren(shown === null ? 'Please Select Time' : el('b', {}, shown));
    },
  },
};
