import type { BrowserContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { alertNamed, Questionnaire } from './pages';
import { openCallsList, openQuestionnaire, query } from './helpers';

const CRISPS_NOW = 218311;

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
