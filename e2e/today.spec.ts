import { cpSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { CallDetails, CallsList, Menu, title } from './pages';
import { answered, openQuestionnaire, query, signIn } from './helpers';
import { seriousFaults } from './axe';

/**
 * "Today" on home, "Get ready" and the day's route, with the service worker running and the map's
 * tiles from the stand-in (journeys have no internet). Offline also takes the stand-in's copy of the
 * app and its tiles away, since the browser's offline switch does not reach the worker's requests.
 */
interface Site {
  /**
   * One way only: nothing here puts the connection, the tiles or the app's files back, so it
   * belongs after every step that needs them.
   */
  offline(): Promise<void>;
}
/**
 * `siteDir` replaces the fixture of that name from the base; only `site` is new, which is why the
 * type names it alone.
 */
const test = base.extend<{ site: Site }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  siteDir: async ({}, use) => {
    const root = mkdtempSync(join(tmpdir(), 'varnel-today-'));
    const dir = join(root, 'dist');
    // A copy, because `offline` renames the folder: doing that to the shared build would take the
    // app away from other tests. Source maps are left out of it.
    cpSync(process.env.VARNEL_DIST ?? 'dist', dir, {
      recursive: true,
      filter: (src) => !src.endsWith('.map'),
    });
    await use(dir);
    // Removes the parent folder, so the copy goes whether it is still `dist` or has become
    // `dist-away`.
    rmSync(root, { recursive: true, force: true });
  },
  site: async ({ context, siteDir, standIn }, use) => {
    await use({
      async offline() {
        await context.setOffline(true);
        standIn.tiles?.setOff(true);
        // The check lets a second call pass quietly, since a rename of a folder already moved
        // would throw.
        if (existsSync(siteDir)) renameSync(siteDir, `${siteDir}-away`);
      },
    });
  },
});
test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
test.beforeEach(async ({ page }) => {
  // An init script runs ahead of the page's own scripts on every load, so the restart after a sync
  // finds the tile address too. Only `${location.origin}` is filled in here; `{z}/{x}/{y}` stays
  // as literal text.
  await page.addInitScript(() =>
    sessionStorage.setItem('varnelTest.tileUrl', `${location.origin}/__test/tiles/{z}/{x}/{y}.png`),
  );
});

// two festive visits, two crisps visits (one at the same store as a festive one)
const TODAY = [218301, 218302, 218311, 218313, 218304];
const card = (page: Page) => page.locator('[data-test=today]');
const readiness = (page: Page, callID: number) =>
  card(page).locator(`[data-test=today-visit][data-call="${callID}"] [data-test=today-readiness]`);

async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` resolves once a worker is active, which may be before it controls this page. Until it
  // does, the page's requests bypass it and an offline step would fail.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Taps "Get ready": the sync restarts the app, and the restarted home goes on to fetch the day. */
async function getReady(page: Page): Promise<void> {
  // Listening starts before the tap, so a quick restart cannot slip by unseen. Without this wait
  // the title check could pass on the old home, which has the same title.
  const restarted = page.waitForEvent('load', { timeout: 60_000 });
  await card(page).getByRole('button', { name: 'Get ready' }).tap();
  await restarted;
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(page.locator('[data-test=get-ready-result]')).toBeVisible({ timeout: 60_000 });
}

test('the day is checked, fetched with "Get ready", and works offline: brief, map and route', async ({
  page,
  context,
  standIn,
  site,
}) => {
  standIn.controls.dueToday(TODAY);
  await signIn(page, standIn);
  await new Menu(page).sync();
  await installed(page);

  // a brief lost from the phone since, and no store placed yet
  await page.evaluate(async () => {
    // `removeEntry` rejects when the file is not there, so this step also shows that the sync had
    // stored the brief.
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('briefs')).removeEntry('pennine-crisps-brief.pdf');
  });
  await new Menu(page).home();
  await page.reload();
  await expect(card(page).locator('[data-test=today-count]')).toHaveText('5 visits today');
  await expect(readiness(page, 218301)).toHaveText('Missing: the map (the store is not placed yet)');
  await expect(readiness(page, 218311)).toHaveText(
    'Missing: the brief and the map (the store is not placed yet)',
  );
  await expect(card(page).locator('[data-test=today-synced]')).toHaveText(/^Synced \d\d:\d\d$/);
  await expect(card(page).locator('[data-test=today-space]')).toHaveText(
    /^Space for today's photos: enough \(.+ free, about .+ needed\)$/,
  );

  await getReady(page);
  await expect(page.locator('[data-test=get-ready-result]')).toHaveText('Ready for 5 visits');
  for (const id of TODAY) await expect(readiness(page, id)).toHaveText('Ready');
  const tilesServed = standIn.tiles!.served();
  expect(tilesServed).toBeGreaterThan(50);

  await site.offline();
  await new CallsList(page).open();
  await new CallsList(page).openDetails(218311);
  const details = new CallDetails(page).root;
  // the brief lost before opens from the phone
  const opened = context.waitForEvent('page');
  await details.locator('[data-test=attachments] ion-item', { hasText: 'pennine-crisps-brief.pdf' }).tap();
  const viewer = await opened;
  await viewer.waitForLoadState();
  // Proves that the new page received the document itself, not an HTML page in its place.
  expect(await viewer.evaluate(() => document.contentType)).toBe('application/pdf');
  await viewer.close();

  // the store's map draws from the kept tiles
  await details.getByRole('button', { name: 'Map', exact: true }).tap();
  const maps = page.locator('ion-modal [data-test=maps]');
  await expect(maps.locator('.leaflet-marker-icon')).toHaveCount(1);
  // `count()` reads once without waiting, and tiles arrive one by one, hence the poll.
  await expect
    .poll(() => maps.locator('img.leaflet-tile-loaded').count(), { timeout: 15_000 })
    .toBeGreaterThan(3);
  await expect(maps.locator('[data-test=map-note]')).toHaveCount(0);
  expect(standIn.tiles!.served()).toBe(tilesServed);
  await maps.getByRole('button', { name: 'Close' }).tap();
  await details.getByRole('button', { name: 'Close', exact: true }).first().tap();
  await expect(details).toBeHidden();

  // the day on one map, numbered, with its total; a marker opens its call
  await new Menu(page).choose('route');
  await expect(title(page)).toHaveText("Varnel - Today's route");
  const route = page.locator('[data-test=today-route]');
  await expect(route).toHaveAttribute('data-loaded', 'true');
  // An array checks number and order together: exactly five markers, reading 1 to 5.
  await expect(route.locator('.route-stop')).toHaveText(['1', '2', '3', '4', '5']);
  await expect(route.locator('[data-test=route-total]')).toHaveText(
    /^5 stores: \d+\.\d mi, about .+ \(estimated from straight lines\)$/,
  );
  await expect
    .poll(() => route.locator('img.leaflet-tile-loaded').count(), { timeout: 15_000 })
    .toBeGreaterThan(3);
  // Read before the tap, which leaves the route for the calls list.
  const first = Number(await route.locator('[data-test=route-stop]').first().getAttribute('data-call'));
  await route.locator('.route-stop', { hasText: /^1$/ }).tap();
  await expect(title(page)).toHaveText('Varnel - Calls');
  await expect(details).toBeVisible();
  // One row means that the program name shown in the details belongs to the first stop's call.
  expect(
    await query(page, 'select CallID from calls where CallID = ? and progName = ?', [
      first,
      await details.locator('[data-test=progName]').innerText(),
    ]),
  ).toHaveLength(1);
});

/** A camera's picture: 4032 × 3024, shelves of packs under a camera's grain. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const w = 4032;
    const h = 3024;
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext('2d')!;
    const light = g.createLinearGradient(0, 0, w, h);
    light.addColorStop(0, '#e9e4da');
    light.addColorStop(1, '#6d5f52');
    g.fillStyle = light;
    g.fillRect(0, 0, w, h);
    // A generator with a fixed seed, so every run draws the same picture. `>>> 0` keeps the state
    // an unsigned 32-bit number and the division puts the result in 0 up to, not including, 1.
    // From 7 the state becomes 3429651764, giving about 0.7985, so the first pack's hue is 287.
    let s = 7;
    const r = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let y = 150; y < h - 300; y += 420)
      for (let x = 30; x < w - 200; x += 90 + r() * 120) {
        g.fillStyle = `hsl(${Math.floor(r() * 360)} ${30 + r() * 60}% ${25 + r() * 50}%)`;
        g.fillRect(x, y + r() * 60, 80 + r() * 70, 240 + r() * 90);
      }
    const grain = g.getImageData(0, 0, w, h);
    const px = grain.data;
    for (let i = 0; i < px.length; i += 4) {
      // Between -18 and +18, the same for red, green and blue, so the grain changes brightness and
      // not colour. The pixel array clamps: 250 + 12 is stored as 255. Alpha is left alone.
      const n = (r() - 0.5) * 36;
      px[i] = px[i]! + n;
      px[i + 1] = px[i + 1]! + n;
      px[i + 2] = px[i + 2]! + n;
    }
    g.putImageData(grain, 0, 0);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    // Blocks of 32,768 bytes, because spreading a whole picture into one call could exceed the
    // engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  return Buffer.from(b64, 'base64');
}

test("the forecast's photo size is what a scaled camera photo takes when stored", async ({
  page,
  standIn,
}) => {
  const FESTIVE = 218302;
  standIn.controls.dueToday([FESTIVE]);
  await signIn(page, standIn);
  await new Menu(page).sync();
  const space = card(page).locator('[data-test=today-space]');
  // before any photo: a camera-sized picture measured through the app's own scaling
  await expect(space).toHaveAttribute('data-photo-bytes', /^\d+$/);
  // Kept now, because the same attribute shows the stored photo's size once there is one.
  const measured = Number(await space.getAttribute('data-photo-bytes'));

  await answered(page, FESTIVE, [
    [1, 1, 'TextChoice', 'Yes'],
    [1, 2, 'Time', '34200'],
    [1, 3, 'Date', '2027-01-04'],
    [1, 4, 'FreeText', 'Sue B'],
    [2, 1, 'MultiChoice', 'Cola'],
    [2, 2, 'Integer', '12'],
    [2, 3, 'TextChoice', 'Yes'],
    [2, 4, 'TextChoice', 'No'],
  ]);
  await new CallsList(page).open();
  const questionnaire = await openQuestionnaire(page, FESTIVE);
  const photoQ = questionnaire.question(2, 5);
  // The photo question must be open before its button can be used; the answers above cover the
  // questions ahead of it.
  await expect(photoQ).not.toHaveClass(/locked/);
  const picture = await cameraJpeg(page);
  const chooser = page.waitForEvent('filechooser');
  await questionnaire.tap(photoQ.getByRole('button', { name: 'Load Photo' }));
  await (await chooser).setFiles({ name: 'fixture.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(photoQ.getByText('1 of (50) photos loaded')).toBeVisible();
  const [stored] = await query<{ n: number }>(
    page,
    'select length(photoValue) as n from photos where callID = ?',
    [FESTIVE],
  );

  await page.goBack();
  await page.goBack();
  await new Menu(page).home();
  // The forecast has moved from its own measurement to the real size of the stored photo.
  await expect(space).toHaveAttribute('data-photo-bytes', String(stored!.n));
  // two photo questions of up to 50 photos each
  await expect(space).toHaveAttribute('data-needed-bytes', String(stored!.n * 100));
  // the measurement before stood for a real photo within a factor of three
  expect(measured / stored!.n).toBeGreaterThan(1 / 3);
  // With a stored photo of 600,000 bytes, for example, the earlier measurement must lie between
  // 200,000 and 1,800,000.
  expect(measured / stored!.n).toBeLessThan(3);
});

test('a store whose map tiles were not fetched says, offline, that its map needs a connection', async ({
  page,
  standIn,
  site,
}) => {
  standIn.controls.dueToday([218301]);
  await signIn(page, standIn);
  await new Menu(page).sync();
  await installed(page);
  // the tile server out of reach: the store is placed, its tiles are not fetched
  standIn.tiles!.setOff(true);
  await getReady(page);
  await expect(page.locator('[data-test=get-ready-result]')).toHaveText(
    'Ready for 0 of 1 visit. Still missing (check the connection and tap "Get ready" again): GRD0412: the map.',
  );
  // The remark about the store not being placed is gone: its position was found, and only the
  // tiles are lacking.
  await expect(readiness(page, 218301)).toHaveText('Missing: the map');

  await site.offline();
  await new CallsList(page).open();
  await new CallsList(page).openDetails(218301);
  const details = new CallDetails(page).root;
  await details.getByRole('button', { name: 'Map', exact: true }).tap();
  const maps = page.locator('ion-modal [data-test=maps]');
  await expect(maps.locator('[data-test=map-note]')).toHaveText(
    'The map needs a connection: this store\'s map was not kept on the phone. On Wi-Fi, tap "Get ready" on home to keep it for offline use.',
  );
  // The marker needs only the store's position, so it stands even where no tile can be drawn.
  await expect(maps.locator('.leaflet-marker-icon')).toHaveCount(1);
});

test("the Today card and Today's route have no serious accessibility fault, light and dark", async ({
  page,
  standIn,
}) => {
  standIn.controls.dueToday(TODAY);
  await signIn(page, standIn);
  await new Menu(page).sync();
  // Waits for the photo measurement, so the scan sees the card with its forecast filled in.
  await expect(card(page).locator('[data-test=today-space]')).toHaveAttribute('data-photo-bytes', /^\d+$/);
  const found: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    found.push(...(await seriousFaults(page)).map((f) => `home (${colorScheme}): ${f}`));
  }
  await new Menu(page).choose('route');
  const route = page.locator('[data-test=today-route]');
  await expect(route.locator('.route-stop')).toHaveCount(5);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    found.push(...(await seriousFaults(page)).map((f) => `route (${colorScheme}): ${f}`));
  }
  // Faults are gathered over both screens and both colour schemes and compared once, so a failing
  // run lists them all.
  expect(found).toEqual([]);
});
