import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CallsList, Questionnaire } from './pages';
import { openCallsList, openQuestionnaire, query } from './helpers';

/** Demo calls whose visit day has come: every question-group type, and the product grid. */
const FESTIVE = { callID: 218302 };
const CRISPS = { callID: 218311 };

const sizes = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
];

/** The stored answer of one question (product 0 for question groups), once the queue has drained. */
async function storedResponse(page: Page, callID: number, s: number, q: number, p = 0) {
  await page.evaluate(() => window.__varnelTest!.idle());
  const rows = await query<{ response: unknown }>(
    page,
    'select response from responses where callID = ? and sectionID = ? and sectionQID = ? and productSeqID = ?',
    [callID, s, q, p],
  );
  return rows.map((r) => String(r.response));
}

const callRow = (page: Page, callID: number) => new CallsList(page).reveal(callID);

/** Arms a wait for the next modal to have finished coming in (the kit's present event). */
async function nextPresent(page: Page): Promise<() => Promise<unknown>> {
  await page.evaluate(() => {
    const w = window as unknown as { __presented?: boolean };
    w.__presented = false;
    document.addEventListener('ionModalDidPresent', () => (w.__presented = true), { once: true });
  });
  return () => page.waitForFunction(() => (window as unknown as { __presented?: boolean }).__presented);
}

/** The calendar shows its days once it has laid itself out (it keeps them transparent until then). */
async function calendarShown(calendar: Locator) {
  await expect
    .poll(() =>
      calendar.evaluate((el) => {
        const body = el.shadowRoot?.querySelector('.calendar-body');
        return body ? getComputedStyle(body).opacity : '';
      }),
    )
    .toBe('1');
}

/**
 * A month swipe has ended once the calendar names the month and has put it back in the middle of its
 * three months; a tap before that can land on the month sliding past.
 */
async function monthSettled(calendar: Locator, month: { year: number; month: number }) {
  await expect
    .poll(() =>
      calendar.evaluate((el) => {
        const body = el.shadowRoot?.querySelector<HTMLElement>('.calendar-body');
        const shown = body?.querySelectorAll<HTMLElement>('.calendar-month')[1];
        const day = shown?.querySelector<HTMLElement>('button.calendar-day[data-day="1"]');
        const centred = !!body && !!shown && Math.abs(body.scrollLeft - shown.offsetLeft) <= 1;
        return centred && day ? `${day.dataset.year}-${day.dataset.month}` : '';
      }),
    )
    .toBe(`${month.year}-${month.month}`);
}

/** The browser's local clock, as the app reads it. */
const localNow = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours() };
  });

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Turns the time picker's wheels the way a finger does: taps the hour, then the minute, each a row or
 * two away from where the wheel stands, waits for each wheel to come to rest on it, then taps "Set".
 */
async function pickTimeOnWheels(page: Page, trigger: Locator, hour: number, minute: number) {
  const presented = await nextPresent(page);
  await new Questionnaire(page).tap(trigger);
  const picker = page.locator('ion-modal.time-picker-modal.show-modal');
  await presented();
  await expect(picker.getByText('24-hour Format')).toBeVisible();
  const columns = picker.locator('ion-picker-column');
  await expect(columns).toHaveCount(2);
  for (const [i, text] of [
    [0, two(hour)],
    [1, two(minute)],
  ] as const) {
    const option = columns
      .nth(i)
      .locator('ion-picker-column-option')
      .filter({ hasText: new RegExp(`^${text}$`) });
    await option.click();
    // the wheel has settled when the tapped value is the one it holds in its centre
    await expect(option).toHaveClass(/option-active/);
  }
  await picker.getByRole('button', { name: 'Set' }).click();
  await expect(picker).toBeHidden();
}

/** A row or two from the current hour, staying within the day. */
const otherHour = (hour: number) => (hour < 22 ? hour + 1 : hour - 2);

for (const viewport of sizes) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    test('a question-group time from the wheels and a tapped day close their pickers, are stored and open the next question', async ({
      page,
      standIn,
    }) => {
      await openCallsList(page, standIn);
      const questionnaire = await openQuestionnaire(page, FESTIVE.callID);
      const block = (s: number, q: number) => questionnaire.question(s, q);
      const call = FESTIVE.callID;
      await questionnaire.choose(1, 1, 'Yes');

      // time: the wheels start on the current hour and 00; another hour and 10 minutes are turned to
      const now = await localNow(page);
      const hour = otherHour(now.hour);
      await expect(block(1, 2)).not.toHaveClass(/locked/);
      await pickTimeOnWheels(page, block(1, 2).getByRole('button'), hour, 10);
      await expect(block(1, 2).locator('b.time-display')).toHaveText(`${two(hour)}:10`);
      expect(await storedResponse(page, call, 1, 2)).toEqual([String(hour * 3600 + 600)]);
      await expect(block(1, 3)).not.toHaveClass(/locked/);

      // date: a tap on a day of the calendar (not today) closes the picker and answers at once
      const presented = await nextPresent(page);
      await questionnaire.tap(block(1, 3).getByRole('button', { name: 'Select a date' }));
      const picker = page.locator('ion-modal.picker-modal.show-modal');
      const calendar = picker.locator('ion-datetime');
      await presented();
      await calendarShown(calendar);
      await monthSettled(calendar, now);
      const day = now.day > 1 ? now.day - 1 : now.day + 1;
      await calendar
        .locator(`button.calendar-day[data-year="${now.year}"][data-month="${now.month}"][data-day="${day}"]`)
        .click();
      await expect(picker).toHaveCount(0);
      const text = `${now.year}-${two(now.month)}-${two(day)}`;
      await expect(
        block(1, 3).getByRole('button', { name: `${two(day)}/${two(now.month)}/${now.year}`, exact: true }),
      ).toBeVisible();
      expect(await storedResponse(page, call, 1, 3)).toEqual([text]);
      await expect(block(1, 4)).not.toHaveClass(/locked/);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });

    test('a product-grid time from the wheels is stored for its product', async ({ page, standIn }) => {
      await openCallsList(page, standIn);
      const questionnaire = await openQuestionnaire(page, CRISPS.callID);
      const block = (s: number, q: number) => questionnaire.question(s, q);
      const call = CRISPS.callID;
      const cell = (q: number, p: number) => questionnaire.cell(2, q, p);

      await questionnaire.choose(1, 1, 'Yes');
      const now = await localNow(page);
      await pickTimeOnWheels(page, block(1, 2).getByRole('button'), otherHour(now.hour), 5);
      await expect(cell(1, 1)).not.toHaveClass(/locked/);

      // product 1 up to its time: listed, facings, stock, price (the first two filled by default)
      await expect(cell(3, 1)).not.toHaveClass(/locked/);
      await questionnaire.tap(cell(3, 1).getByRole('radio', { name: 'Yes' }));
      await expect(cell(4, 1)).not.toHaveClass(/locked/);
      await questionnaire.type(cell(4, 1).getByRole('spinbutton'), '149');
      await cell(4, 1).getByRole('spinbutton').blur();
      await expect(cell(5, 1)).not.toHaveClass(/locked/);

      const hour = now.hour >= 2 ? now.hour - 1 : now.hour + 2;
      await pickTimeOnWheels(page, cell(5, 1).getByRole('button'), hour, 55);
      await expect(cell(5, 1).locator('button')).toHaveText(`${two(hour)}:55`);
      expect(await storedResponse(page, call, 2, 5, 1)).toEqual([String(hour * 3600 + 55 * 60)]);
      // the other products are untouched
      expect(await storedResponse(page, call, 2, 5, 2)).toEqual([]);
    });

    test('accepting a call: a tapped day in the next month closes the picker and becomes the deadline', async ({
      page,
      standIn,
    }) => {
      await openCallsList(page, standIn);
      const seed = standIn.controls.calls() as unknown as {
        CallID: number;
        status: string;
        deadlineDate: string;
      }[];
      const call = seed.find((c) => c.status === 'Assigned')!;
      const row = await callRow(page, call.CallID);
      const presented = await nextPresent(page);
      await row.getByRole('button', { name: 'Accept call' }).click();

      const calendar = page.locator('ion-modal.varnel-day-picker ion-datetime');
      await presented();
      await calendarShown(calendar);
      // the picker opens on the call's deadline, later than today
      const [y, m] = call.deadlineDate.slice(0, 10).split('-').map(Number) as [number, number];
      const next = m === 12 ? { year: y + 1, month: 1 } : { year: y, month: m + 1 };
      await calendar.getByRole('button', { name: 'Next month' }).click();
      await monthSettled(calendar, next);
      const target = calendar.locator(
        `button.calendar-day[data-year="${next.year}"][data-month="${next.month}"][data-day="10"]`,
      );
      await target.click();
      await expect(page.locator('ion-modal.varnel-day-picker')).toHaveCount(0);

      const day = `${next.year}-${two(next.month)}-10`;
      await expect
        .poll(() => query(page, 'select status, deadlineDate from calls where CallID = ?', [call.CallID]))
        .toEqual([{ status: 'Confirmed', deadlineDate: `${day}T00:00:00` }]);
      await expect(row.getByRole('button', { name: 'Accept call' })).toHaveCount(0);
    });
  });
}
