import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { LoginScreen, Menu, title } from './pages';
import { query, signIn } from './helpers';

const login = (page: Page) => new LoginScreen(page).modal;
const menu = (page: Page) => new Menu(page).popover;

function testHooks(page: Page) {
  return page.evaluate(() => {
    if (!window.__varnelTest) throw new Error('no test hooks: build the app with VARNEL_TEST_HOOKS=1');
    return { mapsLoads: window.__varnelTest.mapsLoads };
  });
}

test('a first start shows the login shell over an empty title, and sign-in leads home', async ({
  page,
  standIn,
  consoleLog,
}) => {
  await page.goto(standIn.url + '/');
  await expect(login(page)).toBeVisible();
  await expect(title(page)).toHaveText('');
  await expect(page).toHaveURL(standIn.url + '/');
  // Only a sign-in closes it.
  await page.keyboard.press('Escape');
  await page
    .locator('ion-modal.varnel-login ion-backdrop')
    .click({ force: true })
    .catch(() => undefined);
  await expect(login(page)).toBeVisible();
  await signIn(page, standIn);
  await expect(login(page)).toBeHidden();
  await new Menu(page).open();
  // What the app needs (its scripts, the wasm store, icons) is allowed by its own policy.
  expect(consoleLog.filter((l) => /Content Security Policy/i.test(l))).toEqual([]);
});

test('"Sync" follows the connection, and coming back online loads the maps service once', async ({
  page,
  context,
  standIn,
}) => {
  // After the reload the app starts believing it is offline, so only the online event can load the maps service.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('journey.offlineStart')) return;
    let forced = true;
    const realOnLine = () => Boolean(Reflect.get(Navigator.prototype, 'onLine', navigator));
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !forced && realOnLine() });
    window.addEventListener('online', () => (forced = false), { capture: true });
  });
  await signIn(page, standIn);
  expect((await testHooks(page)).mapsLoads).toBe(1);
  await page.evaluate(() => sessionStorage.setItem('journey.offlineStart', '1'));
  await page.reload();
  await expect(title(page)).toHaveText('Varnel - Home');
  expect((await testHooks(page)).mapsLoads).toBe(0);

  await new Menu(page).open();
  await expect(menu(page).getByText('Sync', { exact: true })).toHaveCount(0);

  await context.setOffline(true);
  await context.setOffline(false);
  await expect(menu(page).getByText('Sync', { exact: true })).toBeVisible();
  expect((await testHooks(page)).mapsLoads).toBe(1);

  await context.setOffline(true);
  await expect(menu(page).getByText('Sync', { exact: true })).toHaveCount(0);
  await context.setOffline(false);
  await expect(menu(page).getByText('Sync', { exact: true })).toBeVisible();
  expect((await testHooks(page)).mapsLoads).toBe(1);
});

test('the version item closes the menu and does nothing else', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await new Menu(page).open();
  await menu(page).locator('[data-test=menu-calls]').click();
  await expect(title(page)).toHaveText('Varnel - Calls');

  await new Menu(page).open();
  await menu(page).getByText('v1.1.6', { exact: true }).click();
  await expect(menu(page)).toBeHidden();
  await expect(page).toHaveURL(standIn.url + '/calls');
  await expect(title(page)).toHaveText('Varnel - Calls');
  await expect(page.locator('ion-alert, [data-test=loading]')).toHaveCount(0);
  await expect(login(page)).toBeHidden();
});

test('a reload keeps the screen address and the signed-in worker, and keeps what the database holds', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await new Menu(page).open();
  await menu(page).locator('[data-test=menu-calls]').click();
  await expect(title(page)).toHaveText('Varnel - Calls');
  await testHooks(page);
  await page.evaluate(() =>
    window.__varnelTest!.exec("insert or replace into settings values ('journey', 'kept')"),
  );

  await page.reload();
  await expect(title(page)).toHaveText('Varnel - Calls');
  await expect(page).toHaveURL(standIn.url + '/calls');
  await expect(login(page)).toBeHidden();
  const rows = await query(page, "select settingValue from settings where settingKey = 'journey'");
  expect(rows).toEqual([{ settingValue: 'kept' }]);
});

test('signing out shows the login over the current screen', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await page.locator('[data-test=sign-out]').click();
  await expect(login(page)).toBeVisible();
  await expect(page).toHaveURL(standIn.url + '/home');
  await expect(new LoginScreen(page).field('Username')).toHaveValue(standIn.demo.userName);
});

test('the expenses screen, reached by its address, sums what the device holds', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await page.goto(standIn.url + '/expenses');
  await expect(title(page)).toHaveText('Varnel - Expenses');
  await expect(page.locator('[data-test=expenses-empty]')).toBeVisible();
  await page.evaluate(() =>
    window.__varnelTest!.exec(
      "insert into calls (CallID, progName, status, scheduledDate, callPay, callExpense) values (9, 'Winter', 'Confirmed', '2026-12-24T09:00:00', '1500', '250')",
    ),
  );
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('[data-test=expenses-totals]')).toContainText('£17.50');
});

test('a second tab is told that Varnel is open in another one', async ({ page, context, standIn }) => {
  await page.goto(standIn.url + '/');
  await expect(login(page)).toBeVisible();
  await page.evaluate(() => window.__varnelTest!.idle());
  const second = await context.newPage();
  await second.goto(standIn.url + '/');
  await expect(second.locator('ion-alert')).toContainText(
    'Varnel is already open in another tab. Close it and reload.',
  );
});

test('home is shown again as it was built; calls is built afresh on every visit', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  // The current screen's root element carries a mark only for as long as the same element is shown.
  // home is put in the page only once what it reads is there, a moment after its title
  const mark = async () => {
    await page.locator('#main-content > *').first().waitFor({ state: 'attached' });
    await page.evaluate(() => {
      const root = document.querySelector<Element & { __journeyMark?: boolean }>('#main-content > *');
      root!.__journeyMark = true;
    });
  };
  const marked = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('#main-content *')].some(
        (el) => (el as Element & { __journeyMark?: boolean }).__journeyMark,
      ),
    );
  const go = async (item: 'home' | 'calls', heading: string) => {
    await new Menu(page).open();
    await menu(page).locator(`[data-test=menu-${item}]`).click();
    await expect(title(page)).toHaveText(heading);
  };

  await mark();
  await go('calls', 'Varnel - Calls');
  await go('home', 'Varnel - Home');
  expect(await marked()).toBe(true);

  await go('calls', 'Varnel - Calls');
  await mark();
  await go('home', 'Varnel - Home');
  await go('calls', 'Varnel - Calls');
  expect(await marked()).toBe(false);
});
