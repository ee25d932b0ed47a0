/*
 * Runs the calls list at two phone sizes and compares what its rows show with the records
 * `standIn` holds. Expected texts are built from those records, so the tests follow the seeded
 * data except for a few fixed call ids. The later tests change state on the device, by emptying
 * the table or by accepting and rejecting calls, then read the outcome from the screen and, for
 * the acceptance, from the device database as well. Dates travel as plain year, month and day
 * numbers, which keeps time zones out of the comparisons.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { Menu } from './pages';
import { seriousFaults } from './axe';
import { completeACall, openCallsList, query } from './helpers';
import { alertNamed } from './pages/shell';
import { recordPresents, opened } from './settled';

// The workers are in the UK, on phones: dates are read in its local time, and fingers tap.
test.use({ timezoneId: 'Europe/London', hasTouch: true, isMobile: true });

interface SeedCall {
  CallID: number;
  ProgName: string;
  storeCode: string;
  status: string;
  scheduledDate: string;
  deadlineDate: string;
  progEndDate: string;
}

/**
 * The double cast switches off type checking here: a field renamed in the service's records would
 * turn up as undefined at run time, not as a compile error.
 */
const seed = (standIn: StandIn) => standIn.controls.calls() as unknown as SeedCall[];
/** "DD/MM/YYYY" of a service date text without a zone. */
const shown = (text: string) => `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)}`;

/**
 * Accessible name of the mark for each status that has one in this test. The lookup below uses
 * `!`, so a further status in the seeded calls needs an entry here.
 */
const marks: Record<string, string> = { Confirmed: 'Confirmed', QuestionnaireComplete: 'Completed' };

test.describe('at 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('each call shows its programme, store, visit day and status; the day sorts; the search clears', async ({
    page,
    standIn,
  }) => {
    const calls = await openCallsList(page, standIn);
    // The id is kept because this call's row must show the waiting label below, whatever status
    // the service holds for it.
    const waiting = await completeACall(page, { photos: [], completedAt: true });
    // back in, so the list reads the completion
    await new Menu(page).home();
    await calls.open();

    // An array makes Playwright demand exactly this many headers in this order, so a third column
    // with `data-col` would fail here.
    await expect(page.locator('thead th[data-col]')).toHaveText([/Programme/, /Scheduled Date/]);
    // `evaluateAll` does not wait for rows; it takes those present now, and the loop then works
    // from this fixed list of ids.
    const onPage = await calls.rows.evaluateAll((rows) =>
      rows.map((r) => Number(r.getAttribute('data-call'))),
    );
    // With no rows the loop would check nothing and still pass.
    expect(onPage.length).toBeGreaterThan(0);
    for (const id of onPage) {
      const call = seed(standIn).find((c) => c.CallID === id)!;
      await expect(calls.cell(id, 'progName')).toContainText(call.ProgName);
      await expect(calls.cell(id, 'progName').locator('[data-test=store]')).toHaveText(call.storeCode);
      await expect(calls.cell(id, 'scheduledDate')).toHaveText(shown(call.scheduledDate));
      // A call still to be answered shows buttons; the other calls show a mark.
      if (call.status === 'Assigned') {
        await expect(calls.row(id).getByRole('button', { name: 'Accept call' })).toBeVisible();
      } else {
        const label = id === waiting ? 'Completed, waiting for upload' : marks[call.status]!;
        await expect(calls.mark(id)).toHaveAccessibleName(label);
      }
      // nothing of the row is cut off at the phone's edge
      const box = await calls.cell(id, 'scheduledDate').boundingBox();
      // The right edge is left plus width: a cell at 280 that is 80 wide ends at 360 and just fits
      // the viewport, one pixel more fails.
      expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    }
    // each state its own look
    const kinds = await page
      .locator('.status-mark')
      .evaluateAll((els) => [
        ...new Set(
          els.map(
            (e) =>
              `${e.getAttribute('data-mark')} ${getComputedStyle(e.querySelector('.disc')!).backgroundColor}`,
          ),
        ),
      ]);
    expect(new Set(kinds.map((k) => k.split(' ')[0])).size).toBe(kinds.length);

    // the marks are named, and the narrow table has no serious accessibility fault
    expect(await seriousFaults(page, { include: '[data-test=calls]' })).toEqual([]);

    // the visit day sorts by date, earliest first
    await calls.sortBy('Scheduled Date').tap();
    await expect(page.locator('th[data-col="scheduledDate"]')).toHaveAttribute('aria-sort', 'ascending');
    // Spread into a new array first, because `sort` works in place. The sort uses the service's
    // text, where the year comes first; the shown form would put 01/12 before 02/03. Ten is the
    // number of rows the list shows at once.
    const earliest = [...seed(standIn)]
      .sort((a, b) => a.scheduledDate.localeCompare(b.scheduledDate))
      .slice(0, 10)
      .map((c) => shown(c.scheduledDate));
    await expect(page.locator('tr.call td[data-col="scheduledDate"]')).toHaveText(earliest);

    // a search that finds nothing says what to do; the search's own button clears it
    await calls.search.fill('nowhere at all');
    await expect(calls.rows).toHaveCount(0);
    const empty = page.locator('tr.empty');
    await expect(empty).toContainText('No matching calls found');
    await expect(empty.getByRole('button', { name: 'Clear search' })).toBeVisible();
    // Two buttons carry this name while nothing matches, one in the empty row and one in the
    // search box, so the locator has to be scoped to the box.
    await page.locator('.search-box').getByRole('button', { name: 'Clear search' }).tap();
    await expect(calls.search).toHaveValue('');
    await expect(calls.search).toBeFocused();
    // The full ten rows are back, so the filter itself was lifted and not only the text.
    await expect(calls.rows).toHaveCount(10);
    await expect(page.locator('.search-box').getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  });

  test('with no calls on the device the list says to sync', async ({ page, standIn }) => {
    const calls = await openCallsList(page, standIn);
    // Empties the table on the device directly; the list is then left and opened again so that it
    // reads the empty table.
    await query(page, 'delete from calls returning CallID');
    await new Menu(page).home();
    await calls.open({ listed: false });
    await expect(page.locator('tr.empty')).toHaveText(
      'No calls on this device. Sync from the menu to fetch your calls.',
    );
  });
});

/** The calendar is laid out (its days are transparent until then) and the modal stands still. */
async function calendarReady(picker: Locator) {
  await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  await expect
    .poll(() =>
      picker.locator('ion-datetime').evaluate((el) => {
        // Code inside `evaluate` uses plain DOM calls, which do not look into a shadow root by
        // themselves as Playwright's locators do. A missing body gives '', so the poll goes on
        // until the opacity is '1'.
        const body = el.shadowRoot?.querySelector('.calendar-body');
        return body ? getComputedStyle(body).opacity : '';
      }),
    )
    .toBe('1');
}

/**
 * The attributes hold plain numbers with the month counted from 1, so March is "3" and not "03" or
 * "2".
 */
const dayButton = (picker: Locator, d: { year: number; month: number; day: number }) =>
  picker.locator(
    `ion-datetime button.calendar-day[data-year="${d.year}"][data-month="${d.month}"][data-day="${d.day}"]`,
  );

/**
 * Asked of the browser because `timezoneId` applies to the page and not to the Node process
 * running the test; near midnight the two could name different days.
 */
const localToday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  });

/**
 * Splits the text without making a `Date`, so no zone can shift the day: "2025-03-09T00:00:00"
 * gives 2025, 3 and 9.
 */
const partsOf = (text: string) => {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number) as [number, number, number];
  return { year, month, day };
};
/**
 * One number that orders like the date: 9 March 2025 becomes 20250309, below 20250401 for 1 April.
 */
const key = (d: { year: number; month: number; day: number }) => d.year * 10000 + d.month * 100 + d.day;
const WEEKDAY = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

test.describe('at 390 × 844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('accepting opens on the deadline, offers no past day, cancels, and says what the tap did', async ({
    page,
    standIn,
  }) => {
    await recordPresents(page);
    const calls = await openCallsList(page, standIn);
    const call = seed(standIn).find((c) => c.CallID === 218301)!;
    // Only an assigned call has the accept button, so a change in the seeded data shows up here
    // first.
    expect(call.status).toBe('Assigned');
    const today = await localToday(page);
    const deadline = partsOf(call.deadlineDate);
    // Were the deadline today, a picker opening on the deadline would look the same as one opening
    // on today.
    expect(key(deadline)).toBeGreaterThan(key(today));

    const picker = page.locator('ion-modal.varnel-day-picker');
    const accept = calls.row(call.CallID).getByRole('button', { name: 'Accept call' });
    await opened(page, () => accept.tap());
    await calendarReady(picker);
    await expect(picker.getByRole('heading', { name: 'Choose the day of the visit' })).toBeVisible();
    // opens on the call's deadline, later than today
    await expect(dayButton(picker, deadline)).toHaveClass(/calendar-day-active/);
    // the days of the month before today are not offered; today is
    for (let day = 1; deadline.month === today.month && day < today.day; day++)
      await expect(dayButton(picker, { ...today, day })).toBeDisabled();
    // Both checks apply only when the deadline's month is the current one. With today the 10th and
    // the deadline the 25th, days 1 to 9 are disabled and the 10th is enabled.
    if (deadline.month === today.month) await expect(dayButton(picker, today)).toBeEnabled();

    // "Cancel" closes it and changes nothing
    await picker.getByRole('button', { name: 'Cancel' }).tap();
    await expect(picker).toHaveCount(0);
    await expect(accept).toBeVisible();
    await expect(calls.note).toHaveText('');

    // a day of the month shown, other than the marked one
    await opened(page, () => accept.tap());
    await calendarReady(picker);
    const end = partsOf(call.progEndDate);
    // Day 0 steps back to the last day of the month before. `deadline.month` counts from 1 but is
    // read here as counting from 0, so February 2025 gives `new Date(2025, 2, 0)`, the 28th.
    const last = new Date(deadline.year, deadline.month, 0).getDate();
    // Takes the first day that is neither the deadline, nor past, nor after the programme's end:
    // with today the 10th and the deadline the 15th of one month, the 10th. If no day qualifies,
    // `choice` is undefined and the next line throws.
    const choice = Array.from({ length: last }, (_, i) => ({ ...deadline, day: i + 1 })).find(
      (d) => d.day !== deadline.day && key(d) >= key(today) && key(d) <= key(end),
    )!;
    // The tap on a day is the whole choice: the picker closes without a confirming button.
    await dayButton(picker, choice).tap();
    await expect(picker).toHaveCount(0);

    const weekday = WEEKDAY[new Date(choice.year, choice.month - 1, choice.day).getDay()];
    const said = `${String(choice.day).padStart(2, '0')}/${String(choice.month).padStart(2, '0')}/${choice.year}`;
    await expect(calls.note).toHaveText(`Accepted for ${weekday} ${said}`);
    await expect(calls.mark(call.CallID)).toHaveAccessibleName('Confirmed');
    await expect(calls.row(call.CallID)).toHaveClass(/changed/);
    await expect(accept).toHaveCount(0);
    // Accepting overwrites the call's `deadlineDate` with the chosen day. The expected value is
    // cut back out of the shown text: 09/03/2025 becomes 2025-03-09T00:00:00.
    expect(
      await query(page, 'select status, deadlineDate from calls where CallID = ?', [call.CallID]),
    ).toEqual([
      {
        status: 'Confirmed',
        deadlineDate: `${said.slice(6)}-${said.slice(3, 5)}-${said.slice(0, 2)}T00:00:00`,
      },
    ]);

    // rejecting: its own line and its own mark
    const other = 218313;
    // A second call is rejected, so the note has to change from the acceptance line to its own.
    await calls.row(other).getByRole('button', { name: 'Reject call' }).tap();
    await alertNamed(page, 'Reject Call').getByRole('button', { name: 'Yes' }).tap();
    await expect(calls.note).toHaveText('Rejected');
    await expect(calls.mark(other)).toHaveAccessibleName('Rejected');
    await expect(calls.row(other)).toHaveClass(/changed/);
  });
});
