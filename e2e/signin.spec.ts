import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { dumpStorage, fillField, loginButton, signIn, storedForms } from './helpers';

const title = (page: Page) => page.locator('[data-test=title]');
const loginModal = (page: Page) => page.locator('ion-modal.varnel-login');
const alertBox = (page: Page) => page.locator('ion-alert');
const serviceRequests = (page: Page, origin: string) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(origin + '/RESTful.svc/')) seen.push(r.url().slice(origin.length));
  });
  return seen;
};

async function signOut(page: Page) {
  await page.locator('[data-test=sign-out]').click();
  await expect(loginModal(page)).toBeVisible();
}

test('first sign-in, sign-out with the last values, offline sign-in without a request; no password kept in clear', async ({
  page,
  context,
  standIn,
  consoleLog,
}) => {
  const requests = serviceRequests(page, standIn.url);
  const sent: { op: string; contentType: string | undefined; body: string | null }[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(standIn.url + '/RESTful.svc/'))
      sent.push({
        op: r.url().split('/').pop() ?? '',
        contentType: r.headers()['content-type'],
        body: r.postData(),
      });
  });
  await signIn(page, standIn);
  await expect(loginModal(page)).toBeHidden();
  expect(requests).toEqual(['/RESTful.svc/getUser', '/RESTful.svc/checkVersion']);
  expect(sent).toEqual([
    {
      op: 'getUser',
      contentType: 'application/x-www-form-urlencoded',
      body: JSON.stringify({ uName: standIn.demo.userName, uPass: standIn.demo.password }),
    },
    { op: 'checkVersion', contentType: undefined, body: null },
  ]);

  await signOut(page);
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(loginModal(page).getByPlaceholder('Username', { exact: true })).toHaveValue(
    standIn.demo.userName,
  );
  await expect(loginModal(page).getByPlaceholder('Password', { exact: true })).toHaveValue(
    standIn.demo.password,
  );

  await context.setOffline(true);
  requests.length = 0;
  await loginButton(page).click();
  await expect(loginModal(page)).toBeHidden();
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(alertBox(page)).toHaveCount(0);
  expect(requests).toEqual([]);

  // A restart keeps the worker signed in.
  await context.setOffline(false);
  await page.reload();
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(loginModal(page)).toBeHidden();

  const dump = await dumpStorage(page, standIn.url);
  expect(dump).toContain(standIn.demo.userName);
  expect(dump).toMatch(/varnel-protected\/keys: \[CryptoKey secret extractable=false\]/);
  for (const form of storedForms(standIn.demo.password)) {
    expect(dump).not.toContain(form);
    expect(consoleLog.join('\n')).not.toContain(form);
  }
});

test.describe('refusals', () => {
  test('a wrong password online: "Login failed!" / "Please check your credentials!"', async ({
    page,
    standIn,
  }) => {
    await page.goto(standIn.url + '/');
    await fillField(page, 'Username', standIn.demo.userName);
    await fillField(page, 'Password', standIn.demo.password + 'x');
    await loginButton(page).click();
    const alert = alertBox(page).filter({ hasText: 'Login failed!' });
    await expect(alert).toContainText('Please check your credentials!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(loginModal(page)).toBeVisible();
    await expect(page.locator('[data-test=loading]')).toHaveCount(0);
  });

  test('offline with no stored record: "Please connect to the internet"', async ({
    page,
    context,
    standIn,
  }) => {
    await page.goto(standIn.url + '/');
    await expect(loginModal(page)).toBeVisible();
    await context.setOffline(true);
    await fillField(page, 'Username', standIn.demo.userName);
    await fillField(page, 'Password', standIn.demo.password);
    await loginButton(page).click();
    await expect(alertBox(page).filter({ hasText: 'Login failed!' })).toContainText(
      'Please connect to the internet',
    );
  });

  test('untouched fields: "Enter Credentials!"', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/');
    await loginButton(page).click();
    await expect(alertBox(page).filter({ hasText: 'Enter Credentials!' })).toContainText(
      'Please enter username and password!',
    );
  });

  test('Enter in a field submits once', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/');
    await fillField(page, 'Password', standIn.demo.password);
    await loginModal(page).getByPlaceholder('Password', { exact: true }).press('Enter');
    await expect(alertBox(page).filter({ hasText: 'Enter Credentials!' })).toBeVisible();
    await page.waitForTimeout(300);
    await expect(alertBox(page)).toHaveCount(1);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toHaveCount(0);

    await fillField(page, 'Username', standIn.demo.userName);
    await loginModal(page).getByPlaceholder('Username', { exact: true }).press('Enter');
    await expect(alertBox(page).filter({ hasText: 'New User Signed In!' })).toBeVisible();
  });
});

// Whatever the other journeys typed, right or wrong, is kept nowhere in clear and never logged either.
test.afterEach(async ({ page, context, standIn, consoleLog }) => {
  await context.setOffline(false);
  const dump = await dumpStorage(page, standIn.url);
  for (const form of storedForms(standIn.demo.password)) {
    expect(dump).not.toContain(form);
    expect(consoleLog.join('\n')).not.toContain(form);
  }
});

test('a service version of 117 shows the outdated notice over home; "Later" closes it', async ({
  page,
  standIn,
}) => {
  standIn.controls.setVersion(117);
  await signIn(page, standIn);
  const notice = alertBox(page).filter({
    hasText: 'Your current version is outdated. Please update to the latest version.',
  });
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Update' })).toBeVisible();
  await expect(title(page)).toHaveText('Varnel - Home');
  await notice.getByRole('button', { name: 'Later' }).click();
  await expect(notice).toHaveCount(0);
});
