import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { chromiumOption } from '../scripts/chromium.mjs';
import { storeWorker } from '../server/worker';
import { test, expect } from './fixtures';
import { alertNamed, CallDetails, LoginScreen, Questionnaire, title } from './pages';
import { openCallsList, openQuestionnaire, query, storedForms } from './helpers';

const CRISPS_NOW = 218311;
const FESTIVE_NOW = 218302;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** A finger's tap on a questionnaire control, once the page is at rest. */
async function touch(questionnaire: Questionnaire, control: Locator): Promise<void> {
  await questionnaire.atRest();
  await control.tap();
}

/**
 * The phone's storage through the browser's own quota (one DevTools session for the journey: the
 * override ends with it). `fill`: the quota shrunk to what the origin uses, then whatever room its
 * files still hold taken by rows of the app's own, in ever smaller writes down to a kilobyte;
 * returns what the store said to the last write it refused. `free` gives both back.
 */
async function phoneStorage(context: BrowserContext, page: Page, origin: string) {
  const cdp = await context.newCDPSession(page);
  return {
    async fill(): Promise<string> {
      await query(page, 'create table filler (b blob)');
      const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
      return page.evaluate(async () => {
        const hooks = window.__varnelTest!;
        let refused = '';
        for (let size = 1 << 20; size >= 1024;) {
          try {
            await hooks.exec('insert into filler values (zeroblob(?))', [size]);
          } catch (err) {
            refused = String(err);
            size /= 2;
          }
        }
        return refused;
      });
    },
    async free(): Promise<void> {
      // room elsewhere on the phone first: even a delete needs room for its journal
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await query(page, 'drop table filler');
    },
  };
}

/** A camera picture of a busy shelf: noise does not compress, so the stored photo is a large one. */
async function noisyJpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(1024, 768);
    const g = c.getContext('2d')!;
    const pixels = g.createImageData(1024, 768);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      pixels.data[i] = i % 4 === 3 ? 255 : seed & 255;
    }
    g.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(
      await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  return Buffer.from(b64, 'base64');
}

test('a full phone refuses a photo and an answer, and the same session stores the answer once there is room', async ({
  context,
  page,
  standIn,
}) => {
  await openCallsList(page, standIn);
  const storage = await phoneStorage(context, page, standIn.url);
  let questionnaire = await openQuestionnaire(page, CRISPS_NOW);
  const comments = (q: Questionnaire) => q.question(3, 3).locator('textarea');
  const photos = (q: Questionnaire, n: number) => q.question(3, 2).getByText(`${n} of (50) photos loaded`);
  // the aisle is blocked: straight to the secondary display, its photo, then the comments
  await touch(questionnaire, questionnaire.question(1, 1).getByRole('radio', { name: 'No' }));
  await touch(questionnaire, questionnaire.question(3, 1).getByRole('radio', { name: 'Yes' }));
  await questionnaire.loadPhoto(3, 2, 'first.jpg', { width: 4000, height: 3000, mark: 0 });
  await expect(photos(questionnaire, 1)).toBeVisible();
  await expect(comments(questionnaire)).toBeEditable();

  // the last write refused was a large one: the session goes on all the same
  expect(await storage.fill()).toContain('database or disk is full');
  expect(await query(page, 'pragma integrity_check')).toEqual([{ integrity_check: 'ok' }]);

  // the browser's estimate does not know the phone is full: the store's own refusal says so
  await questionnaire.choosePhotos(3, 2, [
    { name: 'second.jpg', mimeType: 'image/jpeg', buffer: await noisyJpeg(page) },
  ]);
  const noRoom = alertNamed(page, 'Not Enough Space');
  await expect(noRoom).toContainText("The photo does not fit: the phone's storage is full.");
  await noRoom.getByRole('button', { name: 'OK' }).tap();
  await expect(noRoom).toHaveCount(0);
  await expect(photos(questionnaire, 1)).toBeVisible();

  // a long comment, as a worker pastes one
  const comment = `Display built at the aisle end. ${'Two shelves short of stock. '.repeat(1_000)}`;
  // pasted at once: the refusal's alert comes before any scroll the keyboard would start
  await questionnaire.atRest();
  await comments(questionnaire).fill(comment);
  const notSaved = alertNamed(page, 'Answer not saved');
  await expect(notSaved).toContainText(
    "Your answer to Comments was not saved because the phone's storage is full.",
  );
  await notSaved.getByRole('button', { name: 'OK' }).tap();
  await expect(notSaved).toHaveCount(0);

  // room again: the alert's own advice works in the same session
  await storage.free();
  await questionnaire.atRest();
  await comments(questionnaire).fill(comment);
  await expect
    .poll(() =>
      query(
        page,
        'select length(response) as n from responses where callID = ? and sectionID = 3 and sectionQID = 3',
        [CRISPS_NOW],
      ),
    )
    .toEqual([{ n: comment.length }]);
  await questionnaire.atRest();
  await expect(alertNamed(page, 'Answer not saved')).toHaveCount(0);
  expect(await query(page, 'pragma integrity_check')).toEqual([{ integrity_check: 'ok' }]);

  await page.reload();
  questionnaire = await openQuestionnaire(page, CRISPS_NOW);
  await expect(comments(questionnaire)).toHaveValue(comment);
  await expect(photos(questionnaire, 1)).toBeVisible();
});

/** The size of Chromium's record of the open tabs in the profile `dir`. */
function sessionBytes(dir: string): number {
  const sessions = join(dir, 'Default', 'Sessions');
  try {
    return readdirSync(sessions).reduce((n, name) => n + statSync(join(sessions, name)).size, 0);
  } catch {
    return 0; // not written yet
  }
}

/**
 * Every file below `dir` that holds any of `forms`, by its path inside `dir`, Chromium's own record
 * of the open tabs included (`Sessions/`, which keeps what form fields held for restoring a tab:
 * the answer fields tell it to keep nothing).
 */
function filesHolding(dir: string, forms: string[]): string[] {
  const found: string[] = [];
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      let stat;
      try {
        stat = statSync(full);
      } catch {
        continue; // a lock or socket gone since the listing
      }
      if (stat.isDirectory()) walk(full);
      else if (stat.isFile()) {
        const text = readFileSync(full).toString('latin1');
        if (forms.some((f) => text.includes(f))) found.push(full.slice(dir.length + 1));
      }
    }
  };
  walk(dir);
  return found;
}

test("after the new-user wipe no byte of the previous worker's answer is left in the profile on disk", async ({
  standIn,
}) => {
  const marker = 'Manager Quillon Farrow-Vesey signed for the fixture';
  const profile = mkdtempSync(join(tmpdir(), 'varnel-profile-'));
  // the phone's own browser profile, on disk, as an installed app has it
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...chromiumOption(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      serviceWorkers: 'block',
    });
  let context = await launch();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openCallsList(page, standIn);
    const questionnaire = await openQuestionnaire(page, FESTIVE_NOW);
    // the store was shut: straight to the free text, where the manager's name goes
    await touch(questionnaire, questionnaire.question(1, 1).getByRole('radio', { name: 'No' }));
    const reason = questionnaire.question(1, 4).locator('textarea');
    await expect(reason).toBeEditable();
    // a moment after a change the browser records the tab's state, form fields and all, for
    // restoring it (Sessions/): waited for below, so the scans see what that record keeps
    const recorded = sessionBytes(profile);
    await questionnaire.type(reason, marker, { keystrokes: true });
    await expect
      .poll(() => query(page, 'select count(*) as n from responses where response = ?', [marker]))
      .toEqual([{ n: 1 }]);
    // it comes about a second after the last change: grown since the typing, then still for longer
    let last = recorded;
    await expect
      .poll(
        () => {
          const now = sessionBytes(profile);
          const still = now > recorded && now === last;
          last = now;
          return still;
        },
        { intervals: [2_000], timeout: 30_000 },
      )
      .toBe(true);
    // committed: the scan below finds the answer where the store keeps it
    expect(filesHolding(profile, storedForms(marker)).length, 'files holding the answer').toBeGreaterThan(0);
    await questionnaire.screen.getByRole('button', { name: 'Close', exact: true }).first().tap();
    await expect(questionnaire.screen).toHaveCount(0);
    const details = new CallDetails(page);
    await details.button('Close').tap();
    await expect(details.root).toHaveCount(0);

    // another worker takes the phone
    storeWorker(standIn.db, {
      userID: 4711,
      userName: 'second.worker',
      password: 'second-pass',
      passwordFrom: 'seed',
    });
    await page.locator('[data-test=sign-out]').tap();
    const login = new LoginScreen(page);
    await expect(login.modal).toBeVisible();
    // the fields keep the last worker's name: typed over once it is there
    await expect(login.field('Username')).toHaveValue(standIn.demo.userName);
    await login.submit('second.worker', 'second-pass');
    const newUser = alertNamed(page, 'New User Signed In!');
    await newUser.getByRole('button', { name: 'Yes' }).tap();
    await expect(title(page)).toHaveText('Varnel - Home');
    await page.evaluate(() => window.__varnelTest!.idle());
    expect(await query(page, 'select count(*) as n from responses')).toEqual([{ n: 0 }]);
  } finally {
    await context.close();
  }
  try {
    // the browser is gone: what is left is what the disk holds
    expect(filesHolding(profile, storedForms(marker))).toEqual([]);
    // and the next start of the app on that profile is whole
    context = await launch();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(standIn.url + '/');
    // a new run of the browser: nobody is signed in for it yet
    await expect(new LoginScreen(page).modal).toBeVisible();
    expect(await query(page, 'pragma integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
