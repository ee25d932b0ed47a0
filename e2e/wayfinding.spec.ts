import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { runAxe } from './axe';
import { answered, festiveAnswers, openCallsList, openQuestionnaire } from './helpers';
import { CallDetails } from './pages';
import { stillness } from './settled';

/** Demo calls of the festive programme: its visit day has come, and one still ahead (the preview). */
const FESTIVE_NOW = 218302;
const FESTIVE_LATER = 218305;
const CRISPS_NOW = 218311;

/** Whether the element stands wholly below the top of the scrolling view (nothing of it cut off). */
const wholeBelowTop = (el: Locator) =>
  el.evaluate(
    (e) => e.getBoundingClientRect().top >= e.closest('ion-content')!.getBoundingClientRect().top - 0.5,
  );

/** Whether the block stands 20 px below the top of the view, within the sub-pixel layout's pixel or two. */
const twentyBelowTop = (el: Locator) =>
  el.evaluate(
    (e) =>
      Math.abs(e.getBoundingClientRect().top - e.closest('ion-content')!.getBoundingClientRect().top - 20) <=
      2,
  );

test.describe('a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('the header stays with "Close", the section in view and the answered count; "What is left" jumps to a question, and the end lists it too', async ({
    page,
    standIn,
  }) => {
    await openCallsList(page, standIn);
    const questionnaire = await openQuestionnaire(page, FESTIVE_NOW);
    const { header } = questionnaire;

    // opening on the first question shows its section's heading and text whole, under the header
    await expect(questionnaire.section(1)).toBeInViewport();
    expect(await wholeBelowTop(questionnaire.section(1))).toBe(true);
    await expect(header.getByText('Section 1 of 5')).toBeVisible();
    // every question on the route counts, the locked ones ahead too
    await expect(header.getByText('0 of 20 answered')).toBeVisible();

    await questionnaire.choose(1, 1, 'Yes');
    await expect(header.getByText('1 of 20 answered')).toBeVisible();

    // the section in view follows the scroll
    await questionnaire.wheelTo(questionnaire.section(3));
    await expect(header.getByText('Section 3 of 5')).toBeVisible();
    await expect(questionnaire.close()).toBeInViewport();

    // the list names the open question left, by section, and takes the worker to it; the locked
    // ones on the route say what opens them
    const sheet = await questionnaire.whatIsLeft();
    await expect(sheet.getByRole('heading', { name: 'Section1 - Arrival' })).toBeVisible();
    const items = sheet.locator('.left-item:not(.left-locked)');
    await expect(items).toHaveText(['2. What time did you arrive?']);
    await expect(sheet.locator('.left-locked')).toHaveCount(18);
    await expect(sheet.locator('.left-locked').first()).toHaveText(
      '3. Date of the visitAnswer question 2 first',
    );
    await items.first().tap();
    await expect(sheet).toBeHidden();
    await questionnaire.atRest();
    await expect.poll(() => twentyBelowTop(questionnaire.question(1, 2))).toBe(true);
    await expect(header.getByText('Section 1 of 5')).toBeVisible();

    // reaching the end with questions left lists them there as well
    await questionnaire.wheelTo(questionnaire.bottom());
    const end = questionnaire.bottom().locator('[data-test=end-left]');
    await expect(end.getByRole('heading', { name: 'Not answered yet' })).toBeVisible();
    await expect(end.locator('.left-item:not(.left-locked)')).toHaveText(['2. What time did you arrive?']);
    await expect(header.getByText('Section 5 of 5')).toBeVisible();

    // "Close", still in reach at the end, takes the worker back to the call
    await questionnaire.touch(questionnaire.close());
    await expect(questionnaire.screen).toHaveCount(0);
    await expect(new CallDetails(page).button('Questions')).toBeVisible();
  });

  test('the preview keeps "Close" in its header while its questions scroll', async ({ page, standIn }) => {
    await openCallsList(page, standIn);
    const preview = await openQuestionnaire(page, FESTIVE_LATER, { preview: true });
    await expect(preview.header.getByText('Section 1 of 5')).toBeVisible();
    await preview.wheelTo(preview.section(5));
    await expect(preview.header.getByText('Section 5 of 5')).toBeVisible();
    await expect(preview.close()).toBeInViewport();
    await preview.close().tap();
    await expect(preview.screen).toHaveCount(0);
    await expect(new CallDetails(page).button('Preview Questions')).toBeVisible();
  });
});

test.describe('a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

  test('the count is every question on the route: a route that skips sections lowers it, the other answer raises it again; a locked one in the list leads to the first that can be answered', async ({
    page,
    standIn,
  }) => {
    await openCallsList(page, standIn);
    await answered(page, FESTIVE_NOW, festiveAnswers(7));
    const questionnaire = await openQuestionnaire(page, FESTIVE_NOW);
    const { header } = questionnaire;
    await expect(header.getByText('7 of 20 answered')).toBeVisible();

    // out of stock: on to section 5, question 3, past the rest of section 2, sections 3 and 4, and
    // the first two of section 5
    await questionnaire.touch(questionnaire.question(2, 4).getByRole('radio', { name: 'Yes' }));
    await expect(header.getByText('8 of 10 answered')).toBeVisible();
    await questionnaire.touch(questionnaire.question(2, 4).getByRole('radio', { name: 'No' }));
    await expect(header.getByText('8 of 20 answered')).toBeVisible();

    const sheet = await questionnaire.whatIsLeft();
    await expect(sheet.locator('.left-item:not(.left-locked)')).toHaveText([
      '5. Take photos of the fixture',
      '3. Date of the next visit',
    ]);
    const comments = sheet.locator('.left-locked').first();
    await expect(comments).toHaveText(/^6\. Any comments.*Answer question 5 first$/);
    await comments.tap();
    await expect(sheet).toBeHidden();
    await questionnaire.atRest();
    await expect.poll(() => twentyBelowTop(questionnaire.question(2, 5))).toBe(true);
  });

  test('a locked question says which answer opens it, or which answer skipped it, readable in either look', async ({
    page,
    standIn,
  }) => {
    await openCallsList(page, standIn);
    const questionnaire = await openQuestionnaire(page, FESTIVE_NOW);
    const reason = (s: number, q: number) => questionnaire.question(s, q).locator('.lock-reason');

    await expect(reason(1, 2)).toHaveText('Answer question 1 first');
    await expect(reason(1, 1)).toHaveCount(0);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await stillness(page);
      const found = await runAxe(page, ['#S1Q2', '#S1Q3'], {
        runOnly: { type: 'rule', values: ['color-contrast'] },
      });
      expect(found.violations, colorScheme).toEqual([]);
      // the check did look at the locked texts
      expect(found.passes.flatMap((r) => r.nodes).length, colorScheme).toBeGreaterThan(1);
    }

    // "No" routes to question 4: the questions between are skipped by it
    await questionnaire.choose(1, 1, 'No');
    await expect(reason(1, 2)).toHaveText('Skipped by the answer to question 1');
    await expect(reason(1, 4)).toHaveCount(0);
    await questionnaire.wheelTo(questionnaire.section(2));
    await expect(reason(2, 1)).toHaveText('Answer section 1, question 4 first');
  });

  test('a product question says which answer of its product opens it, or skipped it', async ({
    page,
    standIn,
  }) => {
    await openCallsList(page, standIn);
    const questionnaire = await openQuestionnaire(page, CRISPS_NOW);
    const reason = (q: number, p: number) => questionnaire.cell(2, q, p).locator('.lock-reason');
    await questionnaire.wheelTo(questionnaire.section(2));
    // the defaults answer the first two questions of every product: the third is the one to answer
    await expect(reason(4, 1)).toHaveText('Answer “Is there stock on the shelf?” first');
    await expect(reason(3, 1)).toHaveCount(0);
    await questionnaire.tap(questionnaire.cell(2, 1, 1).getByRole('radio', { name: 'No' }));
    await expect(reason(2, 1)).toHaveText('Skipped by the answer to “Is the product listed?”');
    await expect(reason(5, 1)).toHaveText('Skipped by the answer to “Is the product listed?”');
  });
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true });

  test('the header keeps to one line: "Close", the title, the section, the count and "What is left" side by side', async ({
    page,
    standIn,
  }) => {
    await openCallsList(page, standIn);
    const questionnaire = await openQuestionnaire(page, FESTIVE_NOW);
    const { header } = questionnaire;
    await expect(header.getByText('0 of 20 answered')).toBeVisible();
    const parts = [
      questionnaire.close(),
      header.getByText('Questionnaire', { exact: true }),
      header.getByText('Section 1 of 5'),
      header.getByText('0 of 20 answered'),
      header.getByRole('button', { name: 'What is left', exact: true }),
    ];
    const boxes = await Promise.all(parts.map(async (p) => (await p.boundingBox())!));
    // one line: every part's box crosses the same horizontal line, each to the right of the one before
    const line = boxes[0]!.y + boxes[0]!.height / 2;
    for (const [i, b] of boxes.entries()) {
      expect(b.y, `part ${i} crosses the line`).toBeLessThan(line);
      expect(b.y + b.height, `part ${i} crosses the line`).toBeGreaterThan(line);
      if (i > 0)
        expect(b.x, `part ${i} after part ${i - 1}`).toBeGreaterThanOrEqual(
          boxes[i - 1]!.x + boxes[i - 1]!.width - 0.5,
        );
    }
    const bar = (await header.boundingBox())!;
    expect(bar.height).toBeLessThan(390 / 5);
  });
});
