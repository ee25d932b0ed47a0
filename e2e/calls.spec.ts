import type { Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { CallDetails, CallsList, Questionnaire } from './pages';
import { openCallsList, query } from './helpers';
import { PAGE_SIZE } from '../src/screens/calls/callsTableModel';
import { seriousFaults } from './axe';
import { testJpeg } from './photos';
import { opened, recordPresents } from './settled';

// The workers are in the UK: dates are read and shown in its local time.
test.use({ timezoneId: 'Europe/London' });

interface SeedCall {
  CallID: number;
  status: string;
  scheduledDate: string;
  deadlineDate: string;
  progStartDate: string;
  progEndDate: string;
  description: string;
}

/** "DD/MM/YYYY" of a service date text (the seed's texts carry no zone, so they are local days). */
const shown = (text: string) => `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)}`;

const seed = (standIn: StandIn) => standIn.controls.calls() as unknown as SeedCall[];
const row = (page: Page, callID: number) => new CallsList(page).row(callID);
const cell = (page: Page, callID: number, col: string) => new CallsList(page).cell(callID, col);
const details = (page: Page) => new CallDetails(page).root;
const field = (page: Page, name: string) => new CallDetails(page).field(name);
const openDetails = async (page: Page, callID: number) => {
  await new CallsList(page).openDetails(callID);
};

test('accepting an assigned call stores the tapped day as its deadline', async ({ page, standIn }) => {
  await openCallsList(page, standIn);
  const call = seed(standIn).find((c) => c.status === 'Assigned')!;
  await row(page, call.CallID).getByRole('button', { name: 'Accept call' }).click();

  const picker = page.locator('ion-modal.varnel-day-picker ion-datetime');
  await expect(picker).toBeVisible();
  await expect(
    page.locator('ion-modal.varnel-day-picker').getByRole('heading', { name: 'Choose the day of the visit' }),
  ).toBeVisible();
  // weeks from Monday, the call's deadline marked (it is later than today), no "Today" button
  await expect(picker.locator('.calendar-days-of-week > *').first()).toHaveText(/^M/);
  const [y, m, d] = call.deadlineDate.slice(0, 10).split('-').map(Number) as [number, number, number];
  await expect(
    picker.locator(`button.calendar-day-active[data-year="${y}"][data-month="${m}"][data-day="${d}"]`),
  ).toBeVisible();
  // (today's own day is named "Today, …"; the kit's button would be "Today" alone)
  await expect(picker.getByRole('button', { name: 'Today', exact: true })).toHaveCount(0);
  // the programme began weeks ago, but no day before today is offered
  const today = await page.evaluate(() => ({ month: new Date().getMonth() + 1, day: new Date().getDate() }));
  if (today.day > 1 && today.month === m)
    await expect(
      picker.locator(`button.calendar-day[data-month="${m}"][data-day="${today.day - 1}"]`),
    ).toBeDisabled();

  // the last day of the month shown, which the programme still covers
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  await picker
    .locator(`button.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${last}"]`)
    .click();
  await expect(picker).toBeHidden();

  const day = `${y}-${String(m).padStart(2, '0')}-${String(last).padStart(2, '0')}`;
  await expect(cell(page, call.CallID, 'status')).toHaveText('Confirmed');
  await expect(cell(page, call.CallID, 'deadlineDate')).toHaveText(shown(day));
  await expect(row(page, call.CallID).getByRole('button', { name: 'Accept call' })).toHaveCount(0);
  await expect(row(page, call.CallID).getByRole('button', { name: 'Reject call' })).toHaveCount(0);
  expect(await query(page, 'select status, deadlineDate from calls where CallID = ?', [call.CallID])).toEqual(
    [{ status: 'Confirmed', deadlineDate: `${day}T00:00:00` }],
  );
});

test('rejecting asks first and, after "Yes", leaves the call unassigned', async ({ page, standIn }) => {
  await openCallsList(page, standIn);
  const call = seed(standIn).filter((c) => c.status === 'Assigned')[1]!;
  await row(page, call.CallID).getByRole('button', { name: 'Reject call' }).click();
  const alert = page.locator('ion-alert').filter({ hasText: 'Reject Call' });
  await expect(alert).toContainText('Are you sure you want to reject this call');
  // measured once the alert has finished growing in
  await expect.poll(async () => (await alert.locator('.alert-wrapper').boundingBox())?.width).toBe(350);
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(cell(page, call.CallID, 'status')).toHaveText('Rejected');
  await expect(row(page, call.CallID).getByRole('button', { name: 'Reject call' })).toHaveCount(0);
});

test('search finds a word of a description, which is no column', async ({ page, standIn }) => {
  await openCallsList(page, standIn);
  const search = page.getByRole('searchbox', { name: 'Search calls' });
  await expect(search).toHaveAttribute('placeholder', '  Search terms...');
  await search.fill('MARZIPAN');
  const only = seed(standIn).filter((c) => /marzipan/i.test(c.description));
  expect(only).toHaveLength(1);
  await expect(page.locator('tr.call')).toHaveCount(1);
  await expect(row(page, only[0]!.CallID)).toBeVisible();
  await expect(page.locator('[data-test=table-info]')).toContainText('Showing 1 to 1 of 1 entries');
  await search.fill('marzipan nowhere');
  await expect(page.locator('tr.call')).toHaveCount(0);
  await expect(page.locator('tr.empty')).toContainText('No matching calls found');
});

test('"Scheduled Date" sorts by date across the turn of the year', async ({ page, standIn }) => {
  await openCallsList(page, standIn);
  const header = page.getByRole('button', { name: /Scheduled Date/ });
  const order = [...seed(standIn)]
    .sort((a, b) => a.scheduledDate.localeCompare(b.scheduledDate))
    .map((c) => shown(c.scheduledDate));
  expect(new Set(order.map((d) => d.slice(-4))).size).toBe(2);

  const pages = page.getByRole('navigation', { name: 'Pages' });
  // each page is read from the store after the tap: its dates are awaited, not taken at once
  const dates = page.locator('tr.call td[data-col="scheduledDate"]');
  const pagesShow = async (expected: string[]) => {
    await pages.getByRole('button', { name: '1', exact: true }).click();
    await expect(dates).toHaveText(expected.slice(0, PAGE_SIZE));
    await pages.getByRole('button', { name: '2', exact: true }).click();
    await expect(dates).toHaveText(expected.slice(PAGE_SIZE));
  };
  expect(order.length).toBeGreaterThan(PAGE_SIZE);
  expect(order.length).toBeLessThanOrEqual(2 * PAGE_SIZE);
  await header.click();
  await expect(page.locator('th[data-col="scheduledDate"]')).toHaveAttribute('aria-sort', 'ascending');
  await pagesShow(order);
  await header.click();
  await expect(page.locator('th[data-col="scheduledDate"]')).toHaveAttribute('aria-sort', 'descending');
  await pagesShow([...order].reverse());
});

test('at 400 px the address, deadline and status live in the details row', async ({ page, standIn }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openCallsList(page, standIn);
  await expect(page.locator('thead th[data-col]')).toHaveText([/Programme/, /Scheduled Date/]);
  const call = seed(standIn)[0]!;
  const expand = row(page, call.CallID).getByRole('button', { name: 'Show details' });
  await expect(expand).toHaveClass(/closed/);
  await expand.click();
  const more = page.locator(`tr.details-row[data-details="${call.CallID}"]`);
  await expect(more.locator('li[data-col]')).toHaveText([
    /^Store Code/,
    /^Address/,
    /^Deadline Date/,
    /^Status/,
    /\S/,
  ]);
  await expect(more.locator('li[data-col="deadlineDate"]')).toContainText(shown(call.deadlineDate));
  await expect(more.locator('li[data-col="status"]')).toContainText(call.status);
  await expect(row(page, call.CallID).getByRole('button', { name: 'Hide details' })).toHaveClass(/open/);
  await page.screenshot({ path: '/tmp/calls-shots/narrow.png' });
  await row(page, call.CallID).getByRole('button', { name: 'Hide details' }).click();
  await expect(more).toHaveCount(0);
});

test('the details show every field of the call', async ({ page, standIn }) => {
  await openCallsList(page, standIn);
  const call = seed(standIn).find((c) => c.CallID === 218303)!;
  await openDetails(page, call.CallID);
  const d = details(page);
  await expect(d.locator('ion-title')).toHaveText('Call Details');
  for (const label of [
    'Programme',
    'Address',
    'Scheduled Date',
    'Deadline Date',
    'Status',
    'Pay',
    'Additional Pay',
    'Expenses',
    'Additional Info',
    'Job Description',
  ]) {
    await expect(d.locator('.label', { hasText: new RegExp(`^${label}$`) })).toHaveCount(1);
  }
  await expect(field(page, 'progName')).toHaveText('Festive Drinks Audit');
  await expect(field(page, 'address')).toHaveText('Unit 4, Kirkstall Retail Park, Leeds');
  await expect(field(page, 'scheduledDate')).toHaveText(shown(call.scheduledDate));
  await expect(field(page, 'deadlineDate')).toHaveText(shown(call.deadlineDate));
  await expect(field(page, 'status')).toHaveText('QuestionnaireComplete');
  await expect(field(page, 'callPay')).toHaveText('£24.00');
  await expect(field(page, 'additionalPay')).toHaveText('£5.00');
  await expect(field(page, 'callExpense')).toHaveText('£1,234.56');
  await expect(field(page, 'addInfo')).toHaveText(
    'Expenses include the overnight stay agreed with the office.',
  );
  await expect(field(page, 'description').locator('p')).toHaveText(
    'Festive drinks audit at the retail park store.',
  );
  await expect(d.locator('[data-test=attachments] ion-item')).toHaveText([
    'festive-drinks-brief.pdf',
    'Festive Drinks planogram.pdf',
  ]);
  // scheduled in the past: the questions, not the preview
  await expect(d.getByRole('button', { name: 'Questions', exact: true })).toBeVisible();
  await expect(d.getByRole('button', { name: 'Preview Questions' })).toHaveCount(0);
  await d.getByRole('button', { name: 'Close' }).click();
  await expect(details(page)).toHaveCount(0);

  // small sums, a future visit, and the previous calls opening their reports outside the app
  await openDetails(page, 218302);
  await expect(field(page, 'additionalPay')).toHaveText('£0.05');
  await details(page).getByRole('button', { name: 'Close' }).click();
  await openDetails(page, 218304);
  await expect(details(page).getByRole('button', { name: 'Preview Questions' })).toBeVisible();
  await expect(details(page).getByRole('button', { name: 'Questions', exact: true })).toHaveCount(0);
  await details(page).getByRole('button', { name: 'Close' }).click();

  await openDetails(page, 218301);
  const prev = details(page).locator('[data-test=previous-calls] ion-item');
  await expect(prev).toHaveText(['Summer Drinks', 'Crisps Promo']);
  const opened = page.context().waitForEvent('page');
  await prev.nth(1).click();
  const report = await opened;
  await report.waitForLoadState();
  const url = new URL(report.url());
  expect(`${url.origin}${url.pathname}`).toBe(`${standIn.url}/member/qpreviewResponseApp.aspx`);
  expect(Buffer.from(url.searchParams.get('ID')!, 'base64').toString()).toMatch(/^\d{10}1002\d{10}$/);
  // the app's own page stays as it was
  await expect(details(page)).toBeVisible();
});

test('offline, the details offer no map and list no previous calls', async ({ page, standIn }) => {
  await openCallsList(page, standIn);
  await page.context().setOffline(true);
  await openDetails(page, 218301);
  await expect(details(page).getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(details(page).getByRole('button', { name: 'Map' })).toHaveCount(0);
  await expect(details(page).locator('[data-test=previous-calls] h2')).toHaveText('Previous Calls');
  await expect(details(page).locator('[data-test=previous-calls] ion-item')).toHaveCount(0);
  // back online, both return while the details are open
  await page.context().setOffline(false);
  await expect(details(page).getByRole('button', { name: 'Map' })).toBeVisible();
  await expect(details(page).locator('[data-test=previous-calls] ion-item')).toHaveCount(2);
});

test('resetting a completed questionnaire reopens the details as "Confirmed"', async ({ page, standIn }) => {
  await openCallsList(page, standIn);
  const callID = 218303;
  await page.evaluate(async (id) => {
    const h = window.__varnelTest!;
    await h.exec(
      'insert into responses (callID, sectionID, sectionQID, productSeqID, response) values (?, 1, 1, 0, ?)',
      [id, 'Yes'],
    );
    await h.exec(
      "insert into photos (callID, sectionID, sectionQID, photoKey, photoValue) values (?, 1, 2, 'k', 'data:')",
      [id],
    );
  }, callID);
  await openDetails(page, callID);
  await expect(field(page, 'status')).toHaveText('QuestionnaireComplete');
  await details(page).getByRole('button', { name: 'Reset Questionnaire' }).click();
  const confirm = page
    .locator('ion-alert')
    .filter({ hasText: 'are you sure you want to reset this questionnaire?' });
  await confirm.getByRole('button', { name: 'Yes' }).click();
  const done = page.locator('ion-alert').filter({ hasText: 'Questionnaire Reset' });
  await expect(done).toContainText('Responses and photos have been removed for this call');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(field(page, 'status')).toHaveText('Confirmed');
  expect(
    await query(
      page,
      'select (select count(*) from responses where callID = ?) as r, (select count(*) from photos where callID = ?) as p',
      [callID, callID],
    ),
  ).toEqual([{ r: 0, p: 0 }]);
  // the list is not reloaded by the reset
  await details(page).getByRole('button', { name: 'Close' }).click();
  await expect(cell(page, callID, 'status')).toHaveText(/^(Completed|To upload)$/);
});

test("a brief opens from the details in the browser's viewer", async ({ page, standIn }) => {
  await openCallsList(page, standIn);
  await openDetails(page, 218301);
  const opened = page.context().waitForEvent('page');
  await details(page)
    .locator('[data-test=attachments] ion-item', { hasText: 'festive-drinks-brief.pdf' })
    .click();
  const viewer = await opened;
  expect(viewer.url()).toMatch(/^blob:/);
  // the stored file itself, shown as a PDF
  await viewer.waitForLoadState();
  expect(await viewer.evaluate(() => document.contentType)).toBe('application/pdf');
  await expect(details(page)).toBeVisible();
});

test('the list and the details have no serious accessibility faults', async ({ page, standIn }) => {
  await recordPresents(page);
  await openCallsList(page, standIn);
  await row(page, seed(standIn)[0]!.CallID).getByRole('button', { name: 'Show details' }).click();
  const serious = (scope: string) => seriousFaults(page, { include: scope });
  expect(await serious('[data-test=calls]')).toEqual([]);
  // colours are read once the details have finished sliding in, not halfway through
  await opened(page, () => openDetails(page, 218301));
  expect(await serious('[data-test=call-details]')).toEqual([]);
});

test('a position that arrives after "Questions" was tapped still reaches the questionnaire', async ({
  page,
  standIn,
}) => {
  // The position service answers only when the journey says so.
  await page.addInitScript(() => {
    const waiting: PositionCallback[] = [];
    const w = window as unknown as { releasePosition(): void };
    w.releasePosition = () => {
      const coords = {
        latitude: 53.8008,
        longitude: -1.5491,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      };
      for (const ok of waiting.splice(0))
        ok({ coords, timestamp: Date.now() } as unknown as GeolocationPosition);
    };
    navigator.geolocation.getCurrentPosition = (ok) => void waiting.push(ok);
  });
  await openCallsList(page, standIn);
  // a crisps range check due today: "No" to the first question routes straight to the photo's section
  await openDetails(page, 218311);
  await details(page).getByRole('button', { name: 'Questions', exact: true }).click();
  const questionnaire = new Questionnaire(page);
  await questionnaire.shown();
  await questionnaire.choose(1, 1, 'No');
  await questionnaire.choose(3, 1, 'Yes');

  await page.evaluate(() => (window as unknown as { releasePosition(): void }).releasePosition());
  const jpeg = await testJpeg(page);
  await questionnaire.choosePhotos(3, 2, [{ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
  await expect
    .poll(async () => query(page, 'select GPS from photos where callID = ?', [218311]))
    .toEqual([{ GPS: '53.8008,-1.5491' }]);
});
