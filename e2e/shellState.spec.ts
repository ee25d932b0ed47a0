/*
 * Checks what the app tells a worker about its own state: the offline texts in header and menu,
 * the failed sync named on home, the quiet first sign-in, and the demo map with its route. The
 * tests change the surroundings and then read the screen: context.setOffline cuts the network, and
 * standIn.controls.fault makes one service operation fail until it is cleared with null. The map
 * test also collects requests and dialogs in arrays that must stay empty, tile requests aside.
 */
import { test, expect } from './fixtures';
import { openCallsList, signIn } from './helpers';
import { alertNamed, CallDetails, HomeScreen, LoginScreen, Menu, loading, title } from './pages';

/** What the shell says about the connection, the last sync, the first sign-in and the demo's maps. */
test.use({ viewport: { width: 360, height: 640 } });

test('offline, the header says so and the menu says why "Sync" is gone; back online both return', async ({
  page,
  context,
  standIn,
}) => {
  await signIn(page, standIn);
  const menu = new Menu(page);
  const offline = page.locator('[data-test=offline]');
  await expect(offline).toHaveCount(0);
  // the menu's code comes once, as the installed app's worker would serve it offline (blocked here)
  await menu.open();
  await page.keyboard.press('Escape');
  await expect(menu.popover).toBeHidden();

  await context.setOffline(true);
  await expect(offline).toBeVisible();
  await expect(offline).toHaveText('Offline: your work stays on this phone; Sync returns with a connection');
  // one flowing line at 360 px: what wraps goes under "Offline", not into a column beside it
  const flow = await offline.evaluate((el) => {
    // The range covers what follows the "Offline" word up to the end of the element. Its client
    // rectangles come per line box, so the number of different rounded tops is the number of
    // lines.
    const word = el.querySelector('strong')!;
    const range = document.createRange();
    range.setStartAfter(word);
    range.setEndAfter(el.lastChild!);
    // Rectangles without width draw nothing, yet they would add a false line or a false left edge
    // to the figures below.
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    return {
      lines: new Set(rects.map((r) => Math.round(r.top))).size,
      wordLeft: Math.round(word.getBoundingClientRect().left),
      textLeft: Math.round(Math.min(...rects.map((r) => r.left))),
    };
  });
  expect(flow.lines).toBeGreaterThan(1);
  // With more than one line, the leftmost text must start at or left of the word. Had the text
  // been laid out as a column beside it, each line would start to the right of the word.
  expect(flow.textLeft).toBeLessThanOrEqual(flow.wordLeft);
  // below the title, which keeps its whole text at a phone's width
  await expect(title(page)).toHaveText('Varnel - Home');
  expect(
    await title(page).evaluate((el) => {
      // The text is clipped by an element inside the title's shadow root, with the host as
      // fallback. A scrollWidth above clientWidth would mean that part of the title is cut off.
      const text = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
      return text.scrollWidth <= text.clientWidth;
    }),
  ).toBe(true);
  // a live region: a screen reader hears the change
  await expect(page.locator('[data-test=connection]')).toHaveAttribute('role', 'status');
  await menu.open();
  await expect(menu.item('sync')).toHaveCount(0);
  await expect(page.locator('[data-test=menu-offline]')).toHaveText('Offline: Sync needs a connection');
  await page.keyboard.press('Escape');
  await expect(menu.popover).toBeHidden();

  await context.setOffline(false);
  await expect(offline).toHaveCount(0);
  await menu.open();
  await expect(menu.item('sync')).toBeVisible();
  await expect(page.locator('[data-test=menu-offline]')).toHaveCount(0);
});

test('a failed sync is named on home after "Cancel", until a sync succeeds', async ({ page, standIn }) => {
  await signIn(page, standIn);
  const failed = page.locator('[data-test=sync-failed]');
  await expect(failed).toHaveCount(0);

  // The fault stays set through the restarts below, until it is cleared with null before the last
  // sync.
  standIn.controls.fault('getCalls2', 'status500');
  await new Menu(page).choose('sync');
  await expect(loading(page).locator('[data-test=loading-message]')).toHaveText('Synchronising calls....');
  const cancel = loading(page).locator('[data-test=loading-cancel]');
  // The wait is set up before the click, because the restart's load event could otherwise pass
  // before anyone listens for it.
  const restarted = page.waitForEvent('load');
  await cancel.click();
  await restarted;
  await expect(title(page)).toHaveText('Varnel - Home');
  // The time is matched by its form, as the clock differs on each run. The step in brackets,
  // "downloading calls", follows from the fault being on getCalls2.
  await expect(failed).toHaveText(
    /^Last sync failed at \d\d:\d\d \(downloading calls\): nothing was lost; sync again$/,
  );
  // still said after another restart, and on home shown again from the calls list
  await page.reload();
  await expect(failed).toBeVisible();
  await new Menu(page).choose('calls');
  await expect(title(page)).toHaveText('Varnel - Calls');
  // Home is reached from another screen here, without a restart, so the notice has to survive both
  // ways of coming back to it.
  await new Menu(page).home();
  await expect(failed).toBeVisible();

  standIn.controls.fault('getCalls2', null);
  await new Menu(page).sync();
  await expect(page.locator('[data-test=last-sync]')).toHaveText(/^Last successful sync: /);
  await expect(failed).toHaveCount(0);
});

test('the first sign-in on a device that holds nothing asks nothing and opens home', async ({
  page,
  standIn,
}) => {
  await page.goto(standIn.url + '/');
  await new LoginScreen(page).submit(standIn.demo.userName, standIn.demo.password);
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(new LoginScreen(page).modal).toBeHidden();
  // Checked after home is up, so the absence of the question is not merely a matter of looking too
  // early.
  await expect(alertNamed(page, 'New User Signed In!')).toHaveCount(0);
  await expect(new HomeScreen(page).root).toBeVisible();
});

test('a build without a maps key shows the demo map and route, asking no provider', async ({
  page,
  context,
  standIn,
}) => {
  const away: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(standIn.url) && !r.url().startsWith('data:')) away.push(r.url());
  });
  // the map's tiles are pictures only: without them the map still shows its marker
  await page.route('https://tile.openstreetmap.org/**', (r) => r.abort());
  // Permission and position are set before the map opens, so no permission prompt can hold up the
  // directions and the starting point is the same on each run.
  await context.grantPermissions(['geolocation'], { origin: standIn.url });
  await context.setGeolocation({ latitude: 53.8008, longitude: -1.5491 });
  const said: string[] = [];
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // blocks the page. So each message is recorded and accepted at once, and the assertion on the
  // list comes later.
  page.on('dialog', (d) => void (said.push(d.message()), d.accept()));

  const calls = await openCallsList(page, standIn);
  const details = await calls.openDetails(218301);
  await details.button('Map').click();
  const maps = page.locator('ion-modal [data-test=maps]');
  await expect(maps).toBeVisible();
  await expect(maps.locator('.leaflet-marker-icon')).toHaveCount(1);
  await maps.getByRole('button', { name: 'Get Directions' }).click();
  const directions = maps.locator('[data-test=directions]');
  await expect(directions).toBeVisible();
  await expect(directions.locator('li').first()).toContainText('Head towards the store');
  expect(said).toEqual([]);
  expect(away.filter((u) => !u.startsWith('https://tile.openstreetmap.org/'))).toEqual([]);
  await maps.getByRole('button', { name: 'Close' }).click();
  await expect(maps).toHaveCount(0);
  // Closing the map has to leave the worker on the call's details, from which it was opened.
  await expect(new CallDetails(page).root).toBeVisible();
});
