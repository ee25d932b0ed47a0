import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { leavePreviousWorker } from './helpers';
import { alertNamed, LoginScreen, Menu, title } from './pages';

/**
 * Button labels read as the screens write them, never upper-cased, in both of the kit's looks.
 * What shows is checked (the rendered text), not what the markup holds.
 */
test.use({ viewport: { width: 390, height: 844 } });

const shows = (control: Locator, label: string) => expect(control).toHaveText(label, { useInnerText: true });

for (const mode of ['md', 'ios'] as const) {
  test(`labels are shown as written in the ${mode} look`, async ({ page, standIn }) => {
    // the kit reads its look from the address and keeps it for the session, across restarts
    await page.goto(`${standIn.url}/?ionic:mode=${mode}&ionic:persistConfig=true`);
    await expect(page.locator('html')).toHaveAttribute('mode', mode);
    await shows(page.locator('ion-button[data-test=login-button]'), 'Login');

    await leavePreviousWorker(page);
    await new LoginScreen(page).fill('Username', standIn.demo.userName);
    await new LoginScreen(page).fill('Password', standIn.demo.password);
    await new LoginScreen(page).button.click();
    const newUser = alertNamed(page, 'New User Signed In!');
    await shows(newUser.getByRole('button', { name: 'Yes', exact: true }), 'Yes');
    await shows(newUser.getByRole('button', { name: 'No', exact: true }), 'No');
    await newUser.getByRole('button', { name: 'Yes' }).click();
    await expect(title(page)).toHaveText('Varnel - Home');
    await shows(page.locator('[data-test=menu-button]'), 'Menu');

    await new Menu(page).sync();
    await expect(page.locator('html')).toHaveAttribute('mode', mode);
    await new Menu(page).choose('calls');
    await expect(page.locator('tr.call').first()).toBeVisible();
    const assigned = page
      .locator('tr.call')
      .filter({ has: page.getByRole('button', { name: 'Reject call' }) })
      .first();
    await assigned.getByRole('button', { name: 'Reject call' }).click();
    const reject = alertNamed(page, 'Reject Call');
    await shows(reject.getByRole('button', { name: 'Yes', exact: true }), 'Yes');
    await shows(reject.getByRole('button', { name: 'No', exact: true }), 'No');
    await reject.getByRole('button', { name: 'No' }).click();
    await expect(reject).toHaveCount(0);

    await page.locator('tr.call button.open-details').first().click();
    const details = page.locator('ion-modal#varnel-call-details');
    for (const label of ['Map', 'Close', 'Reset Questionnaire'])
      await shows(details.locator('ion-button', { hasText: label }), label);
    await details.locator('ion-button', { hasText: 'Reset Questionnaire' }).click();
    const reset = alertNamed(page, 'All responses and photos will be cleared');
    await shows(reset.getByRole('button', { name: 'No', exact: true }), 'No');
    await reset.getByRole('button', { name: 'No' }).click();
    await expect(reset).toHaveCount(0);
  });
}
