import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { Menu } from './pages';
import { signIn } from './helpers';
import { chromiumArgs, chromiumOption } from '../scripts/chromium.mjs';

/**
 * Chromium shows pages a static quota (the real figure stays private), which a quota cut does not
 * move; with that feature off the page sees the cut as a phone's own figure.
 */
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  launchOptions: {
    ...chromiumOption(),
    args: [...chromiumArgs, '--disable-features=StaticStorageQuota'],
  },
});

const card = (page: Page) => page.locator('[data-test=today]');

test("with too little space for the day's photos the card warns", async ({ page, context, standIn }) => {
  standIn.controls.dueToday([218301, 218302]);
  await signIn(page, standIn);
  await new Menu(page).sync();
  const space = card(page).locator('[data-test=today-space]');
  await expect(space).toHaveText(/^Space for today's photos: enough/);
  const needed = Number(await space.getAttribute('data-needed-bytes'));
  expect(needed).toBeGreaterThan(0);

  // the phone nearly full: the browser's quota cut to what the app already takes and a little more
  const cdp = await context.newCDPSession(page);
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin: standIn.url });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: standIn.url, quotaSize: usage + 2_000_000 });
  await page.reload();
  await expect(space).toHaveText(
    /^Space for today's photos: not enough \(.+ free, about .+ needed\)\. Free some space on the phone before you leave\.$/,
  );
  await expect(space).toHaveClass(/warn/);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: standIn.url });
});
