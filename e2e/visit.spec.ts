import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type StandIn } from './fixtures';
import { CallDetails, CallsList, Menu, Questionnaire, alertNamed } from './pages';
import { openCallsList, openQuestionnaire, query } from './helpers';
import type { TrailEntry } from '../src/protocol/visitRecord';

const CALL = 218311;
/** Where the journeys put the store: its geocoded place, kept on the device. */
const STORE = { lat: 53.8008, lng: -1.5491 };
/** 24 m north of the store. */
const NEARBY = { latitude: STORE.lat + 24 / 111_195, longitude: STORE.lng };

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** The crisps range check cut down to its first question, so a visit is completed by hand. */
function oneQuestion(standIn: StandIn) {
  standIn.db
    .prepare('delete from questionnaires where progID = 302 and not (sectionID = 1 and sectionQID = 1)')
    .run();
  standIn.db
    .prepare("update questionnaires set routeSection = '0', routeQSection = '0' where progID = 302")
    .run();
}

async function located(context: BrowserContext, standIn: StandIn, accuracy: number) {
  await context.grantPermissions(['geolocation'], { origin: standIn.url });
  await context.setGeolocation({ ...NEARBY, accuracy });
}

/** Signed in and synced, with the store's place already found (as a sync online would leave it). */
async function ready(page: Page, standIn: StandIn) {
  oneQuestion(standIn);
  await openCallsList(page, standIn);
  await query(
    page,
    "insert or replace into storePlaces values ('12 High Street, LS1 6AB, UK', ?, ?, 'Greendale', '') returning query",
    [String(STORE.lat), String(STORE.lng)],
  );
}

const entries = async (page: Page) =>
  (
    await query<{ entry: string }>(page, 'select entry from visitTrail where callID = ? order by seq', [CALL])
  ).map((r) => JSON.parse(r.entry) as TrailEntry);
const arrived = (page: Page) =>
  expect.poll(async () => (await entries(page)).filter((e) => e.kind === 'arrival').length).toBe(1);

async function complete(page: Page, questionnaire: Questionnaire) {
  await questionnaire.choose(1, 1, 'Yes');
  await questionnaire.touch(questionnaire.screen.getByRole('button', { name: 'End Questionnaire' }));
  await alertNamed(page, 'Questionnaire Completed!').getByRole('button', { name: 'OK' }).tap();
  await expect(questionnaire.screen).toHaveCount(0);
}

/** The visit as the call details show it, opened from the calls list. */
async function visitOnDetails(page: Page) {
  const details = await new CallsList(page).openDetails(CALL);
  return details;
}

async function closeQuestionnaire(questionnaire: Questionnaire) {
  await questionnaire.touch(questionnaire.close());
  await expect(questionnaire.screen).toHaveCount(0);
}

const reportOf = async (context: BrowserContext, standIn: StandIn) => {
  const page = await context.newPage();
  const id = Buffer.from(`1000000000${CALL}9999999999`).toString('base64');
  await page.goto(`${standIn.url}/member/qpreviewResponseApp.aspx?ID=${id}`);
  return page;
};

test('a granted location: arrival and departure on the details, and the sealed record holds at the agency', async ({
  page,
  context,
  standIn,
}) => {
  await located(context, standIn, 12);
  await ready(page, standIn);
  const questionnaire = await openQuestionnaire(page, CALL);
  await arrived(page);
  await complete(page, questionnaire);

  const details = await visitOnDetails(page);
  await expect(details.field('visit-times')).toHaveText(
    /^Arrived \d\d:\d\d, 24 m from the store \(±12 m\) · Left \d\d:\d\d · \d+ min in store$/,
  );
  await expect(details.field('visit-record')).toHaveText(/^Record [0-9A-F]{4}-[0-9A-F]{4}$/);
  const code = await details.field('visit-record').textContent();
  await details.button('Close').tap();

  await new Menu(page).sync();
  await expect
    .poll(() => standIn.controls.visitRecords())
    .toEqual([expect.objectContaining({ callID: CALL, holds: true })]);
  const report = await reportOf(context, standIn);
  await expect(report.locator('[data-test=chain]')).toHaveText('chain holds');
  await expect(report.locator('[data-test=visit]')).toContainText('24 m from the store (±12 m)');
  await expect(report.locator('[data-test=visit]')).toContainText(`sealed ${code!.replace('Record ', '')}`);
});

test('a refused location: "Location not available", and the visit goes on', async ({
  page,
  context,
  standIn,
}) => {
  await context.clearPermissions();
  await ready(page, standIn);
  const questionnaire = await openQuestionnaire(page, CALL);
  await arrived(page);
  // the questions are answerable all the same
  await questionnaire.choose(1, 1, 'Yes');
  await closeQuestionnaire(questionnaire);
  const details = new CallDetails(page);
  await expect(details.field('visit-times')).toHaveText(/^Arrived \d\d:\d\d · Location not available$/);
});

test('a poor fix offers "Try again", which takes a new fix', async ({ page, context, standIn }) => {
  await located(context, standIn, 850);
  await ready(page, standIn);
  await openQuestionnaire(page, CALL);
  const poor = alertNamed(page, 'Location only accurate to 850 m');
  await expect(poor).toBeVisible();
  await expect(poor.getByRole('button', { name: 'Continue' })).toBeVisible();
  await context.setGeolocation({ ...NEARBY, accuracy: 12 });
  await poor.getByRole('button', { name: 'Try again' }).tap();
  await arrived(page);
  await expect(poor).toHaveCount(0);
  const [arrival] = (await entries(page)).filter((e) => e.kind === 'arrival');
  expect(arrival).toMatchObject({ fix: { accuracyM: 12 }, distanceM: 24 });
});

test.describe('with the phone a day behind', () => {
  test('the worker is told once, and the record keeps the phone time with its correction', async ({
    page,
    context,
    standIn,
  }) => {
    await page.clock.install({ time: new Date(Date.now() - 86_400_000) });
    await located(context, standIn, 12);
    // scheduled well before the phone's day, so "Questions" shows
    standIn.db
      .prepare(
        'update calls set scheduledDate = (select scheduledDate from calls where CallID = 218302) where CallID = ?',
      )
      .run(CALL);
    await ready(page, standIn);
    const questionnaire = await openQuestionnaire(page, CALL);
    const told = alertNamed(page, "The phone's clock is 1 day behind the agency's");
    await expect(told).toBeVisible();
    await told.getByRole('button', { name: 'OK' }).tap();
    await arrived(page);
    await questionnaire.choose(1, 1, 'Yes');
    await closeQuestionnaire(questionnaire);

    const recorded = await entries(page);
    for (const e of recorded) {
      expect(e.at.offsetMs).toBeGreaterThan(86_400_000 - 120_000);
      expect(Date.parse(e.at.corrected!) - Date.parse(e.at.device)).toBe(e.at.offsetMs);
    }
    const details = new CallDetails(page);
    await expect(details.field('visit-corrected')).toHaveText("Times corrected for the phone's clock");

    // told once: opening again says nothing more
    await details.button('Questions').tap();
    await new Questionnaire(page).shown();
    await new Questionnaire(page).atRest();
    await expect(told).toHaveCount(0);
  });
});

test('a record changed on the phone shows "chain broken" on the details, at the agency and in verify:visit', async ({
  page,
  context,
  standIn,
}) => {
  await located(context, standIn, 12);
  await ready(page, standIn);
  await complete(page, await openQuestionnaire(page, CALL));
  // one answer changed in the store, behind the app's back
  await query(
    page,
    `update visitTrail set entry = replace(entry, '"value":"Yes"', '"value":"No"')
     where callID = ? and entry like '%"kind":"answer"%' returning seq`,
    [CALL],
  );
  const details = await visitOnDetails(page);
  await expect(details.field('visit-record')).toHaveText(/^Record [0-9A-F]{4}-[0-9A-F]{4} · chain broken$/);

  // the record as exported, checked by the command
  const texts = await query<{ entry: string }>(
    page,
    'select entry from visitTrail where callID = ? order by seq',
    [CALL],
  );
  const [seal] = await query<{ hash: string }>(page, 'select hash from visitSeals where callID = ?', [CALL]);
  const dir = mkdtempSync(join(tmpdir(), 'varnel-visit-'));
  try {
    const file = join(dir, 'visit.json');
    writeFileSync(
      file,
      JSON.stringify({ callID: CALL, entries: texts.map((t) => t.entry), seal: seal!.hash }),
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/verifyVisit.ts', file], {
      encoding: 'utf8',
    });
    expect(run.stdout).toMatch(
      new RegExp(`^call ${CALL}: chain broken at entry \\d+ \\(previous hash differs\\)`),
    );
    expect(run.status).toBe(1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  await details.button('Close').tap();
  await new Menu(page).sync();
  await expect
    .poll(() => standIn.controls.visitRecords())
    .toEqual([expect.objectContaining({ callID: CALL, holds: false })]);
  const report = await reportOf(context, standIn);
  await expect(report.locator('[data-test=chain]')).toContainText('chain broken');
});

test('a service without uploadVisitRecords: the sync goes through with the answers all the same', async ({
  page,
  context,
  standIn,
}) => {
  standIn.controls.knowVisitRecords(false);
  await located(context, standIn, 12);
  await ready(page, standIn);
  await complete(page, await openQuestionnaire(page, CALL));
  await new Menu(page).sync();
  await expect(page.locator('[data-test=sync-done]')).toHaveText('Sync complete: your calls are up to date.');
  expect(standIn.controls.results().filter((r) => r.callID === CALL)).toHaveLength(1);
  expect(standIn.controls.visitRecords()).toEqual([]);
});
