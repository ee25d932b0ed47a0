import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { answered, festiveAnswers, openCallsList, openQuestionnaire, query } from './helpers';

/** A festive call whose day has come: section 2's questions 3 and 4 are single choices, one under the other. */
const FESTIVE = 218302;

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/** The middle of a control, where a finger aims. */
async function aim(control: Locator) {
  const box = (await control.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two fingers' taps `ms` apart, as a quick worker answers: the second aimed before the first lands. */
async function tapsApart(
  page: Page,
  first: { x: number; y: number },
  second: { x: number; y: number },
  ms: number,
) {
  const started = Date.now();
  await page.touchscreen.tap(first.x, first.y);
  const left = ms - (Date.now() - started);
  // the worker's own rhythm, not a wait for the app
  if (left > 0) await new Promise((r) => setTimeout(r, left));
  await page.touchscreen.tap(second.x, second.y);
}

const stored = async (page: Page) => {
  await page.evaluate(() => window.__varnelTest!.idle());
  return query<{ q: number; response: string }>(
    page,
    'select sectionQID as q, response from responses where callID = ? and sectionID = 2 order by 1',
    [FESTIVE],
  );
};

test('two answers tapped 120 ms apart both land on the controls the finger aimed at, though the first moves the screen', async ({
  page,
  standIn,
}) => {
  await openCallsList(page, standIn);
  await answered(page, FESTIVE, festiveAnswers(6));
  const questionnaire = await openQuestionnaire(page, FESTIVE);
  const price = questionnaire.question(2, 3).getByRole('radio', { name: 'Yes' });
  const stock = questionnaire.question(2, 4).getByRole('radio', { name: 'No' });
  await questionnaire.atRest();
  await expect(price).toBeInViewport();
  await expect(stock).toBeInViewport();
  const aimed = [await aim(price), await aim(stock)];

  // where the screen stands as each finger comes down, before the screen handles the press
  await page.evaluate(() => {
    const scroller = document
      .querySelector('.questionnaire-screen ion-content')!
      .shadowRoot!.querySelector('.inner-scroll')!;
    const w = window as unknown as { __downAt: number[] };
    w.__downAt = [];
    window.addEventListener('pointerdown', () => w.__downAt.push(scroller.scrollTop), { capture: true });
  });
  await tapsApart(page, aimed[0]!, aimed[1]!, 120);
  await questionnaire.atRest();

  // the first answer had moved the screen by the time the second finger came down
  const downAt = await page.evaluate(() => (window as unknown as { __downAt: number[] }).__downAt);
  expect(downAt).toHaveLength(2);
  expect(Math.abs(downAt[1]! - downAt[0]!)).toBeGreaterThan(20);

  expect(await stored(page)).toEqual([
    { q: 1, response: 'Cola' },
    { q: 2, response: '12' },
    { q: 3, response: 'Yes' },
    { q: 4, response: 'No' },
  ]);
  await expect(price).toBeChecked();
  await expect(stock).toBeChecked();
});
