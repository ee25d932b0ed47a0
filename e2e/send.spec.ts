import type { Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { alertNamed, CallDetails, CallsList, HomeScreen, Menu, Questionnaire } from './pages';
import { oneQuestionCrisps, query, signIn } from './helpers';

const CALL = 218311;
/**
 * Anchored at both ends, so "Sent 14:05" passes, but the same text followed by a button's label
 * does not.
 */
const SENT = /^Sent \d\d:\d\d$/;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** Signed in and synced, with the crisps programme cut down to its first question. */
async function ready(page: Page, standIn: StandIn): Promise<void> {
  oneQuestionCrisps(standIn);
  await signIn(page, standIn);
  await new Menu(page).sync();
  await new CallsList(page).open({ listed: false });
}

const mark = (page: Page) => new CallsList(page).row(CALL).locator('[data-test=delivery]');
/**
 * The same mark inside the details screen, where its text can also include the "Send now" button's
 * label; hence the looser toContainText in some checks.
 */
const detailsMark = (page: Page) => new CallDetails(page).root.locator('[data-test=delivery]');

async function openDetails(page: Page): Promise<CallDetails> {
  const row = await new CallsList(page).reveal(CALL);
  await row.locator('button.open-details').first().tap();
  const details = new CallDetails(page);
  await details.filled();
  return details;
}

/**
 * The visit done by finger: "Yes", "End Questionnaire", "OK". Its two photos (two questions) are put
 * in the store first, as the photo questions would have stored them.
 */
async function completeVisit(page: Page, beforeEnd: () => Promise<void> = async () => {}): Promise<void> {
  const details = await openDetails(page);
  for (const [q, key] of [
    [2, 'shelf-front'],
    [3, 'shelf-end'],
  ] as const)
    await query(
      page,
      "insert into photos values (?, 1, ?, ?, 'data:image/jpeg;base64,' || ?, 'Cannot find location') returning callID",
      [CALL, q, key, key],
    );
  await details.button('Questions').tap();
  const questionnaire = new Questionnaire(page);
  await expect(questionnaire.section(1)).toBeVisible();
  await questionnaire.touch(questionnaire.question(1, 1).getByRole('radio', { name: 'Yes' }));
  // Runs with the answer given but the questionnaire still open, the last moment to change
  // conditions before completion sets off the sending.
  await beforeEnd();
  await questionnaire.touch(questionnaire.screen.getByRole('button', { name: 'End Questionnaire' }));
  await alertNamed(page, 'Questionnaire Completed!').getByRole('button', { name: 'OK' }).tap();
  await expect(questionnaire.screen).toHaveCount(0);
}

/**
 * Results are counted and photo keys listed in arrival order, so a comparison with toEqual fails
 * on a duplicate, a loss or a swap.
 */
const atStandIn = (standIn: StandIn) => ({
  results: standIn.controls.results().filter((r) => r.callID === CALL).length,
  photos: standIn.controls
    .photos()
    .filter((p) => p.callID === CALL)
    .map((p) => p.photoKey),
});

const onPhone = async (page: Page) => ({
  responses: (await query(page, 'select callID from responses where callID = ?', [CALL])).length,
  photos: (await query(page, 'select callID from photos where callID = ?', [CALL])).length,
});

test('a visit completed online is sent by itself, and received once a later list shows it complete', async ({
  page,
  standIn,
}) => {
  await ready(page, standIn);
  await completeVisit(page);
  await expect(mark(page)).toHaveText(SENT);
  expect(atStandIn(standIn)).toEqual({ results: 1, photos: ['shelf-front', 'shelf-end'] });
  // the photos went one question a request, in the order taken
  expect(
    standIn.controls
      .photoRequests()
      .flatMap((r) => r.questions)
      .filter((q) => q.callID === CALL)
      .map((q) => q.sectionQID),
  ).toEqual([2, 3]);

  await openDetails(page);
  await expect(detailsMark(page)).toHaveText(SENT);
  await expect(detailsMark(page).getByRole('button', { name: 'Send now' })).toHaveCount(0);
  await new CallDetails(page).button('Close').tap();

  await new Menu(page).home();
  await expect(page.locator('[data-test=waiting-send]')).toHaveText('All visits sent');
  await expect(new HomeScreen(page).waitingUpload).toHaveText('Nothing waiting for upload');

  // the agency's next list still shows the call, complete
  standIn.controls.listReceived(true);
  await new Menu(page).sync();
  await new CallsList(page).open({ listed: false });
  await expect(mark(page)).toHaveText('Received by the agency');
  // the tablet's list says the same
  await page.setViewportSize({ width: 820, height: 1180 });
  // Waits for the wide layout to show first; otherwise the next check could pass on the phone
  // layout's mark.
  await expect(page.locator('table.calls-table.wide')).toBeVisible();
  await expect(mark(page)).toHaveText('Received by the agency');
});

test('a visit completed offline waits for the connection, and goes when it returns', async ({
  page,
  standIn,
  context,
}) => {
  await ready(page, standIn);
  // the connection goes in the store, with the questionnaire open
  await completeVisit(page, () => context.setOffline(true));
  await expect(mark(page)).toHaveText('Waiting to send (no connection)');
  await new Menu(page).home();
  await expect(page.locator('[data-test=waiting-send]')).toHaveText('1 visit waiting to send');
  expect(atStandIn(standIn).results).toBe(0);

  // Nothing is tapped from here until the home screen reports the visit sent: the connection's
  // return alone must start the sending.
  await context.setOffline(false);
  await expect(page.locator('[data-test=waiting-send]')).toHaveText('All visits sent');
  await new CallsList(page).open({ listed: false });
  await expect(mark(page)).toHaveText(SENT);
  expect(atStandIn(standIn)).toEqual({ results: 1, photos: ['shelf-front', 'shelf-end'] });
});

test('a service that answers wrongly: "Not sent" with the cause, then "Send now" sends it', async ({
  page,
  standIn,
}) => {
  await ready(page, standIn);
  // Set before the visit is completed, as the first try follows by itself.
  standIn.controls.fault('uploadResults', 'notJson');
  await completeVisit(page);
  await expect(mark(page)).toHaveText('Not sent: the service answered wrongly');

  await openDetails(page);
  await expect(detailsMark(page)).toContainText('Not sent: the service answered wrongly');
  standIn.controls.fault('uploadResults', null);
  await detailsMark(page).getByRole('button', { name: 'Send now' }).tap();
  await expect(detailsMark(page)).toHaveText(SENT);
  expect(atStandIn(standIn)).toEqual({ results: 1, photos: ['shelf-front', 'shelf-end'] });
});

test('a service that fails after storing: the visit waits, and the next try sends it without doubling', async ({
  page,
  standIn,
}) => {
  await ready(page, standIn);
  standIn.controls.fault('uploadPhotosV1', 'storedThen500');
  await completeVisit(page);
  // A plain string must match the whole text, so "Waiting to send (no connection)" would fail
  // here: this wait has another cause.
  await expect(mark(page)).toHaveText('Waiting to send');
  // the first photo was stored before the 500; nothing more went in that try
  expect(atStandIn(standIn)).toEqual({ results: 1, photos: ['shelf-front'] });

  await openDetails(page);
  standIn.controls.fault('uploadPhotosV1', null);
  await detailsMark(page).getByRole('button', { name: 'Send now' }).tap();
  await expect(detailsMark(page)).toHaveText(SENT);
  // One result and one shelf-front after two tries: what the first try stored is not there twice,
  // and only shelf-end was added.
  expect(atStandIn(standIn)).toEqual({ results: 1, photos: ['shelf-front', 'shelf-end'] });
});

test('the app killed mid-send: the relaunch sends the visit, nothing lost and nothing doubled', async ({
  page,
  standIn,
}) => {
  await ready(page, standIn);
  standIn.controls.fault('uploadPhotosV1', 'hang');
  await completeVisit(page);
  await expect(mark(page)).toHaveText('Sending… 0 of 2 photos');
  await openDetails(page);
  await expect(detailsMark(page)).toContainText('Sending… 0 of 2 photos');
  await expect(detailsMark(page).locator('[data-test=delivery-progress]')).toHaveAttribute('max', '2');
  // The result has arrived while the photos hang, so results go ahead of photos and the relaunch
  // has only the photos left to deliver.
  expect(atStandIn(standIn)).toEqual({ results: 1, photos: [] });

  // the process dies with the request under way; the service is reachable again at the relaunch
  standIn.controls.fault('uploadPhotosV1', null);
  // The reload discards the page's memory, including the hanging request, so the sending must
  // resume from what the phone has stored.
  await page.reload();
  await new CallsList(page).open({ listed: false });
  await expect(mark(page)).toHaveText(SENT);
  expect(atStandIn(standIn)).toEqual({ results: 1, photos: ['shelf-front', 'shelf-end'] });
  // Sending leaves the phone's own copy in place: the one response and both photo rows are still
  // there afterwards.
  expect(await onPhone(page)).toEqual({ responses: 1, photos: 2 });
});
