import { test, expect } from './fixtures';
import { signIn, query } from './helpers';
import { LoginScreen } from './pages/login';
import { title } from './pages/shell';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('a second tab is told and stores nothing; the moment the first closes it starts again and holds the store', async ({
  page,
  context,
  standIn,
}) => {
  await signIn(page, standIn);
  await query(page, "insert or replace into settings values ('tabProbe', 'written in the first tab')");

  const second = await context.newPage();
  await second.goto(standIn.url + '/');
  const open = second.locator('ion-alert').filter({ hasText: 'already open in another tab' });
  // told once the start's patience for a page letting go of the store (a reload's) has run out
  await expect(open).toContainText('Varnel is already open in another tab. Close it and reload.', {
    timeout: 20_000,
  });
  // refused at once from now on: nothing of this tab reaches the store
  const refused = await second.evaluate(() =>
    window.__varnelTest!.exec("insert or replace into settings values ('tabProbe', 'second tab')").then(
      () => 'stored',
      (err: unknown) => String(err),
    ),
  );
  expect(refused).toContain('already open in another tab');
  expect(await query(page, "select settingValue from settings where settingKey = 'tabProbe'")).toEqual([
    { settingValue: 'written in the first tab' },
  ]);

  // marks this start of the second tab: a restart leaves a page without it
  await second.evaluate(() => Object.assign(window, { __refusedStart: true }));
  await page.close();
  // no reload by hand: the browser hands the store over and the tab starts again with it
  await second.waitForFunction(() => !('__refusedStart' in window), undefined, { timeout: 15_000 });
  const login = new LoginScreen(second);
  await expect(login.modal).toBeVisible();
  await expect(open).toHaveCount(0);
  await login.submit(standIn.demo.userName, standIn.demo.password);
  await expect(title(second)).toHaveText('Varnel - Home');
  expect(await query(second, "select settingValue from settings where settingKey = 'tabProbe'")).toEqual([
    { settingValue: 'written in the first tab' },
  ]);
});
