// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mendCalendarDays } from './calendarDays';

/** A month as the kit draws its days: each a button with its style parts. */
function month(days: [part: string | null, selected?: string][]) {
  const root = document.createElement('div');
  for (const [part, selected] of days) {
    const b = document.createElement('button');
    if (part) b.setAttribute('part', part);
    if (selected) b.setAttribute('aria-selected', selected);
    root.append(b);
  }
  return root;
}

const marks = (root: HTMLElement) =>
  [...root.querySelectorAll('button')].map((b) => [
    b.getAttribute('aria-selected'),
    b.getAttribute('aria-pressed'),
  ]);

describe('mendCalendarDays', () => {
  it('moves the chosen day to aria-pressed, and follows the kit when another day is chosen', () => {
    const root = month([
      [null],
      ['calendar-day'],
      ['calendar-day active today', 'true'],
      ['calendar-day disabled'],
    ]);
    mendCalendarDays(root);
    expect(marks(root)).toEqual([
      [null, null],
      [null, 'false'],
      [null, 'true'],
      [null, 'false'],
    ]);

    // the kit draws the next choice: the new day gains its part and aria-selected, the old one loses
    // its part (its aria-selected is gone already)
    const [, second, third] = root.querySelectorAll('button');
    second!.setAttribute('part', 'calendar-day active');
    second!.setAttribute('aria-selected', 'true');
    third!.setAttribute('part', 'calendar-day today');
    mendCalendarDays(root);
    expect(marks(root)).toEqual([
      [null, null],
      [null, 'true'],
      [null, 'false'],
      [null, 'false'],
    ]);
  });
});
