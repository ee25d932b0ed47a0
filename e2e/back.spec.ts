import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openCallsList, query } from './helpers';
import { CallDetails, CallsList, Questionnaire, title } from './pages';
import { stillness } from './settled';

/** A festive call whose day has come; with its first two answers given, its date question is open. */
const FESTIVE = 218302;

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
  for (const [q, type, response] of [
    [1, 'TextChoice', 'Yes'],
    [2, 'Time', '34200'],
  ] as const)
    await query(
      page,
      "insert into responses values (?, 1, ?, 0, 'earlier', ?, ?, '', '', '2026-12-23T09:00:00.000Z', 0, 0) returning callID",
      [FESTIVE, q, type, response],
    );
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
