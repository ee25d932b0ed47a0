import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openMenu, signIn, syncNow } from './helpers';

const title = (page: Page) => page.locator('[data-test=title]');
const loading = (page: Page) => page.locator('[data-test=loading]');

/** One statement through the app's own database (a build with VARNEL_TEST_HOOKS=1). */
async function query<T = Record<string, unknown>>(
  page: Page,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<T[]> {
  await page.waitForFunction(() => !!window.__varnelTest);
  return page.evaluate(
    async ([s, p]) => {
      const hooks = window.__varnelTest;
      if (!hooks) throw new Error('no test hooks: build the app with VARNEL_TEST_HOOKS=1');
      return (await hooks.query(s, p)) as T[];
    },
    [sql, params] as const,
  );
}

/** The files in the browser build's briefs directory, name → size. */
function briefs(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('briefs');
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const file = await handle.getFile();
      out[name] = file.size;
    }
    return out;
  });
}

test('a sync from the menu restarts on home, still signed in, with the calls and briefs stored', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await syncNow(page);
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(page.locator('ion-modal.varnel-login')).toBeHidden();
  await expect(loading(page)).toBeHidden();

  // the service lists the worker's calls but the rejected ones and the completed ones it has results for
  const withResults = new Set(standIn.controls.results().map((r) => r.callID));
  const listed = standIn.controls
    .calls()
    .filter(
      (c) =>
        c.status !== 'Unassigned' && !(c.status === 'QuestionnaireComplete' && withResults.has(c.CallID)),
    );
  const local = await query<{ CallID: number }>(page, 'select CallID from calls order by CallID');
  expect(local.length).toBeGreaterThan(0);
  expect(local.map((c) => c.CallID)).toEqual(listed.map((c) => c.CallID));

  const names = await query<{ filename: string }>(page, 'select distinct filename from attachments');
  expect(names.length).toBeGreaterThan(0);
  const stored = await briefs(page);
  expect(Object.keys(stored).sort()).toEqual(names.map((n) => n.filename).sort());
  for (const size of Object.values(stored)) expect(size).toBeGreaterThan(0);
  const head = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('briefs');
    return (await (await dir.getFileHandle(name)).getFile()).slice(0, 5).text();
  }, names[0]!.filename);
  expect(head).toBe('%PDF-');

  // and the worker sees them in the calls list
  await openMenu(page);
  await page.locator('[data-test=menu-calls]').click();
  await expect(title(page)).toHaveText('Varnel - Calls');
  const shown = page.locator('tr.call');
  await expect(shown.first()).toBeVisible();
  expect(local.map((c) => String(c.CallID))).toContain(await shown.first().getAttribute('data-call'));
});

test("a completed call's answers reach the service and its local data goes with the sync that drops it", async ({
  page,
  standIn,
  consoleLog,
}) => {
  await signIn(page, standIn);
  await syncNow(page);
  const [call] = await query<{ CallID: number; progID: number }>(
    page,
    "select CallID, progID from calls where status = 'Confirmed' order by CallID limit 1",
  );
  expect(call).toBeDefined();
  const id = call!.CallID;
  // what completing the questionnaire leaves behind ("returning": the hook reads rows back)
  await query(
    page,
    "update calls set status = 'QuestionnaireComplete', platform = 'web {}', GPS = 'Cannot find location' where CallID = ? returning CallID",
    [id],
  );
  await query(
    page,
    "insert into responses values (?, 1, 1, 0, 'Is the display up?', 'TextChoice', 'Yes', '', '', '2026-12-23T09:00:00Z', 0, 0) returning callID",
    [id],
  );
  await query(
    page,
    "insert into photos values (?, 1, 2, 'photo-key1', 'data:image/jpeg;base64,photo-key1', 'Cannot find location') returning callID",
    [id],
  );

  await syncNow(page);
  expect(
    standIn.controls
      .results()
      .filter((r) => r.callID === id)
      .map((r) => r.response),
  ).toEqual(['Yes']);
  expect(
    standIn.controls
      .photos()
      .filter((p) => p.callID === id)
      .map((p) => p.photoKey),
  ).toEqual(['photo-key1']);
  expect(await query(page, 'select CallID from calls where CallID = ?', [id])).toEqual([]);
  expect(await query(page, 'select callID from responses where callID = ?', [id])).toEqual([]);
  expect(await query(page, 'select callID from photos where callID = ?', [id])).toEqual([]);
  // the second sync found the briefs of the first and moved them back
  expect(consoleLog).toContain('[info] [varnel] briefs directory moved');
  expect(Object.keys(await briefs(page)).length).toBeGreaterThan(0);
});

test('"Cancel" during a hung step restarts the app', async ({ page, standIn }) => {
  await signIn(page, standIn);
  standIn.controls.fault('getQuestionnairesV2', 'hang');
  await openMenu(page);
  await page.locator('[data-test=menu-sync]').click();
  await expect(page.locator('[data-test=loading-message]')).toHaveText('Synchronising Questionnaires....');
  const restarted = page.waitForEvent('load');
  await page.locator('[data-test=loading-cancel]').click();
  await restarted;
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(loading(page)).toBeHidden();
  await expect(page.locator('ion-modal.varnel-login')).toBeHidden();
});

test('"Reset Varnel" with "CONFIRM" ends on the login screen with empty tables', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await syncNow(page);
  expect((await query(page, 'select CallID from calls')).length).toBeGreaterThan(0);

  await openMenu(page);
  await page.locator('[data-test=menu-reset]').click();
  const prompt = page.locator('ion-alert').filter({ hasText: 'Reset Varnel' });
  await expect(prompt).toContainText('Please enter "confirm" in the box below.');
  await prompt.getByPlaceholder('Please type confirm here').fill('confirm ');
  await prompt.getByRole('button', { name: 'Reset' }).click();
  // asked again: a trailing space is not the word
  const again = page.locator('ion-alert').filter({ hasText: 'Reset Varnel' });
  await expect(again.getByPlaceholder('Please type confirm here')).toHaveValue('');
  await again.getByPlaceholder('Please type confirm here').fill('CONFIRM');
  const restarted = page.waitForEvent('load');
  await again.getByRole('button', { name: 'Reset' }).click();
  await restarted;

  await expect(page.locator('ion-modal.varnel-login')).toBeVisible();
  await page.evaluate(() => window.__varnelTest?.idle());
  for (const table of [
    'calls',
    'questionnaires',
    'responses',
    'photos',
    'messages',
    'attachments',
    'settings',
  ]) {
    await expect.poll(() => query(page, `select count(*) as n from ${table}`)).toEqual([{ n: 0 }]);
  }
});
