import type { Page } from '@playwright/test';
import { storeWorker } from '../server/worker';
import { test, expect, type StandIn } from './fixtures';
import { LoginScreen, Menu, title } from './pages';
import { completeACall, dumpStorage, leavePreviousWorker, query, signIn, storedForms } from './helpers';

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
  await expect(new LoginScreen(page).modal).toBeVisible();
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
  await expect(new LoginScreen(page).modal).toBeHidden();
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
  await expect(new LoginScreen(page).field('Username')).toHaveValue(standIn.demo.userName);
  await expect(new LoginScreen(page).field('Password')).toHaveValue(standIn.demo.password);

  await context.setOffline(true);
  requests.length = 0;
  await new LoginScreen(page).button.click();
  await expect(new LoginScreen(page).modal).toBeHidden();
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(alertBox(page)).toHaveCount(0);
  expect(requests).toEqual([]);

  // A restart keeps the worker signed in.
  await context.setOffline(false);
  await page.reload();
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(new LoginScreen(page).modal).toBeHidden();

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
    await new LoginScreen(page).fill('Username', standIn.demo.userName);
    await new LoginScreen(page).fill('Password', standIn.demo.password + 'x');
    await new LoginScreen(page).button.click();
    const alert = alertBox(page).filter({ hasText: 'Login failed!' });
    await expect(alert).toContainText('Please check your credentials!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(new LoginScreen(page).modal).toBeVisible();
    await expect(page.locator('[data-test=loading]')).toHaveCount(0);
  });

  test('offline with no stored record: "Please connect to the internet"', async ({
    page,
    context,
    standIn,
  }) => {
    await page.goto(standIn.url + '/');
    await expect(new LoginScreen(page).modal).toBeVisible();
    // the start fetches the dialog's code once the login is up, as it would while a person types
    await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
    await context.setOffline(true);
    await new LoginScreen(page).fill('Username', standIn.demo.userName);
    await new LoginScreen(page).fill('Password', standIn.demo.password);
    await new LoginScreen(page).button.click();
    await expect(alertBox(page).filter({ hasText: 'Login failed!' })).toContainText(
      'Please connect to the internet',
    );
  });

  test("offline before the dialog's code arrived: the message shows in the browser's own dialog", async ({
    page,
    context,
    standIn,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // no service worker here, so a first visit that goes offline at once cannot fetch it
    await page.route(/\/assets\/ion-alert-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto(standIn.url + '/');
    await expect(new LoginScreen(page).modal).toBeVisible();
    await context.setOffline(true);
    await new LoginScreen(page).fill('Username', standIn.demo.userName);
    await new LoginScreen(page).fill('Password', standIn.demo.password);
    // a native dialog blocks the page: it is answered inside the listener, or the click can wait on it
    const shown = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await new LoginScreen(page).button.click();
    expect(await shown).toBe('Login failed!\nPlease connect to the internet');
    await expect(new LoginScreen(page).modal).toBeVisible();
    await expect(page.locator('[data-test=loading]')).toHaveCount(0);
  });

  test('untouched fields: "Enter Credentials!"', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/');
    await new LoginScreen(page).button.click();
    await expect(alertBox(page).filter({ hasText: 'Enter Credentials!' })).toContainText(
      'Please enter username and password!',
    );
  });

  test('Enter in a field submits once', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/');
    await expect(new LoginScreen(page).button).toBeVisible();
    await leavePreviousWorker(page);
    await new LoginScreen(page).fill('Password', standIn.demo.password);
    await new LoginScreen(page).field('Password').press('Enter');
    await expect(alertBox(page).filter({ hasText: 'Enter Credentials!' })).toBeVisible();
    await expect(alertBox(page)).toHaveCount(1);
    // a second submission's alert would still be there once the first is closed
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toHaveCount(0);

    await new LoginScreen(page).fill('Username', standIn.demo.userName);
    await new LoginScreen(page).field('Username').press('Enter');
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

const unsentRows = async (page: Page, id: number) => [
  (await query(page, 'select callID from responses where callID = ?', [id])).length,
  (await query(page, 'select callID from photos where callID = ?', [id])).length,
];

/** The agency changes a worker's password, or takes on another worker. */
function setWorker(standIn: StandIn, userName: string, password: string, userID?: number) {
  const known = standIn.db.prepare('select userID from workers where userName = ?').get(userName) as
    { userID: number } | undefined;
  storeWorker(standIn.db, { userID: userID ?? known!.userID, userName, password, passwordFrom: 'seed' });
}

test.describe('whose unsent work the device holds', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('refused during the upload, the same worker signs in again and keeps their unsent visit', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await new Menu(page).sync();
    const id = await completeACall(page, { photos: ['photo-key1', 'photo-key2'], completedAt: true });

    // the agency has changed the password: the next upload is refused
    setWorker(standIn, standIn.demo.userName, 'changed-at-the-office');
    await new Menu(page).choose('sync');
    const refused = alertBox(page).filter({ hasText: 'Authentication Failed!' });
    await expect(refused).toContainText('Please re-login with correct credentials!');
    const restarted = page.waitForEvent('load');
    await refused.getByRole('button', { name: 'OK' }).click();
    await restarted;

    await expect(new LoginScreen(page).modal).toBeVisible();
    await expect(new LoginScreen(page).field('Username')).toHaveValue('');
    await new LoginScreen(page).fill('Username', standIn.demo.userName);
    await new LoginScreen(page).fill('Password', 'changed-at-the-office');
    await new LoginScreen(page).button.click();
    await expect(title(page)).toHaveText('Varnel - Home');
    await expect(new LoginScreen(page).modal).toBeHidden();
    await expect(alertBox(page)).toHaveCount(0);
    expect(await unsentRows(page, id)).toEqual([1, 2]);
    const [stored] = await query<{ settingValue: string }>(
      page,
      "select settingValue from settings where settingKey = 'dataOwner'",
    );
    expect(stored?.settingValue).toBe(standIn.demo.userName);
  });

  test('another worker is told how many visits and photos would go; "Keep" keeps them, "Delete" wipes', async ({
    page,
    standIn,
  }) => {
    setWorker(standIn, 'sam.cover', 'cover-pass', 31337);
    await signIn(page, standIn);
    await new Menu(page).sync();
    const id = await completeACall(page, { photos: ['photo-key1', 'photo-key2'], completedAt: true });
    await page.locator('[data-test=sign-out]').click();
    await expect(new LoginScreen(page).modal).toBeVisible();

    const asSam = async () => {
      await new LoginScreen(page).fill('Username', 'sam.cover');
      await new LoginScreen(page).fill('Password', 'cover-pass');
      await new LoginScreen(page).button.click();
      const question = alertBox(page).filter({ hasText: 'New User Signed In!' });
      await question.getByRole('button', { name: 'Yes' }).click();
      const warning = alertBox(page).filter({ hasText: 'Delete Unsent Work?' });
      await expect(warning).toContainText(
        `This device still holds 1 completed visit and 2 photos of ${standIn.demo.userName} that have not been uploaded.`,
      );
      await expect(warning).toContainText(`sign in as ${standIn.demo.userName} and sync first`);
      return warning;
    };

    await (await asSam()).getByRole('button', { name: 'Keep' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(new LoginScreen(page).modal).toBeVisible();
    expect(await unsentRows(page, id)).toEqual([1, 2]);

    await (await asSam()).getByRole('button', { name: 'Delete' }).click();
    await expect(title(page)).toHaveText('Varnel - Home');
    await expect(new LoginScreen(page).modal).toBeHidden();
    await expect.poll(() => unsentRows(page, id)).toEqual([0, 0]);
    expect(await query(page, 'select CallID from calls')).toEqual([]);
  });
});

test.describe('a service that does not answer the sign-in', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('after 30 s "Cancel" gives the attempt up and the login screen is back, fields kept', async ({
    page,
    standIn,
  }) => {
    await page.clock.install();
    standIn.controls.fault('getUser', 'hang');
    await page.goto(standIn.url + '/');
    await new LoginScreen(page).fill('Username', standIn.demo.userName);
    await new LoginScreen(page).fill('Password', standIn.demo.password);
    await new LoginScreen(page).button.click();
    const overlay = page.locator('[data-test=loading]');
    await expect(overlay.locator('[data-test=loading-message]')).toHaveText(
      'Please wait while you are authenticated...',
    );
    const cancel = overlay.locator('[data-test=loading-cancel]');
    await expect(cancel).toHaveCount(0);

    await page.clock.fastForward(29_000);
    await expect(cancel).toHaveCount(0);
    await page.clock.fastForward(1_000);
    await cancel.click();
    await expect(overlay).toBeHidden();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(new LoginScreen(page).field('Username')).toHaveValue(standIn.demo.userName);

    // the service answers again: the same Login goes through
    standIn.controls.fault('getUser', null);
    await new LoginScreen(page).button.click();
    await expect(title(page)).toHaveText('Varnel - Home');
  });
});
