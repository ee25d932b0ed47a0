import { test, expect } from './fixtures';
import { HomeScreen, Menu, title } from './pages';
import { dumpStorage, signIn, storedForms } from './helpers';
import { stillness } from './settled';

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

/**
 * Installed before the page's first script: on every frame that home shows, the place of each of its
 * lines (text blocks, messages, the logo), kept whenever one differs from the frame before.
 */
function recordHomeLines() {
  const w = window as unknown as { __homeFrames: { key: string; top: number; height: number }[][] };
  w.__homeFrames = [];
  let last = '';
  const frame = () => {
    const home = document.querySelector<HTMLElement>('[data-test=home]');
    if (home?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && home.offsetHeight > 0) {
      const lines = [...home.querySelectorAll<HTMLElement>('p, [data-test], .logo-area')]
        .filter((el) => el.offsetHeight > 0)
        .map((el) => {
          const box = el.getBoundingClientRect();
          const key = el.dataset.test ?? `${el.tagName}:${(el.textContent ?? '').trim().slice(0, 24)}`;
          return { key, top: Math.round(box.top), height: Math.round(box.height) };
        });
      const json = JSON.stringify(lines);
      if (json !== last) w.__homeFrames.push(lines);
      last = json;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test.describe('at 390 × 844 by touch', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("home after the sync's restart is drawn whole: no line comes late and none moves", async ({
    page,
    standIn,
  }) => {
    await page.addInitScript(recordHomeLines);
    await signIn(page, standIn);
    await new Menu(page).sync();
    const home = new HomeScreen(page);
    await expect(page.locator('[data-test=sync-done]')).toBeVisible();
    await expect(home.messages).toHaveCount(4);
    await expect(page.locator('[data-test=last-sync]')).toBeVisible();
    await expect(home.waitingUpload).toHaveText('Nothing waiting for upload');
    await stillness(page);

    const frames = await page.evaluate(
      () => (window as unknown as { __homeFrames: { key: string; top: number }[][] }).__homeFrames,
    );
    const settled = frames.at(-1)!;
    expect(settled.map((l) => l.key)).toEqual(
      expect.arrayContaining(['sync-done', 'last-sync', 'waiting-upload', 'message']),
    );
    // the first frame that showed home already held every line where it stays
    expect(frames[0]).toEqual(settled);
    expect(frames).toHaveLength(1);

    // the sync's note stays while home is shown (a note that went by itself would move every line
    // below it) and has gone when the worker comes back to home
    await new Menu(page).choose('calls');
    await expect(title(page)).toHaveText('Varnel - Calls');
    await new Menu(page).home();
    await expect(home.messages).toHaveCount(4);
    await expect(page.locator('[data-test=sync-done]')).toHaveCount(0);
  });
});
