import { test, expect } from './fixtures';
import { HomeScreen, Menu, title } from './pages';
import { dumpStorage, signIn, storedForms } from './helpers';

test('home after a sync: greeting, reminder, messages newest first in alternating blocks, injected script never runs', async ({
  page,
  standIn,
  consoleLog,
}) => {
  // the office's message as a hostile service could send it
  standIn.db
    .prepare('update messages set msg = ? where msgID = 13')
    .run(
      '<p>Pennine Crisps range check briefs are now on your phone.<img src=x onerror="window.__varnelXss=1"></p><script>window.__varnelXss=2</script>',
    );
  await signIn(page, standIn);
  const homeScreen = new HomeScreen(page);
  const home = homeScreen.root;
  await expect(home).toContainText("Welcome to Varnel, Mirrowan Field Marketing's Call Management System.");
  const reminder = home.getByText('Please remember to synchronise your calls');
  await expect(reminder).toHaveCSS('font-weight', '700');
  await expect(reminder).toHaveCSS('color', 'rgb(64, 64, 107)');
  await expect(home.locator('.varnel-logo')).toBeVisible();
  // The first sign-in wiped the local data: no messages until a sync.
  await expect(homeScreen.messages).toHaveCount(0);

  await new Menu(page).sync();
  const blocks = homeScreen.messages;
  await expect(blocks).toHaveCount(4);
  await expect(blocks.nth(0)).toContainText('The office is closed from 24 December');
  await expect(blocks.nth(1)).toContainText('Pennine Crisps range check briefs');
  await expect(blocks.nth(2)).toContainText('Festive Drinks Audit calls');
  await expect(blocks.nth(3)).toContainText('Welcome to Varnel.');
  const looks = await blocks.evaluateAll((els) =>
    els.map((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.borderBottomWidth, s.borderBottomColor, s.paddingTop];
    }),
  );
  const white = 'rgb(255, 255, 255)';
  const grey = 'rgb(240, 240, 240)';
  expect(looks).toEqual([white, grey, white, grey].map((bg) => [bg, '3px', 'rgb(64, 64, 107)', '20px']));

  const logo = await home.locator('.varnel-logo').boundingBox();
  expect([logo?.width, logo?.height]).toEqual([200, 100]);

  const injected = await blocks.nth(1).innerHTML();
  expect(injected).not.toMatch(/onerror|<script/i);
  // once the block's image has failed to load, an onerror handler left in it would have run
  await expect
    .poll(() => blocks.nth(1).evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete)))
    .toBe(true);
  expect(await page.evaluate(() => (window as { __varnelXss?: unknown }).__varnelXss)).toBeUndefined();

  // Back from calls, home is shown as it was, without a second read: the very same element.
  await home.evaluate((el) => (el.dataset.visit = 'first'));
  await new Menu(page).choose('calls');
  await expect(title(page)).toHaveText('Varnel - Calls');
  await new Menu(page).home();
  await expect(blocks).toHaveCount(4);
  await expect(home).toHaveAttribute('data-visit', 'first');

  const dump = await dumpStorage(page, standIn.url);
  for (const form of storedForms(standIn.demo.password)) {
    expect(dump).not.toContain(form);
    expect(consoleLog.join('\n')).not.toContain(form);
  }
});
