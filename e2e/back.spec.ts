import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { answered, openCallsList, openQuestionnaire, query, signIn } from './helpers';
import { CallDetails, CallsList, HomeScreen, Menu, Questionnaire, title } from './pages';
import { stillness } from './settled';

/** A festive call whose day has come; with its first two answers given, its date question is open. */
const FESTIVE = 218302;
/** A crisps call whose day has come, with a signature in its last section. */
const CRISPS = 218311;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const datePicker = (page: Page) => page.locator('ion-modal.picker-modal.show-modal');

/** Back, then the page at rest again: one layer fewer, or the screen before. */
async function back(page: Page) {
  await page.goBack();
  await stillness(page);
}

test('Back closes the picker, then the questionnaire, then the details, and only then leaves the calls screen', async ({
  page,
  standIn,
}) => {
  await openCallsList(page, standIn);
  await answered(page, FESTIVE, [
    [1, 1, 'TextChoice', 'Yes'],
    [1, 2, 'Time', '34200'],
  ]);
  const calls = new CallsList(page);
  const details = new CallDetails(page);
  const questionnaire = new Questionnaire(page);
  await calls.tapDetails(FESTIVE);
  await details.filled();
  await stillness(page);
  await details.button('Questions').tap();
  await questionnaire.shown();
  await questionnaire.atRest();
  await stillness(page);
  const dateQuestion = questionnaire.question(1, 3);
  await expect(dateQuestion).not.toHaveClass(/locked/);
  await dateQuestion.getByRole('button').first().tap();
  await expect(datePicker(page)).toBeVisible();
  await stillness(page);

  const onCalls = async () => {
    await expect(page).toHaveURL(/\/calls$/);
    await expect(title(page)).toHaveText('Varnel - Calls');
  };

  // the picker closes without a day; the questionnaire stays, the question unanswered
  await back(page);
  await expect(datePicker(page)).toHaveCount(0);
  await expect(questionnaire.section(1)).toBeVisible();
  await expect(dateQuestion).not.toHaveClass(/locked/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await onCalls();

  // the questionnaire closes onto the details
  await back(page);
  await expect(questionnaire.screen).toHaveCount(0);
  await expect(details.root).toBeVisible();
  await onCalls();

  // the details close onto the list
  await back(page);
  await expect(details.root).toHaveCount(0);
  await expect(calls.row(FESTIVE)).toBeVisible();
  await onCalls();

  // with nothing open, Back goes to the screen before, as ever
  await back(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(title(page)).toHaveText('Varnel - Home');
});

test('Back on the signature sheet leaves it without signing; the questionnaire and the address stay', async ({
  page,
  standIn,
}) => {
  await openCallsList(page, standIn);
  // "No" to the first question routes to the sign-off, answered up to its signature
  await answered(page, CRISPS, [
    [1, 1, 'TextChoice', 'No'],
    [3, 1, 'TextChoice', 'Yes'],
    [3, 2, 'Photo', '1'],
    [3, 3, 'FreeText', 'Display by the tills'],
  ]);
  const questionnaire = await openQuestionnaire(page, CRISPS);
  const signature = questionnaire.question(3, 4);
  await expect(signature).not.toHaveClass(/locked/);
  await signature.getByRole('button', { name: 'Get Signature' }).tap();
  const sheet = page.locator('ion-modal.signature-modal.show-modal');
  await expect(sheet).toBeVisible();
  await stillness(page);
  const pad = (await sheet.locator('canvas.signature-pad').boundingBox())!;
  await page.mouse.move(pad.x + 40, pad.y + 60);
  await page.mouse.down();
  await page.mouse.move(pad.x + 200, pad.y + 120, { steps: 8 });
  await page.mouse.up();

  await back(page);
  await expect(sheet).toHaveCount(0);
  await expect(questionnaire.section(1)).toBeVisible();
  await expect(page).toHaveURL(/\/calls$/);
  await page.evaluate(() => window.__varnelTest!.idle());
  expect(
    await query(page, 'select 1 from responses where callID = ? and sectionID = 3 and sectionQID = 4', [
      CRISPS,
    ]),
  ).toEqual([]);

  // the sheet opens again as ever, and Escape leaves it as Back does
  await questionnaire.atRest();
  await signature.getByRole('button', { name: 'Get Signature' }).tap();
  await expect(sheet).toBeVisible();
  await stillness(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(questionnaire.section(1)).toBeVisible();
  await page.evaluate(() => window.__varnelTest!.idle());
  expect(
    await query(page, 'select 1 from responses where callID = ? and sectionID = 3 and sectionQID = 4', [
      CRISPS,
    ]),
  ).toEqual([]);
});

test.describe('at 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

  test('the time picker is titled with its question; Back, Escape and "Close" close it and keep the answer, without a scolding', async ({
    page,
    standIn,
  }) => {
    await openCallsList(page, standIn);
    await answered(page, FESTIVE, [
      [1, 1, 'TextChoice', 'Yes'],
      [1, 2, 'Time', '34200'],
    ]);
    const questionnaire = await openQuestionnaire(page, FESTIVE);
    const time = questionnaire.question(1, 2);
    const picker = page.locator('ion-modal.time-picker-modal.show-modal');
    const stored = async () => {
      await page.evaluate(() => window.__varnelTest!.idle());
      return query(
        page,
        'select response from responses where callID = ? and sectionID = 1 and sectionQID = 2',
        [FESTIVE],
      );
    };
    const closes: [string, () => Promise<void>][] = [
      ['Back', () => back(page)],
      ['Escape', () => page.keyboard.press('Escape')],
      ['Close', () => picker.getByRole('button', { name: 'Close' }).tap()],
    ];
    for (const [how, close] of closes) {
      await questionnaire.touch(time.getByRole('button'));
      await expect(picker, how).toBeVisible();
      await expect(picker.getByRole('heading', { name: '2. What time did you arrive?' })).toBeVisible();
      await stillness(page);
      await close();
      await expect(picker, how).toHaveCount(0);
      await expect(page.locator('ion-alert'), how).toHaveCount(0);
      await expect(time.locator('b.time-display'), how).toHaveText('09:30');
      expect(await stored(), how).toEqual([{ response: '34200' }]);
      await expect(questionnaire.section(1)).toBeVisible();
      await expect(page).toHaveURL(/\/calls$/);
    }
  });
});

test.describe('at 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

  test('Back on home after a sync keeps home, its lines and its address; the calls screen is still a Back away', async ({
    page,
    standIn,
  }) => {
    await signIn(page, standIn);
    await new Menu(page).sync();
    const home = new HomeScreen(page);
    await expect(home.messages.first()).toBeVisible();
    const onHome = async () => {
      await expect(page).toHaveURL(/\/home$/);
      await expect(title(page)).toHaveText('Varnel - Home');
      await expect(home.root).toBeVisible();
      await expect(home.messages).toHaveCount(4);
    };

    await back(page);
    await onHome();
    // and again: the entry before home is the empty address the app started from
    await back(page);
    await onHome();

    // from calls, Back goes to home, and on home it stays
    await new Menu(page).choose('calls');
    await expect(title(page)).toHaveText('Varnel - Calls');
    await back(page);
    await onHome();
    await back(page);
    await onHome();
  });
});
