import { test, expect } from './fixtures';

test('a first start shows the login shell over an empty title', async ({ page, standIn }) => {
  await page.goto(standIn.url + '/');
  await expect(page.locator('ion-modal.varnel-login')).toBeVisible();
  await expect(page.locator('[data-test=title]')).toHaveText('');
});
