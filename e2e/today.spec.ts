import { cpSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { CallDetails, CallsList, Menu, title } from './pages';
import { query, signIn } from './helpers';

/**
 * "Today" on home, "Get ready" and the day's route, with the service worker running and the map's
 * tiles from the stand-in (journeys have no internet). Offline also takes the stand-in's copy of the
 * app and its tiles away, since the browser's offline switch does not reach the worker's requests.
 */
interface Site {
  offline(): Promise<void>;
}
const test = base.extend<{ site: Site }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  siteDir: async ({}, use) => {
    const root = mkdtempSync(join(tmpdir(), 'varnel-today-'));
    const dir = join(root, 'dist');
    cpSync(process.env.VARNEL_DIST ?? 'dist', dir, {
      recursive: true,
      filter: (src) => !src.endsWith('.map'),
    });
    await use(dir);
    rmSync(root, { recursive: true, force: true });
  },
  site: async ({ context, siteDir, standIn }, use) => {
    await use({
      async offline() {
        await context.setOffline(true);
        standIn.tiles?.setOff(true);
        if (existsSync(siteDir)) renameSync(siteDir, `${siteDir}-away`);
      },
    });
  },
});
test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
test.beforeEach(async ({ page }) => {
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
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Taps "Get ready": the sync restarts the app, and the restarted home goes on to fetch the day. */
async function getReady(page: Page): Promise<void> {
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
  expect(await viewer.evaluate(() => document.contentType)).toBe('application/pdf');
  await viewer.close();

  // the store's map draws from the kept tiles
  await details.getByRole('button', { name: 'Map', exact: true }).tap();
  const maps = page.locator('ion-modal [data-test=maps]');
  await expect(maps.locator('.leaflet-marker-icon')).toHaveCount(1);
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
  await expect(route.locator('.route-stop')).toHaveText(['1', '2', '3', '4', '5']);
  await expect(route.locator('[data-test=route-total]')).toHaveText(
    /^5 stores: \d+\.\d mi, about .+ \(estimated from straight lines\)$/,
  );
  await expect
    .poll(() => route.locator('img.leaflet-tile-loaded').count(), { timeout: 15_000 })
    .toBeGreaterThan(3);
  const first = Number(await route.locator('[data-test=route-stop]').first().getAttribute('data-call'));
  await route.locator('.route-stop', { hasText: /^1$/ }).tap();
  await expect(title(page)).toHaveText('Varnel - Calls');
  await expect(details).toBeVisible();
  expect(
    await query(page, 'select CallID from calls where CallID = ? and progName = ?', [
      first,
      await details.locator('[data-test=progName]').innerText(),
    ]),
  ).toHaveLength(1);
});
