import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CallDetails, CallsList, Menu } from './pages';
import { query, signIn } from './helpers';

const details = (page: Page) => new CallDetails(page).root;
const briefs = (page: Page) => details(page).locator('[data-test=attachments]');

test.use({ viewport: { width: 390, height: 844 } });

test('a brief whose name no file can have shows as unavailable text, the others as links', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await new Menu(page).sync();
  // as the attachment list could have stored it: a name with a directory part, never downloaded
  await query(
    page,
    "insert into attachments select progName, 'archive/festive-drinks-old.pdf' from calls where CallID = 218301 returning filename",
  );

  await new Menu(page).choose('calls');
  const call = standIn.controls.calls().find((c) => c.CallID === 218301)!;
  const calls = new CallsList(page);
  await calls.search.fill(String(call.storeCode));
  const row = calls.row(218301);
  await row.getByRole('button', { name: String(call.ProgName), exact: true }).click();
  await expect(details(page)).toBeVisible();

  await expect(briefs(page).locator('[data-test=brief-unavailable]')).toHaveText(
    'festive-drinks-old.pdf (unavailable)',
  );
  await expect(briefs(page).getByRole('button', { name: /festive-drinks-old/ })).toHaveCount(0);
  await expect(briefs(page).getByRole('button', { name: 'festive-drinks-brief.pdf' })).toBeVisible();
});
