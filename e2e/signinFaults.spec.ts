import type { Page } from '@playwright/test';
import type { FaultKind } from '../src/protocol/faults';
import { test, expect } from './fixtures';
import { LoginScreen, title } from './pages';

// A worker signing in while the service is down or answers wrongly is told so and asked to try
// again; only the service's refusal of the name and password blames the credentials.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * Matched by its text, so the new-user question, also an ion-alert, is not picked up. The locator
 * is looked up afresh at each use, which lets the same one prove the alert gone.
 */
const failed = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Login failed!' });

/**
 * `what` goes into the test title and must differ from row to row, because Playwright rejects
 * duplicate titles; `status500` and `notJson` expect the same text.
 */
const cases: { fault: FaultKind; what: string; text: string }[] = [
  { fault: 'status500', what: 'a 500', text: 'The service did not answer properly. Please try again.' },
  {
    fault: 'notJson',
    what: 'a page that is not JSON',
    text: 'The service did not answer properly. Please try again.',
  },
  {
    fault: 'drop',
    what: 'a dropped connection',
    text: 'The service could not be reached. Please try again.',
  },
];

for (const { fault, what, text } of cases) {
  test(`${what} at sign-in says what happened, not the password; once the service is back the same tap signs in`, async ({
    page,
    standIn,
  }) => {
    standIn.controls.fault('getUser', fault);
    await page.goto(standIn.url + '/');
    const login = new LoginScreen(page);
    await expect(login.modal).toBeVisible();
    await login.fill('Username', standIn.demo.userName);
    await login.fill('Password', standIn.demo.password);
    await login.button.tap();

    const alert = failed(page);
    await expect(alert).toContainText(text);
    await expect(alert).not.toContainText('Please check your credentials!');
    await alert.getByRole('button', { name: 'OK' }).tap();
    await expect(alert).toHaveCount(0);
    await expect(login.modal).toBeVisible();
    await expect(page.locator('[data-test=loading]')).toHaveCount(0);
    // nothing was kept from the failed attempt: the fields still hold what was typed
    await expect(login.field('Username')).toHaveValue(standIn.demo.userName);

    // Null lifts the fault. Nothing is typed again, so this tap has to work with what the fields
    // kept.
    standIn.controls.fault('getUser', null);
    await login.button.tap();
    const question = page.locator('ion-alert').filter({ hasText: 'New User Signed In!' });
    const home = title(page).filter({ hasText: 'Varnel - Home' });
    await expect(question.or(home)).toBeVisible();
    // `isVisible` answers at once without waiting, so the wait above has to come first; without it
    // a question still on its way would be missed.
    if (await question.isVisible()) await question.getByRole('button', { name: 'Yes' }).tap();
    await expect(home).toBeVisible();
    await expect(login.modal).toBeHidden();
  });
}

test('a refusal by the service still asks to check the credentials', async ({ page, standIn }) => {
  await page.goto(standIn.url + '/');
  const login = new LoginScreen(page);
  await login.fill('Username', standIn.demo.userName);
  await login.fill('Password', standIn.demo.password + 'x');
  await login.button.tap();
  await expect(failed(page)).toContainText('Please check your credentials!');
});

test('signing in from a second tab names the other tab, not the network; the first tab is untouched', async ({
  page,
  context,
  standIn,
}) => {
  await page.goto(standIn.url + '/');
  const first = new LoginScreen(page);
  await expect(first.modal).toBeVisible();
  // The first tab has to settle before the second opens, as the test needs it to be the one
  // holding the store.
  await page.evaluate(() => window.__varnelTest!.idle());

  // A page of the same context shares the first tab's storage; a new context would be isolated
  // from it.
  const second = await context.newPage();
  await second.goto(standIn.url + '/');
  const open = second.locator('ion-alert').filter({ hasText: 'already open in another tab' });
  await expect(open).toBeVisible();
  await open.getByRole('button', { name: 'OK' }).tap();
  await expect(open).toHaveCount(0);
  const login = new LoginScreen(second);
  await login.fill('Username', standIn.demo.userName);
  await login.fill('Password', standIn.demo.password);
  await login.button.tap();
  const alert = failed(second);
  await expect(alert).toContainText(
    'Varnel is open in another tab, so it cannot sign you in here. Close the other tab, then reload this one.',
  );
  await expect(alert).not.toContainText('Please connect to the internet');
  await alert.getByRole('button', { name: 'OK' }).tap();
  await expect(login.modal).toBeVisible();
  await expect(second.locator('[data-test=loading]')).toHaveCount(0);

  // the first tab still signs in and holds its store
  await first.submit(standIn.demo.userName, standIn.demo.password);
  await expect(title(page)).toHaveText('Varnel - Home');
});
