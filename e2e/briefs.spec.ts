import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { CallDetails, CallsList, Menu } from './pages';
import { query, signIn } from './helpers';

const details = (page: Page) => new CallDetails(page).root;
const briefs = (page: Page) => details(page).locator('[data-test=attachments]');

test.use({ viewport: { width: 390, height: 844 } });

test('a brief whose name no file can have shows as unavailable text, the others as links', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await new Menu(page).sync();
  // as the attachment list could have stored it: a name with a directory part, never downloaded
  await query(
    page,
    "insert into attachments select progName, 'archive/festive-drinks-old.pdf' from calls where CallID = 218301 returning filename",
  );

  await new Menu(page).choose('calls');
  await new CallsList(page).openDetails(218301);

  await expect(briefs(page).locator('[data-test=brief-unavailable]')).toHaveText(
    'festive-drinks-old.pdf (unavailable)',
  );
  await expect(briefs(page).getByRole('button', { name: /festive-drinks-old/ })).toHaveCount(0);
  await expect(briefs(page).getByRole('button', { name: 'festive-drinks-brief.pdf' })).toBeVisible();
});

test('a brief the service has no file for and names that would share a file show as unavailable, and the sync finishes', async ({
  page,
  standIn,
}) => {
  const call = standIn.controls.calls().find((c) => c.CallID === 218301)!;
  const prog = String(call.ProgName);
  // listed as a service could: no file behind it, a path that climbs onto another brief's name, and
  // one name spelled composed and decomposed
  standIn.controls.addBrief(prog, 'Missing brief.pdf', false);
  standIn.controls.addBrief(prog, '../../festive-drinks-brief.pdf');
  standIn.controls.addBrief(prog, 'Caf\u00e9 notes.pdf');
  standIn.controls.addBrief(prog, 'Cafe\u0301 notes.pdf');
  await signIn(page, standIn);
  standIn.controls.setVersion(117);
  await new Menu(page).sync();
  // the steps after the briefs ran: the version was downloaded
  expect(await query(page, "select settingValue from settings where settingKey = 'AppVersion'")).toEqual([
    { settingValue: '117' },
  ]);

  await new Menu(page).choose('calls');
  await new CallsList(page).openDetails(218301);
  await expect(briefs(page).locator('[data-test=brief-unavailable]')).toHaveText([
    'Missing brief.pdf (unavailable)',
    'festive-drinks-brief.pdf (unavailable)',
    'Cafe\u0301 notes.pdf (unavailable)',
  ]);
  const links = briefs(page).getByRole('button');
  await expect(links).toHaveCount(3);
  for (const name of ['festive-drinks-brief.pdf', 'Festive Drinks planogram.pdf', 'Caf\u00e9 notes.pdf'])
    await expect(briefs(page).getByRole('button', { name, exact: true })).toBeVisible();
});
