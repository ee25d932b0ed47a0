import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { CallDetails, CallsList, LoginScreen, Menu, Questionnaire, title } from './pages';
import { signIn } from './helpers';
import { chromiumOption } from '../scripts/chromium.mjs';

/**
 * These journeys are about the service worker, so it runs. Each gets the stand-in serving its own
 * copy of the built app: "offline" also takes that copy away, since the browser's offline switch
 * does not reach the service worker's own requests, and "publishing" a version edits the copy.
 */
interface Site {
  offline(): Promise<void>;
  online(): Promise<void>;
  /** A new version of the app: a changed page, and a worker that lists it. */
  publish(): void;
}

const test = base.extend<{ site: Site }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  siteDir: async ({}, use) => {
    const base = mkdtempSync(join(tmpdir(), 'varnel-offline-'));
    const dir = join(base, 'dist');
    cpSync(process.env.VARNEL_DIST ?? 'dist', dir, {
      recursive: true,
      preserveTimestamps: true,
      filter: (src) => !src.endsWith('.map'),
    });
    await use(dir);
    rmSync(base, { recursive: true, force: true });
  },
  site: async ({ context, siteDir }, use) => {
    const away = `${siteDir}-away`;
    await use({
      async offline() {
        await context.setOffline(true);
        if (existsSync(siteDir)) renameSync(siteDir, away);
      },
      async online() {
        if (existsSync(away)) renameSync(away, siteDir);
        await context.setOffline(false);
      },
      publish() {
        const page = join(siteDir, 'index.html');
        const html = readFileSync(page, 'utf8').replace(
          '<head>',
          '<head>\n    <meta name="varnel-build" content="2" />',
        );
        writeFileSync(page, html);
        const revision = createHash('md5').update(html).digest('hex');
        const sw = join(siteDir, 'sw.js');
        const script = readFileSync(sw, 'utf8');
        const listed = /\{url:"index\.html",revision:"[0-9a-f]+"\}/;
        expect(script).toMatch(listed);
        writeFileSync(sw, script.replace(listed, `{url:"index.html",revision:"${revision}"}`));
      },
    });
  },
});
test.use({ serviceWorkers: 'allow', viewport: { width: 390, height: 844 } });

const loginModal = (page: Page) => new LoginScreen(page).modal;
const details = (page: Page) => new CallDetails(page).root;
const block = (page: Page, s: number, q: number) => new Questionnaire(page).question(s, q);
const updateOffer = (page: Page) =>
  page.locator('ion-alert').filter({ hasText: 'A new version of Varnel is ready' });
const alreadyOpen = (page: Page) =>
  page.locator('ion-alert').filter({ hasText: 'already open in another tab' });

/** Waits until the service worker has stored the whole app and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const FESTIVE_NOW = { storeCode: 'HFH0087', callID: 218302 };

/** Finds the call through the list's search, as a worker would, and opens its questionnaire. */
async function openQuestions(page: Page, call: { storeCode: string; callID: number }): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search calls' }).fill(call.storeCode);
  await expect(page.locator(`tr.call[data-call="${call.callID}"]`)).toBeVisible();
  await new CallsList(page).openDetails(call.callID);
  await details(page).getByRole('button', { name: 'Questions', exact: true }).click();
  const questionnaire = new Questionnaire(page);
  await questionnaire.shown();
  await questionnaire.atRest();
}

/** Reloads as the browser does, and waits for the restarted app's first screen. */
async function reload(page: Page, screen: string): Promise<void> {
  await page.reload();
  await expect(title(page)).toHaveText(screen);
}

async function signedInAndSynced(page: Page, standIn: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, standIn);
  await new Menu(page).sync();
  await installed(page);
}

test('offline after a sign-in: the app starts where it was, signed in, and a visit is done and kept', async ({
  page,
  context,
  standIn,
  site,
}) => {
  await signedInAndSynced(page, standIn);
  // the sync fetched operations and briefs: the worker kept none of them, only the app's own files
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.some((u) => u.endsWith('.wasm'))).toBe(true);
  expect(cached.filter((u) => /RESTful\.svc|\/attachments\/|\/member\//.test(u))).toEqual([]);
  await new CallsList(page).open();
  await site.offline();

  await reload(page, 'Varnel - Calls');
  await expect(loginModal(page)).toBeHidden();
  await expect(alreadyOpen(page)).toHaveCount(0);
  await expect(page.locator('tr.call').first()).toBeVisible();

  // the call's stored brief opens without the network
  await new CallsList(page).openDetails(218301);
  const opened = context.waitForEvent('page');
  await details(page)
    .locator('[data-test=attachments] ion-item', { hasText: 'festive-drinks-brief.pdf' })
    .click();
  const viewer = await opened;
  await viewer.waitForLoadState();
  expect(await viewer.evaluate(() => document.contentType)).toBe('application/pdf');
  await viewer.close();
  await details(page).getByRole('button', { name: 'Close' }).first().click();
  await expect(details(page)).toBeHidden();

  // a questionnaire opens and takes answers
  await openQuestions(page, FESTIVE_NOW);
  const questionnaire = new Questionnaire(page);
  await questionnaire.choose(1, 1, 'No');
  await expect.poll(() => questionnaire.isOpen(1, 4)).toBe(true);
  await questionnaire.type(questionnaire.field(1, 4), 'Shut for the holiday');
  await questionnaire.choose(2, 1, 'Lemonade');
  await page.evaluate(() => window.__varnelTest!.idle());

  // and they are there after another start without the network
  await reload(page, 'Varnel - Calls');
  await expect(loginModal(page)).toBeHidden();
  await openQuestions(page, FESTIVE_NOW);
  await expect(block(page, 1, 1).getByRole('radio', { name: 'No' })).toBeChecked();
  await expect(block(page, 1, 4).locator('textarea')).toHaveValue('Shut for the holiday');
  await expect(block(page, 2, 1).getByRole('checkbox', { name: 'Lemonade' })).toBeChecked();
  await expect(alreadyOpen(page)).toHaveCount(0);
});

test('"Cancel" during a sync whose connection dropped restarts into a working app', async ({
  page,
  standIn,
  site,
}) => {
  await signedInAndSynced(page, standIn);
  standIn.controls.fault('getQuestionnairesV2', 'hang');
  await new Menu(page).choose('sync');
  await expect(page.locator('[data-test=loading-message]')).toHaveText('Synchronising Questionnaires....');
  await site.offline();

  const restarted = page.waitForEvent('load');
  await page.locator('[data-test=loading-cancel]').click();
  await restarted;
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(page.locator('[data-test=loading]')).toBeHidden();
  await expect(loginModal(page)).toBeHidden();
  await expect(alreadyOpen(page)).toHaveCount(0);
  // the restarted app works: its calls are there, still offline
  await new CallsList(page).open();
});

test('an update published during a questionnaire is offered only once it and the call are closed', async ({
  page,
  context,
  standIn,
  site,
}) => {
  await signedInAndSynced(page, standIn);
  await new CallsList(page).open();
  await openQuestions(page, FESTIVE_NOW);

  site.publish();
  // the signal comes back: the app looks for a new version, which installs and waits
  await context.setOffline(true);
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
      timeout: 20_000,
    })
    .toBe(true);

  // the visit goes on undisturbed
  const questionnaire = new Questionnaire(page);
  await questionnaire.choose(1, 1, 'Yes');
  await expect(block(page, 1, 1).getByRole('radio', { name: 'Yes' })).toBeChecked();
  await expect(updateOffer(page)).toHaveCount(0);
  await questionnaire.tap(questionnaire.screen.getByRole('button', { name: 'Close', exact: true }).first());
  await expect(new Questionnaire(page).screen).toHaveCount(0);
  // the call's details are still open over the list
  await expect(details(page)).toBeVisible();
  await expect(updateOffer(page)).toHaveCount(0);
  await details(page).getByRole('button', { name: 'Close' }).first().click();

  await expect(updateOffer(page)).toBeVisible();
  await expect(updateOffer(page).getByRole('button', { name: 'Later' })).toBeVisible();
  const restarted = page.waitForEvent('load');
  await updateOffer(page).getByRole('button', { name: 'Restart' }).click();
  await restarted;
  await expect(title(page)).toHaveText('Varnel - Calls');
  await expect(page.locator('meta[name=varnel-build]')).toHaveAttribute('content', '2');
  await expect(loginModal(page)).toBeHidden();
});

test('the storage is kept after sign-in', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(true);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('Chromium finds the build installable', async ({ standIn }) => {
  // a browser of the journeys' kind, but with a profile of its own: a private window cannot install
  const profile = mkdtempSync(join(tmpdir(), 'varnel-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    ...chromiumOption(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(standIn.url + '/');
    await expect(loginModal(page)).toBeVisible();
    await installed(page);
    const cdp = await browser.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('where the browser will not keep the storage', () => {
  test.use({ persistentStorage: false, viewport: { width: 360, height: 640 }, hasTouch: true });

  test('the worker is told after signing in, and can carry on', async ({ page, standIn }) => {
    await signIn(page, standIn);
    const note = page.locator('ion-toast');
    await expect(note).toContainText(
      'This browser may clear Varnel’s data when the device runs short of space.',
    );
    const ok = note.getByRole('button', { name: 'OK' });
    // a finger's size, as every control
    const box = (await ok.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await ok.tap();
    await expect(note).toHaveCount(0);
    await new Menu(page).open();
  });
});
