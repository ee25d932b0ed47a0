import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { answered, openCallsList, openQuestionnaire, query, typeInQuestion } from './helpers';
import { alertNamed } from './pages';

/** A festive call whose day has come: section 2 asks for the mulled wine's facings, 0 to 50. */
const FESTIVE = 218302;
/** A crisps call: each product's shelf-edge price is a number from 1 to 500. */
const CRISPS = 218311;

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const stored = (page: Page, callID: number, s: number, q: number, p: number) =>
  page
    .evaluate(() => window.__varnelTest!.idle())
    .then(() =>
      query<{ response: string }>(
        page,
        'select response from responses where callID = ? and sectionID = ? and sectionQID = ? and productSeqID = ?',
        [callID, s, q, p],
      ),
    )
    .then((rows) => rows.map((r) => r.response));

/** The refusal, read and dismissed with its own button. */
async function refused(page: Page, text: string) {
  const alert = alertNamed(page, 'Invalid response!');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).tap();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

const locked = (el: Locator) => expect(el).toHaveClass(/locked/);

test.describe('at 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a question-group number must be whole: 2.5 and 1e1 are told so; a refused number gives the field back what is stored; +3 is stored and shown as 3', async ({
    page,
    standIn,
  }) => {
    await openCallsList(page, standIn);
    await answered(page, FESTIVE, [
      [1, 1, 0, 'TextChoice', 'Yes'],
      [1, 2, 0, 'Time', '34200'],
      [1, 3, 0, 'Date', '2026-12-23'],
      [1, 4, 0, 'FreeText', 'Sue B'],
      [2, 1, 0, 'MultiChoice', 'Cola'],
    ]);
    const questionnaire = await openQuestionnaire(page, FESTIVE);
    const facings = questionnaire.question(2, 2);
    await expect(facings).not.toHaveClass(/locked/);
    const field = facings.locator('input');
    const next = facings.getByRole('button', { name: 'Next' });
    const enter = async (typed: string) => {
      await typeInQuestion(field, typed);
      await questionnaire.atRest();
      await next.tap();
    };

    // inside the range, but not whole: nothing stored, the field empty again as nothing is stored
    for (const typed of ['2.5', '1e1']) {
      await enter(typed);
      await refused(page, 'The value needs to be a whole number.');
      expect(await stored(page, FESTIVE, 2, 2, 0)).toEqual([]);
      await locked(questionnaire.question(2, 3));
      await expect(field).toHaveValue('');
    }

    await enter('12');
    await expect(questionnaire.question(2, 3)).not.toHaveClass(/locked/);
    expect(await stored(page, FESTIVE, 2, 2, 0)).toEqual(['12']);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // out of range: the stored 12 stays, shown in the field, and the question it opened stays open
    for (const typed of ['-3', '51']) {
      await enter(typed);
      await refused(page, 'The value needs to be between 0 and 50.');
      await expect(field).toHaveValue('12');
      expect(await stored(page, FESTIVE, 2, 2, 0)).toEqual(['12']);
      await expect(questionnaire.question(2, 3)).not.toHaveClass(/locked/);
    }

    // the phone's number field reads "+3" as 3: it is stored, and the field shows the 3 it keeps
    await enter('+3');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await stored(page, FESTIVE, 2, 2, 0)).toEqual(['3']);
    await expect(field).toHaveValue('3');
  });
});

test('a product-grid number must be whole: 1e1 and 2.5 are told so and emptied, 149 is stored', async ({
  page,
  standIn,
}) => {
  await openCallsList(page, standIn);
  // product 1 listed with its default facings and stock on the shelf: its price is open
  await answered(page, CRISPS, [
    [1, 1, 0, 'TextChoice', 'Yes'],
    [1, 2, 0, 'Time', '34200'],
    [2, 1, 1, 'TextChoice', 'Yes'],
    [2, 2, 1, 'Integer', '2'],
    [2, 3, 1, 'TextChoice', 'Yes'],
  ]);
  const questionnaire = await openQuestionnaire(page, CRISPS);
  const cell = (q: number) => questionnaire.screen.locator(`.pg-cell:has(> #S2Q${q}P1)`);
  await expect(cell(4)).not.toHaveClass(/locked/);
  const price = cell(4).locator('input');

  for (const typed of ['1e1', '2.5']) {
    await typeInQuestion(price, typed);
    await questionnaire.atRest();
    // leaving the field enters it: a tap on the product's name, as a finger does
    await questionnaire.screen.locator('#S2P1').tap();
    await refused(page, 'The value needs to be a whole number.');
    await expect(price).toHaveValue('');
    expect(await stored(page, CRISPS, 2, 4, 1)).toEqual([]);
    await locked(cell(5));
  }

  await typeInQuestion(price, '149');
  await questionnaire.atRest();
  await questionnaire.screen.locator('#S2P1').tap();
  await expect(cell(5)).not.toHaveClass(/locked/);
  expect(await stored(page, CRISPS, 2, 4, 1)).toEqual(['149']);
});
