import type { Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { answered, query, signIn } from './helpers';
import { HomeScreen, loading, title } from './pages';

// What the service sends must never cost the worker their work, and what a sync removes is said.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const CALL = 218311;

/** Menu → Sync with the finger. `restarts`: waits for the restarted app's home. */
async function tapSync(page: Page, { restarts = true } = {}): Promise<void> {
  const popover = page.locator('ion-popover [data-test=menu]');
  await expect(popover).toBeHidden();
  await page.locator('[data-test=menu-button]').tap();
  await expect(popover).toBeVisible();
  const restarted = restarts ? page.waitForEvent('load', { timeout: 60_000 }) : null;
  await page.locator('[data-test=menu-sync]').tap();
  if (!restarted) return;
  await restarted;
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(loading(page)).toBeHidden();
}

/** The worker's half-done visit: three answers and a photo, none of them sent. */
async function halfDone(page: Page): Promise<void> {
  await answered(page, CALL, [
    [1, 1, 'TextChoice', '1'],
    [1, 2, 'FreeText', 'Two lines missing'],
    [1, 3, 'Integer', '4'],
  ]);
  await query(
    page,
    "insert into photos values (?, 1, 4, 'shelf-1', 'data:image/jpeg;base64,c2hlbGY=', 'Cannot find location') returning callID",
    [CALL],
  );
}

const held = async (page: Page) => ({
  call: await query(page, 'select CallID, status, progID from calls where CallID = ?', [CALL]),
  answers: await query(page, 'select sectionQID, response from responses where callID = ? order by 1', [
    CALL,
  ]),
  photos: await query(page, 'select photoKey from photos where callID = ?', [CALL]),
  integrity: await query(page, 'pragma integrity_check'),
});

const listedIDs = (standIn: StandIn) =>
  standIn.controls
    .calls()
    .filter((c) => c.status !== 'Unassigned')
    .map((c) => c.CallID as number);

test('call records that cannot be read keep their calls, answers and photo; a list of none readable stops the sync', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await tapSync(page);
  await halfDone(page);
  const before = await held(page);
  expect(before.answers).toHaveLength(3);
  expect(before.photos).toEqual([{ photoKey: 'shelf-1' }]);
  expect(before.integrity).toEqual([{ integrity_check: 'ok' }]);

  // the call's programme number comes as "abc"
  standIn.controls.malformCall(CALL, 'progID', 'abc');
  await tapSync(page);
  const unreadable = page.locator('[data-test=calls-unreadable]');
  await expect(unreadable).toHaveText('1 call from the service could not be read; it is kept as it was');
  expect(await held(page)).toEqual(before);

  // and another call's number as "218313x": that record names no call, so none the list leaves out goes
  standIn.controls.malformCall(218313, 'CallID', '218313x');
  await tapSync(page);
  await expect(unreadable).toHaveText(
    '2 calls from the service could not be read; they are kept as they were',
  );
  await expect(unreadable).toBeInViewport();
  expect(await held(page)).toEqual(before);
  expect(await query(page, 'select CallID from calls where CallID = 218313')).toEqual([{ CallID: 218313 }]);

  // every record broken: the step fails as a broken reply does, and nothing on the phone changes
  for (const id of listedIDs(standIn)) standIn.controls.malformCall(id, 'CallID', null);
  await tapSync(page, { restarts: false });
  await expect(page.locator('[data-test=loading-failed]')).toHaveText(
    'This step failed, so the sync has stopped. "Cancel" restarts Varnel; then sync again.',
  );
  await expect(page.locator('[data-test=loading-message]')).toHaveText('Synchronising calls....');
  const restarted = page.waitForEvent('load');
  await page.locator('[data-test=loading-cancel]').tap();
  await restarted;
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(page.locator('[data-test=sync-failed]')).toContainText('(downloading calls)');
  // the notice of the last list that was read still holds
  await expect(unreadable).toHaveText(
    '2 calls from the service could not be read; they are kept as they were',
  );
  expect(await held(page)).toEqual(before);

  // the service mended: its record takes the call's place again, the answers and photo still there
  standIn.controls.clearMalformed();
  await tapSync(page);
  await expect(page.locator('[data-test=sync-done]')).toBeVisible();
  await expect(unreadable).toHaveCount(0);
  expect(await held(page)).toEqual(before);
});

test('a withdrawn call with unsent answers and a photo: the sync removes them and home says which and how many', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await tapSync(page);
  await halfDone(page);

  standIn.controls.withdrawCall(CALL);
  await tapSync(page);
  const removed = new HomeScreen(page).root.locator('[data-test=call-removed]');
  await expect(removed).toHaveCount(1);
  await expect(removed).toHaveText(
    /^Pennine Crisps Range Check, store GRD0412, \d\d\/\d\d\/\d{4}: the service no longer lists this call, so its 3 answers and 1 photo, never sent, were removed from this phone\.$/,
  );
  await expect(removed).toBeInViewport();
  const after = await held(page);
  expect(after).toMatchObject({ call: [], answers: [], photos: [], integrity: [{ integrity_check: 'ok' }] });

  // said until the next sync, which has nothing of the kind to tell
  await tapSync(page);
  await expect(removed).toHaveCount(0);
});
