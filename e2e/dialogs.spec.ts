import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { alertNamed, CallDetails, CallsList, LoginScreen, Menu, Questionnaire, title } from './pages';
import { leavePreviousWorker, signIn } from './helpers';
import { seriousFaults } from './axe';
import { opened, recordPresents } from './settled';

/**
 * Every dialog has a name, and the whole page (not only the dialog) has no serious or critical
 * accessibility fault while each one is open.
 */
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Europe/London' });

const FESTIVE_NOW = 218302;
const FESTIVE_LATER = 218305;
const CRISPS_NOW = 218311;

/** The accessible name of each open dialog on the page, as the browser computes it. */
async function dialogNames(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return snapshot
    .split('\n')
    .map((l) => /^\s*- (?:alert)?dialog(?: "([^"]*)")?/.exec(l))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => m[1] ?? '');
}

function checker(page: Page) {
  const found: string[] = [];
  return {
    found,
    check: async (where: string, dialog: string | null) => {
      found.push(...(await seriousFaults(page)).map((f) => `${where}: ${f}`));
      // an id given as undefined is written out as the text
      if ((await page.locator('[id="undefined"]').count()) > 0)
        found.push(`${where}: an element with id="undefined"`);
      if (dialog !== null) {
        const names = await dialogNames(page);
        if (!names.includes(dialog))
          found.push(`${where}: no dialog named "${dialog}" (${JSON.stringify(names)})`);
        if (names.includes('')) found.push(`${where}: a dialog without a name`);
      }
    },
  };
}

async function openCall(page: Page, callID: number) {
  await opened(page, () => new CallsList(page).tapDetails(callID));
  await expect(new CallDetails(page).field('progName')).not.toBeEmpty();
}

async function tapAndSettle(page: Page, control: Locator) {
  await opened(page, () => control.click());
}

test('the login, its questions, the menu and the loading overlay are named dialogs without faults', async ({
  page,
  standIn,
}) => {
  const { found, check } = checker(page);
  await recordPresents(page);
  await opened(page, () => page.goto(standIn.url + '/').then(() => undefined));
  await expect(new LoginScreen(page).button).toBeVisible();
  await check('login', 'Sign in');

  await leavePreviousWorker(page);
  await new LoginScreen(page).fill('Username', standIn.demo.userName);
  await new LoginScreen(page).fill('Password', standIn.demo.password);
  await tapAndSettle(page, new LoginScreen(page).button);
  await check('new-user question', 'New User Signed In!');
  await alertNamed(page, 'New User Signed In!').getByRole('button', { name: 'Yes' }).click();
  await expect(title(page)).toHaveText('Varnel - Home');
  await check('home', null);

  await opened(page, () => page.locator('[data-test=menu-button]').click());
  await check('menu', 'Menu');
  await page.locator('[data-test=menu-home]').click();
  await expect(page.locator('ion-popover [data-test=menu]')).toBeHidden();

  // a step that never answers keeps the overlay up with its message and "Cancel"
  standIn.controls.fault('getQuestionnairesV2', 'hang');
  await new Menu(page).choose('sync');
  await expect(page.locator('[data-test=loading-message]')).toHaveText('Synchronising Questionnaires....');
  await check('loading overlay', 'Synchronising Questionnaires....');
  const restarted = page.waitForEvent('load');
  await page.locator('[data-test=loading-cancel]').click();
  await restarted;
  await expect(title(page)).toHaveText('Varnel - Home');

  expect(found).toEqual([]);
});

test('the outdated-version notice, which has no title, is a named dialog', async ({ page, standIn }) => {
  const { found, check } = checker(page);
  standIn.controls.setVersion(117);
  await recordPresents(page);
  await signIn(page, standIn);
  const notice = alertNamed(page, 'Your current version is outdated.');
  await expect(notice.getByRole('button', { name: 'Later' })).toBeVisible();
  await check('version notice', 'Your current version is outdated. Please update to the latest version.');
  await notice.getByRole('button', { name: 'Later' }).click();
  await expect(notice).toHaveCount(0);
  expect(found).toEqual([]);
});

/** Signed in with the calls synced, on the calls list, present events counted. */
async function onCalls(page: Page, standIn: Parameters<typeof signIn>[1]) {
  await recordPresents(page);
  await signIn(page, standIn);
  await new Menu(page).sync();
  await new CallsList(page).open();
}

const detailsModal = (page: Page) => page.locator('ion-modal#varnel-call-details');
/** Taps a questionnaire control once the page is at rest, and waits for the overlay it opens. */
async function tapAtRestAndSettle(page: Page, control: Locator) {
  await opened(page, () => new Questionnaire(page).tap(control));
}

test('the calls list, its questions, the day picker and the call details are named dialogs without faults', async ({
  page,
  standIn,
}) => {
  const { found, check } = checker(page);
  await onCalls(page, standIn);
  await check('calls list', null);

  const assigned = page
    .locator('tr.call')
    .filter({ has: page.getByRole('button', { name: 'Reject call' }) })
    .first();
  await tapAndSettle(page, assigned.getByRole('button', { name: 'Reject call' }));
  await check('reject question', 'Reject Call');
  await alertNamed(page, 'Reject Call').getByRole('button', { name: 'No' }).click();
  await expect(alertNamed(page, 'Reject Call')).toHaveCount(0);

  await tapAndSettle(page, assigned.getByRole('button', { name: 'Accept call' }));
  await check('day picker', 'Choose the day of the visit');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.varnel-day-picker')).toHaveCount(0);

  await openCall(page, FESTIVE_NOW);
  const details = detailsModal(page);
  await check('call details', 'Call Details');
  await tapAndSettle(page, details.getByRole('button', { name: 'Reset Questionnaire' }));
  await check('reset question', 'Reset Questionnaire');
  await alertNamed(page, 'All responses and photos will be cleared')
    .getByRole('button', { name: 'No' })
    .click();
  await expect(alertNamed(page, 'All responses and photos will be cleared')).toHaveCount(0);
  expect(found).toEqual([]);
});

test('the questionnaire and its pickers are named dialogs without faults', async ({ page, standIn }) => {
  const { found, check } = checker(page);
  await onCalls(page, standIn);
  await openCall(page, FESTIVE_NOW);
  const details = detailsModal(page);
  await tapAndSettle(page, details.getByRole('button', { name: 'Questions', exact: true }));
  const questionnaire = new Questionnaire(page);
  await questionnaire.shown();
  await check('questionnaire', 'Questionnaire');
  await questionnaire.choose(1, 1, 'Yes');
  await tapAtRestAndSettle(page, questionnaire.question(1, 2).getByRole('button'));
  await check('time picker', '2. What time did you arrive?, 24-hour Format');
  await page.locator('ion-modal.time-picker-modal.show-modal').getByRole('button', { name: 'Set' }).click();
  await expect(page.locator('ion-modal.time-picker-modal.show-modal')).toHaveCount(0);
  await tapAtRestAndSettle(page, questionnaire.question(1, 3).getByRole('button'));
  await check('date picker', 'Select a date');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.picker-modal.show-modal')).toHaveCount(0);
  expect(found).toEqual([]);
});

test('the preview, the signature screen and the remove-photo question are named dialogs without faults', async ({
  page,
  standIn,
}) => {
  const { found, check } = checker(page);
  await onCalls(page, standIn);
  const details = detailsModal(page);
  const questionnaire = new Questionnaire(page);
  const screen = questionnaire.screen;
  await openCall(page, FESTIVE_LATER);
  await tapAndSettle(page, details.getByRole('button', { name: 'Preview Questions', exact: true }));
  await questionnaire.shown();
  await check('preview', 'Questionnaire');
  await tapAtRestAndSettle(page, screen.getByRole('button', { name: 'Get Signature' }));
  await check('signature', 'Signature');
  await page.locator('ion-modal.signature-modal').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal.signature-modal')).toBeHidden();
  await questionnaire.tap(screen.getByRole('button', { name: 'Close', exact: true }).first());
  await details.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(details).toHaveCount(0);

  // a photo, then its removal asks first
  await openCall(page, CRISPS_NOW);
  await tapAndSettle(page, details.getByRole('button', { name: 'Questions', exact: true }));
  await questionnaire.shown();
  await questionnaire.choose(1, 1, 'No');
  await questionnaire.choose(3, 1, 'Yes');
  await questionnaire.loadPhoto(3, 2);
  await expect(questionnaire.question(3, 2).getByText('1 of (50) photos loaded')).toBeVisible();
  await expect(page.locator('[data-test=loading]')).toBeHidden();
  await tapAtRestAndSettle(page, screen.getByRole('button', { name: /^Remove photo 1/ }));
  await check('remove-photo question', 'Remove this photo?');
  await alertNamed(page, 'Remove this photo?').getByRole('button', { name: 'Remove' }).click();
  await expect(questionnaire.question(3, 2).getByText('0 of (50) photos loaded')).toBeVisible();

  expect(found).toEqual([]);
});
