import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openMenu, signIn, syncNow } from './helpers';

const details = (page: Page) => page.locator('ion-modal [data-test=call-details]');
const briefs = (page: Page) => details(page).locator('[data-test=attachments]');

test.use({ viewport: { width: 390, height: 844 } });

test('a brief whose name no file can have shows as unavailable text, the others as links', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await syncNow(page);
  // as the attachment list could have stored it: a name with a directory part, never downloaded
  await page.waitForFunction(() => !!window.__varnelTest);
  await page.evaluate(() =>
    window.__varnelTest!.query(
      "insert into attachments select progName, 'archive/festive-drinks-old.pdf' from calls where CallID = 218301 returning filename",
    ),
  );

  await openMenu(page);
  await page.locator('[data-test=menu-calls]').click();
  const call = standIn.controls.calls().find((c) => c.CallID === 218301)!;
  await page.getByRole('searchbox', { name: 'Search calls' }).fill(String(call.storeCode));
  const row = page.locator('tr.call[data-call="218301"]');
  await row.getByRole('button', { name: String(call.ProgName), exact: true }).click();
  await expect(details(page)).toBeVisible();

  await expect(briefs(page).locator('[data-test=brief-unavailable]')).toHaveText(
    'festive-drinks-old.pdf (unavailable)',
  );
  await expect(briefs(page).getByRole('button', { name: /festive-drinks-old/ })).toHaveCount(0);
  await expect(briefs(page).getByRole('button', { name: 'festive-drinks-brief.pdf' })).toBeVisible();
});
