import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openCallsList, openQuestionnaire, query } from './helpers';
import { inkOf, testJpeg } from './photos';
import { Questionnaire as QuestionnairePage } from './pages/questionnaire';
import { stillness } from './settled';

/** A crisps call whose day has come: "No" to its first question routes to the sign-off section. */
const CRISPS = { callID: 218311 };

async function signatureRows(page: Page) {
  await page.evaluate(() => window.__varnelTest!.idle());
  return query<{ response: string; dataType: string }>(
    page,
    'select response, dataType from responses where callID = ? and sectionID = 3 and sectionQID = 4',
    [CRISPS.callID],
  );
}

/** From a first start to the crisps questionnaire with its signature question open. */
async function toSignatureQuestion(page: Page, standIn: Parameters<typeof openCallsList>[1]) {
  await openCallsList(page, standIn);
  const questionnaire = await openQuestionnaire(page, CRISPS.callID);
  const question = (s: number, q: number) => questionnaire.question(s, q);

  await questionnaire.choose(1, 1, 'No');
  await expect(question(3, 1)).not.toHaveClass(/locked/);
  await questionnaire.choose(3, 1, 'Yes');
  await expect(question(3, 2)).not.toHaveClass(/locked/);
  const jpeg = await testJpeg(page, { colour: 'rgb(40,120,200)' });
  await questionnaire.choosePhotos(3, 2, [{ name: 'display.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
  await expect(question(3, 2).getByText('1 of (50) photos loaded')).toBeVisible();
  await expect(question(3, 3)).not.toHaveClass(/locked/);
  await questionnaire.type(questionnaire.field(3, 3), 'Display by the tills');
  await expect(question(3, 4)).not.toHaveClass(/locked/);
  return questionnaire;
}

/** Opens the signature sheet and waits until it has come to rest along the bottom edge. */
async function openSheet(page: Page, questionnaire: QuestionnairePage) {
  await questionnaire.tap(questionnaire.question(3, 4).getByRole('button', { name: 'Get Signature' }));
  const sheet = page.locator('ion-modal.signature-modal.show-modal');
  await expect(sheet).toBeVisible();
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => {
      const box = await sheet.locator('.modal-wrapper').boundingBox();
      return box ? Math.round(box.y + box.height) : -1;
    })
    .toBe(viewport.height);
  return sheet;
}

/** Contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Draws a zigzag across the pad: mouse moves, or touches sent as the screen receives them. */
async function draw(page: Page, pad: Locator, input: 'mouse' | 'touch') {
  const box = (await pad.boundingBox())!;
  const points = Array.from({ length: 13 }, (_, i) => ({
    x: Math.round(box.x + 30 + i * ((box.width - 60) / 12)),
    y: Math.round(box.y + 130 - (i % 2) * 80),
  }));
  if (input === 'mouse') {
    await page.mouse.move(points[0]!.x, points[0]!.y);
    await page.mouse.down();
    for (const p of points.slice(1)) await page.mouse.move(p.x, p.y, { steps: 4 });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1]!, points[i]!];
    for (let k = 1; k <= 4; k++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: a.x + ((b.x - a.x) * k) / 4, y: a.y + ((b.y - a.y) * k) / 4 }],
      });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** How many pixels of an image are inked. */
const inkedPixels = async (img: Locator) => (await inkOf(img)).n;

const cases = [
  { viewport: { width: 360, height: 640 }, input: 'mouse' as const },
  { viewport: { width: 390, height: 844 }, input: 'touch' as const },
  { viewport: { width: 820, height: 1180 }, input: 'touch' as const },
];

for (const { viewport, input } of cases) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    test(`the signature sheet: a blank pad stores nothing, a ${input}-drawn signature is stored and opens what follows`, async ({
      page,
      standIn,
    }) => {
      const questionnaire = await toSignatureQuestion(page, standIn);
      const end = questionnaire.screen.getByRole('button', { name: 'End Questionnaire' });
      const image = questionnaire.question(3, 4).getByRole('img', { name: 'Signature for question 4' });

      // a sheet along the bottom over a dimmed screen, its heading readable
      let sheet = await openSheet(page, questionnaire);
      const wrapper = (await sheet.locator('.modal-wrapper').boundingBox())!;
      expect(Math.round(wrapper.width)).toBe(viewport.width);
      expect(wrapper.height).toBeLessThan(viewport.height * 0.8);
      const pad = sheet.locator('canvas.signature-pad');
      expect(Math.round((await pad.boundingBox())!.height)).toBe(180);
      const looks = await sheet.evaluate((modal) => {
        const backdrop = modal.shadowRoot!.querySelector('ion-backdrop')!;
        const toolbar = modal.querySelector('ion-header ion-toolbar')!;
        const bar = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
        return {
          backdrop: Number(getComputedStyle(backdrop).opacity),
          title: getComputedStyle(modal.querySelector('ion-header ion-title')!).color,
          bar: getComputedStyle(bar).backgroundColor,
        };
      });
      expect(looks.backdrop).toBeGreaterThanOrEqual(0.3);
      expect(contrast(looks.title, looks.bar)).toBeGreaterThanOrEqual(4.5);

      // "Close" on a pad never drawn on: nothing stored, the question stays unanswered
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal.signature-modal.show-modal')).toHaveCount(0);
      expect(await signatureRows(page)).toEqual([]);
      await expect(image).toHaveCount(0);
      await expect(end).toHaveCount(0);

      // drawn, then closed: stored as a PNG, shown, and the questionnaire can end
      sheet = await openSheet(page, questionnaire);
      await draw(page, sheet.locator('canvas.signature-pad'), input);
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(image).toBeVisible();
      await expect(end).toBeVisible();
      const stored = await signatureRows(page);
      expect(stored).toHaveLength(1);
      expect(stored[0]!.response.startsWith('data:image/png;base64,')).toBe(true);
      expect(await inkedPixels(image)).toBeGreaterThan(200);

      // opened again and closed blank: the stored signature stays as it was
      sheet = await openSheet(page, questionnaire);
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal.signature-modal.show-modal')).toHaveCount(0);
      expect(await signatureRows(page)).toEqual(stored);
      await expect(image).toBeVisible();
    });
  });
}

/** One finger's tap on the middle of a control: touchstart and touchend through the protocol. */
async function fingerTap(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('at 390 × 844 by finger', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('after a signature drawn by finger, the first tap on "Close" closes the sheet and stores it, every time', async ({
    page,
    standIn,
  }) => {
    await toSignatureQuestion(page, standIn);
    const questionnaire = new QuestionnairePage(page);
    const question = questionnaire.question(3, 4);
    const image = question.getByRole('img', { name: 'Signature for question 4' });
    const shown = page.locator('ion-modal.signature-modal.show-modal');
    let before: string | undefined;
    for (let round = 0; round < 4; round++) {
      // the stored signature opens what follows and the screen scrolls to it: tap once it is still
      await questionnaire.atRest();
      await fingerTap(page, question.getByRole('button', { name: 'Get Signature' }));
      await expect(shown).toBeVisible();
      await stillness(page);
      await draw(page, shown.locator('canvas.signature-pad'), 'touch');
      await fingerTap(page, shown.getByRole('button', { name: 'Close' }));
      await expect(shown).toHaveCount(0);
      await expect(image).toBeVisible();
      // each round's drawing replaces the one before
      await expect.poll(async () => (await signatureRows(page))[0]?.response).not.toBe(before);
      before = (await signatureRows(page))[0]?.response;
    }
  });
});
