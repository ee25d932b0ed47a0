import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { LoginScreen, Menu, loading, title } from './pages';
import { completeACall, query, signIn } from './helpers';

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
  await new Menu(page).sync();
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(new LoginScreen(page).modal).toBeHidden();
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
  await new Menu(page).choose('calls');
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
  await new Menu(page).sync();
  const id = await completeACall(page);

  await new Menu(page).sync();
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
  await new Menu(page).choose('sync');
  await expect(page.locator('[data-test=loading-message]')).toHaveText('Synchronising Questionnaires....');
  const restarted = page.waitForEvent('load');
  await page.locator('[data-test=loading-cancel]').click();
  await restarted;
  await expect(title(page)).toHaveText('Varnel - Home');
  await expect(loading(page)).toBeHidden();
  await expect(new LoginScreen(page).modal).toBeHidden();
});

test('"Reset Varnel" with "CONFIRM" ends on the login screen with empty tables', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await new Menu(page).sync();
  expect((await query(page, 'select CallID from calls')).length).toBeGreaterThan(0);

  await new Menu(page).choose('reset');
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

  await expect(new LoginScreen(page).modal).toBeVisible();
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
