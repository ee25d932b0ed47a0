import type { Locator, Page } from '@playwright/test';
import { anchors } from '../src/questionnaire/anchors';
import { test, expect } from './fixtures';
import { openCallsList, query, signIn, typeInQuestion } from './helpers';
import { Menu, Questionnaire, tapAtRest, title } from './pages';
import { seriousFaults } from './axe';
import { inkOf, testJpeg } from './photos';
import { stillness } from './settled';

/** Demo calls whose visit day has come (Questions) or is still ahead (Preview Questions). */
const FESTIVE_NOW = { storeCode: 'HFH0087', callID: 218302 };
const FESTIVE_LATER = { storeCode: 'HFH0112', callID: 218305 };
const CRISPS_NOW = { storeCode: 'GRD0412', prog: 'Pennine Crisps Range Check', callID: 218311 };

test.use({ viewport: { width: 1280, height: 900 } });

const idle = (page: Page) => page.evaluate(() => window.__varnelTest!.idle());

const callRow = (page: Page, storeCode: string, prog = 'Festive Drinks Audit') =>
  page.locator('[data-test=calls] tr').filter({ hasText: storeCode }).filter({ hasText: prog });

/** From the calls list: the call's details, then "Questions" (or the preview). */
async function openQuestionnaire(
  page: Page,
  storeCode: string,
  opts: { prog?: string; preview?: boolean } = {},
) {
  await callRow(page, storeCode, opts.prog).locator('button.open-details').first().click();
  await page
    .getByRole('button', { name: opts.preview ? 'Preview Questions' : 'Questions', exact: true })
    .click();
  const questionnaire = new Questionnaire(page);
  await questionnaire.shown();
  if (!opts.preview) await questionnaire.atRest();
  // the sheet slides in: a tap during its animation lands where the control was
  await stillness(page);
  return questionnaire.screen;
}

const block = (screen: Locator, s: number, q: number) => screen.locator(`#${anchors.question(s, q)}`);
const alertBox = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });
async function answerAlert(page: Page, header: string, button = 'OK') {
  const a = alertBox(page, header);
  await expect(a).toBeVisible();
  await a.getByRole('button', { name: button }).click();
  await expect(a).toBeHidden();
}

/** Whether a question-group question takes input (its main control is enabled). */
async function isOpen(screen: Locator, s: number, q: number): Promise<boolean> {
  const b = block(screen, s, q);
  return !(await b.evaluate((el) => el.classList.contains('locked')));
}

async function openQuestions(screen: Locator, sections: number[][]): Promise<string[]> {
  const open: string[] = [];
  for (const [s, n] of sections as [number, number][])
    for (let q = 1; q <= n; q++) if (await isOpen(screen, s, q)) open.push(anchors.question(s, q));
  return open;
}

/** Whether the element bearing the anchor stands 20 px below the top of the view, within the sub-pixel layout's pixel or two. */
const twentyBelowTop = (screen: Locator, anchor: string) =>
  screen.evaluate((root, id) => {
    const top = root.querySelector('ion-content')!.getBoundingClientRect().top;
    return Math.abs(root.querySelector(`#${id}`)!.getBoundingClientRect().top - top - 20) <= 2;
  }, anchor);

/** Starts recording the questionnaire's scroll positions, so the end of the next scroll can be told. */
const watchScroll = (screen: Locator) =>
  screen.evaluate((root) => {
    const scroller = root.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
    const w = window as unknown as { __scrolls?: number[]; __scrollWatch?: () => void };
    if (w.__scrollWatch) scroller.removeEventListener('scroll', w.__scrollWatch);
    const seen = [scroller.scrollTop];
    w.__scrolls = seen;
    w.__scrollWatch = () => void seen.push(scroller.scrollTop);
    scroller.addEventListener('scroll', w.__scrollWatch);
  });

/**
 * Waits for a scroll down to the anchor to end: one move to the element's top (or as far as the page
 * goes) less 20 px, never past it and back. Polling the position alone can catch the view passing by.
 */
async function scrolledDownTo(screen: Locator, anchor: string) {
  await expect
    .poll(() =>
      screen.evaluate((root, id) => {
        const scroller = root.querySelector('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
        const seen = (window as unknown as { __scrolls: number[] }).__scrolls;
        const peak = Math.max(...seen);
        const top =
          root.querySelector(`#${id}`)!.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop;
        const goal = Math.min(top, scroller.scrollHeight - scroller.clientHeight) - 20;
        return Math.abs(scroller.scrollTop - goal) <= 1 && peak <= scroller.scrollTop + 1;
      }, anchor),
    )
    .toBe(true);
}

async function setTime(page: Page, trigger: Locator, hhmm: string) {
  await tapAtRest(trigger);
  const picker = page.locator('ion-modal.time-picker-modal.show-modal');
  await expect(picker.getByText('24-hour Format')).toBeVisible();
  await picker
    .locator('ion-datetime')
    .evaluate((el, v) => ((el as HTMLElement & { value: string }).value = v), hhmm);
  await picker.getByRole('button', { name: 'Set' }).click();
  await expect(picker).toBeHidden();
}

async function chooseToday(page: Page, trigger: Locator) {
  await tapAtRest(trigger);
  const picker = page.locator('ion-modal.picker-modal.show-modal');
  await picker.getByRole('button', { name: 'Today', exact: true }).click();
  await expect(picker).toBeHidden();
}

/** A JPEG made in the page: a flat mid-grey picture with a mark that makes each one different. */
const makeJpeg = (page: Page, width: number, height: number, mark: number) =>
  testJpeg(page, { width, height, mark, colour: 'rgb(128,128,128)', quality: 0.9 });

/** Size of a stored photo and whether its stamp corner holds white text with a dark shadow. */
async function inspectPhoto(page: Page, dataUrl: string) {
  return page.evaluate(async (src) => {
    // the app's content policy keeps fetch away from data: addresses; an image element may read them
    const bmp = new Image();
    bmp.src = src;
    await bmp.decode();
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const strip = g.getImageData(4, bmp.height - 22, 220, 18).data;
    let white = 0;
    let dark = 0;
    for (let i = 0; i < strip.length; i += 4) {
      const v = (strip[i]! + strip[i + 1]! + strip[i + 2]!) / 3;
      if (v > 220) white++;
      if (v < 60) dark++;
    }
    const far = g.getImageData(bmp.width - 60, bmp.height - 22, 50, 18).data;
    let farWhite = 0;
    for (let i = 0; i < far.length; i += 4) if ((far[i]! + far[i + 1]! + far[i + 2]!) / 3 > 220) farWhite++;
    return { width: bmp.width, height: bmp.height, white, dark, farWhite };
  }, dataUrl);
}

const responseColumns =
  'callID, sectionID, sectionQID, productSeqID, questionText, dataType, response, productDesc, imageFileName, inputTime, routeSectionID, routeQuestionID';

test('a whole visit: every question-group type, a clearing route, photos, a signature, completion and the upload', async ({
  page,
  standIn,
}) => {
  // a whole visit with two syncs takes most of a minute on a quiet machine
  test.slow();
  await openCallsList(page, standIn);
  const screen = await openQuestionnaire(page, FESTIVE_NOW.storeCode);
  const call = FESTIVE_NOW.callID;
  expect(await openQuestions(screen, [[1, 4]])).toEqual(['S1Q1']);
  await expect(screen.getByRole('button', { name: 'End Questionnaire' })).toHaveCount(0);

  // section 1: choice, time, date, free text
  await tapAtRest(block(screen, 1, 1).getByRole('radio', { name: 'Yes' }));
  await setTime(page, block(screen, 1, 2).getByRole('button'), '09:30');
  await expect(block(screen, 1, 2).locator('b.time-display')).toHaveText('09:30');
  await expect(block(screen, 1, 3).getByRole('button', { name: 'Select a date', exact: true })).toBeVisible();
  await chooseToday(page, block(screen, 1, 3).getByRole('button'));
  await expect(block(screen, 1, 3).getByRole('button', { name: /^\d\d\/\d\d\/\d{4}$/ })).toBeVisible();
  await typeInQuestion(block(screen, 1, 4).locator('textarea'), 'Sue B', { keystrokes: true });
  await expect.poll(() => isOpen(screen, 2, 1)).toBe(true);

  // section 2: multiple choice, a refused and an accepted number, choices
  await tapAtRest(block(screen, 2, 1).getByRole('checkbox', { name: 'Cola' }));
  await tapAtRest(block(screen, 2, 1).getByRole('checkbox', { name: 'Ginger Beer' }));
  const facings = block(screen, 2, 2);
  await expect(facings.getByRole('button', { name: 'Next' })).toBeDisabled();
  await typeInQuestion(facings.locator('input'), '60');
  await tapAtRest(facings.getByRole('button', { name: 'Next' }));
  await expect(alertBox(page, 'Invalid response!')).toContainText('The value needs to be between 0 and 50.');
  await answerAlert(page, 'Invalid response!');
  expect(await isOpen(screen, 2, 3)).toBe(false);
  await typeInQuestion(facings.locator('input'), '12');
  await tapAtRest(facings.getByRole('button', { name: 'Next' }));
  await tapAtRest(block(screen, 2, 3).getByRole('radio', { name: 'Yes' }));
  await tapAtRest(block(screen, 2, 4).getByRole('radio', { name: 'No' }));

  // photos through the browser build's file chooser
  const photoQ = block(screen, 2, 5);
  await expect(photoQ.getByText('0 of (50) photos loaded')).toBeVisible();
  const big = await makeJpeg(page, 4000, 3000, 0);
  const chooser = page.waitForEvent('filechooser');
  await tapAtRest(photoQ.getByRole('button', { name: 'Load Photo' }));
  await (await chooser).setFiles({ name: 'fixture.jpg', mimeType: 'image/jpeg', buffer: big });
  await expect(photoQ.getByText('1 of (50) photos loaded')).toBeVisible();
  await new Questionnaire(page).choosePhotos(2, 5, [
    { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, 3000, 4000, 1) },
    { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page, 800, 600, 2) },
  ]);
  await expect(photoQ.getByText('3 of (50) photos loaded')).toBeVisible();
  await expect(page.locator('[data-test=loading]')).toBeHidden();
  const stored = await query<{ photoValue: string; GPS: string }>(
    page,
    'select photoValue, GPS from photos where callID = ? order by rowid',
    [call],
  );
  expect(stored).toHaveLength(3);
  const first = await inspectPhoto(page, stored[0]!.photoValue);
  expect(first).toMatchObject({ width: 1024, height: 768 });
  expect(first.white).toBeGreaterThan(30);
  expect(first.dark).toBeGreaterThan(30);
  expect(first.farWhite).toBe(0);
  expect(stored[0]!.photoValue.startsWith('data:image/jpeg;base64,')).toBe(true);
  expect(await inspectPhoto(page, stored[1]!.photoValue)).toMatchObject({ width: 576, height: 768 });
  expect(await inspectPhoto(page, stored[2]!.photoValue)).toMatchObject({ width: 800, height: 600 });
  await tapAtRest(photoQ.getByRole('button', { name: 'Remove photo 3 of question 5' }));
  // removing asks first; "Cancel" keeps the photo
  await answerAlert(page, 'Remove this photo?', 'Cancel');
  await expect(photoQ.getByText('3 of (50) photos loaded')).toBeVisible();
  await tapAtRest(photoQ.getByRole('button', { name: 'Remove photo 3 of question 5' }));
  await answerAlert(page, 'Remove this photo?', 'Remove');
  await expect(photoQ.getByText('2 of (50) photos loaded')).toBeVisible();
  await expect
    .poll(
      async () =>
        (
          await query(
            page,
            'select response from responses where callID = ? and sectionID = 2 and sectionQID = 5',
            [call],
          )
        )[0],
    )
    .toEqual({ response: '2' });

  await typeInQuestion(block(screen, 2, 6).locator('textarea'), 'Tidy');
  await tapAtRest(block(screen, 3, 1).getByRole('radio', { name: 'Yes' }));
  await typeInQuestion(block(screen, 3, 2).locator('input'), '5');
  await tapAtRest(block(screen, 3, 2).getByRole('button', { name: 'Next' }));
  await expect.poll(() => isOpen(screen, 3, 3)).toBe(true);
  await idle(page);
  expect(
    await query(
      page,
      'select sectionID, sectionQID from responses where callID = ? and sectionID = 3 order by 2',
      [call],
    ),
  ).toEqual([
    { sectionID: 3, sectionQID: 1 },
    { sectionID: 3, sectionQID: 2 },
  ]);

  // the stock answer now routes to section 5, question 3: what lies between is cleared and locked
  await watchScroll(screen);
  await tapAtRest(block(screen, 2, 4).getByRole('radio', { name: 'Yes' }));
  await expect(
    block(screen, 2, 4).getByRole('button', { name: 'Go to Section:5 Question: 3' }),
  ).toBeVisible();
  await expect(block(screen, 2, 6).locator('textarea')).toHaveValue('');
  await expect.poll(() => isOpen(screen, 3, 1)).toBe(false);
  await expect(block(screen, 3, 1).getByRole('radio', { name: 'Yes' })).not.toBeChecked();
  await expect(block(screen, 3, 2).locator('input')).toHaveValue('');
  await idle(page);
  expect(
    await query(
      page,
      'select sectionID, sectionQID from responses where callID = ? and (sectionID > 2 or sectionQID > 4)',
      [call],
    ),
  ).toEqual([]);
  expect(await openQuestions(screen, [[5, 4]])).toEqual([anchors.question(5, 3)]);
  // the route's own scroll goes there first; "Go to Section:" brings it back from the top
  await scrolledDownTo(screen, anchors.question(5, 3));
  await screen
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
  await watchScroll(screen);
  await tapAtRest(block(screen, 2, 4).getByRole('button', { name: 'Go to Section:5 Question: 3' }));
  // near the end of the page the question cannot reach the top: the view stops 20 px short of the end
  await scrolledDownTo(screen, anchors.question(5, 3));

  // the last section: a date, then the signature drawn with the mouse
  await chooseToday(page, block(screen, 5, 3).getByRole('button'));
  await tapAtRest(block(screen, 5, 4).getByRole('button', { name: 'Get Signature' }));
  const pad = page.locator('ion-modal.signature-modal canvas');
  await expect.poll(async () => Math.round((await pad.boundingBox())?.width ?? 0)).toBe(1280);
  await expect(page.locator('ion-modal.signature-modal')).toHaveClass(/show-modal/);
  // the sheet slides up: drawn once it rests along the bottom edge
  await expect
    .poll(async () => {
      const sheet = await page.locator('ion-modal.signature-modal .modal-wrapper').boundingBox();
      return sheet ? Math.round(sheet.y + sheet.height) : -1;
    })
    .toBe(900);
  const box = (await pad.boundingBox())!;
  expect(Math.round(box.height)).toBe(180);
  await page.mouse.move(box.x + 40, box.y + 120);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++)
    await page.mouse.move(box.x + 40 + i * 25, box.y + 120 - (i % 2) * 60, { steps: 3 });
  await page.mouse.up();
  await page.locator('ion-modal.signature-modal').getByRole('button', { name: 'Close' }).click();
  await expect(block(screen, 5, 4).getByRole('img', { name: 'Signature for question 4' })).toBeVisible();
  const inked = await inkOf(block(screen, 5, 4).getByRole('img', { name: 'Signature for question 4' }));
  expect(inked).toMatchObject({ w: 1280, h: 180 });
  expect(inked.n).toBeGreaterThan(200);

  // completion
  await tapAtRest(screen.getByRole('button', { name: 'End Questionnaire' }));
  await expect(alertBox(page, 'Questionnaire Completed!')).toContainText(
    `Please remember to synchronise to complete the call.${call}`,
  );
  await answerAlert(page, 'Questionnaire Completed!');
  await expect(new Questionnaire(page).screen).toHaveCount(0);
  await expect(page.locator('[data-test=call-details]')).toHaveCount(0);
  // the list's word for a completed visit, sent by itself or still waiting to go
  await expect(callRow(page, FESTIVE_NOW.storeCode).locator('[data-col=status]')).toHaveText(
    /^(Completed|To upload)$/,
  );

  // the sync sends exactly the stored rows, and the photos one request per question
  const local = await query<Record<string, unknown>>(
    page,
    `select ${responseColumns} from responses where callID = ? order by sectionID, sectionQID, productSeqID`,
    [call],
  );
  expect(local.map((r) => anchors.question(Number(r.sectionID), Number(r.sectionQID)))).toEqual([
    'S1Q1',
    'S1Q2',
    'S1Q3',
    'S1Q4',
    'S2Q1',
    'S2Q2',
    'S2Q3',
    'S2Q4',
    'S5Q3',
    'S5Q4',
  ]);
  expect(local.find((r) => r.sectionID === 1 && r.sectionQID === 2)?.response).toBe(String(9.5 * 3600));
  expect(local.find((r) => r.sectionID === 2 && r.sectionQID === 1)?.response).toBe('Cola~Ginger Beer');
  await new Menu(page).sync();
  const sent = standIn.controls.results().filter((r) => r.callID === call);
  expect(
    sent.map((r) => Object.fromEntries(responseColumns.split(', ').map((c) => [c, String(r[c])]))),
  ).toEqual(local.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)]))));
  const photoReqs = standIn.controls
    .photoRequests()
    .filter((r) => r.questions.some((q) => q.callID === call));
  // sent by itself after the completion and again by the sync: each time one request for the question
  expect(photoReqs.length).toBeGreaterThanOrEqual(1);
  for (const req of photoReqs)
    expect(req).toMatchObject({
      photoCount: 2,
      questions: [{ callID: call, sectionID: 2, sectionQID: 5 }],
    });
  expect(standIn.controls.photos().filter((p) => p.callID === call)).toHaveLength(2);
});

test('reopening a partly answered questionnaire opens the same questions', async ({ page, standIn }) => {
  await openCallsList(page, standIn);
  let screen = await openQuestionnaire(page, FESTIVE_NOW.storeCode);
  await tapAtRest(block(screen, 1, 1).getByRole('radio', { name: 'No' }));
  await expect.poll(() => isOpen(screen, 1, 4)).toBe(true);
  await typeInQuestion(block(screen, 1, 4).locator('textarea'), 'Closed for stocktake');
  await tapAtRest(block(screen, 2, 1).getByRole('checkbox', { name: 'Lemonade' }));
  const layout = [
    [1, 4],
    [2, 6],
    [3, 3],
    [4, 3],
    [5, 4],
  ];
  await expect.poll(() => isOpen(screen, 2, 2)).toBe(true);
  const before = await openQuestions(screen, layout);
  expect(before).toEqual(['S1Q1', 'S1Q4', 'S2Q1', 'S2Q2']);
  await idle(page);

  await tapAtRest(screen.getByRole('button', { name: 'Close', exact: true }).first());
  await expect(new Questionnaire(page).screen).toHaveCount(0);
  await page.getByRole('button', { name: 'Questions', exact: true }).click();
  screen = new Questionnaire(page).screen;
  await expect(new Questionnaire(page).section(1)).toBeVisible();
  await expect(block(screen, 1, 1).getByRole('radio', { name: 'No' })).toBeChecked();
  await expect(block(screen, 1, 4).locator('textarea')).toHaveValue('Closed for stocktake');
  await expect(block(screen, 2, 1).getByRole('checkbox', { name: 'Lemonade' })).toBeChecked();
  expect(await openQuestions(screen, layout)).toEqual(before);

  // the keyboard coming up for a text field brings its question to 20 px below the top
  await screen
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
  await new Questionnaire(page).focus(block(screen, 1, 4).locator('textarea'));
  await expect.poll(() => twentyBelowTop(screen, anchors.question(1, 4))).toBe(true);
});

test('a question locked by a route keeps its "Go to Section:" button, disabled like its other controls', async ({
  page,
  standIn,
}) => {
  await openCallsList(page, standIn);
  // the programme as the service might send it: "No" on the first question skips to section 3; the
  // stock question of section 2 already holds its routing answer
  await page.evaluate(
    async ([cols, call]) => {
      const hooks = window.__varnelTest!;
      await hooks.exec(
        `update questionnaires set routeSection = '3', routeQSection = '1'
         where progID = 301 and sectionID = 1 and sectionQID = 1 and ansText = 'No'`,
      );
      await hooks.exec(`insert or replace into responses (${cols}) values (?,?,?,?,?,?,?,?,?,?,?,?)`, [
        call,
        2,
        4,
        0,
        'Is the fixture out of stock?',
        'TextChoice',
        'Yes',
        '',
        '',
        new Date().toISOString(),
        5,
        3,
      ]);
    },
    [responseColumns, FESTIVE_NOW.callID] as const,
  );
  const screen = await openQuestionnaire(page, FESTIVE_NOW.storeCode);
  const q = block(screen, 2, 4);
  const goTo = q.getByRole('button', { name: 'Go to Section:5 Question: 3' });
  await expect(goTo).toBeEnabled();

  await tapAtRest(block(screen, 1, 1).getByRole('radio', { name: 'No' }));
  await expect(
    block(screen, 1, 1).getByRole('button', { name: 'Go to Section:3 Question: 1' }),
  ).toBeEnabled();
  await expect(q).toHaveClass(/locked/);
  await expect(q.getByRole('radio', { name: 'Yes' })).toBeDisabled();
  await expect(goTo).toBeDisabled();
});

test('a product grid: defaults, an exit, a route within a product, and the section check', async ({
  page,
  standIn,
}) => {
  await openCallsList(page, standIn);
  const screen = await openQuestionnaire(page, CRISPS_NOW.storeCode, { prog: CRISPS_NOW.prog });
  const call = CRISPS_NOW.callID;
  const cell = (q: number, p: number) => new Questionnaire(page).cell(2, q, p);

  // defaults are shown and stored before anything is answered
  await expect(cell(1, 3).getByRole('radio', { name: 'Yes' })).toBeChecked();
  await expect(cell(2, 3).locator('input')).toHaveValue('2');
  await idle(page);
  expect(
    await query(
      page,
      `select sectionQID, productSeqID, response, imageFileName from responses where callID = ? and productSeqID = 3 order by 1`,
      [call],
    ),
  ).toEqual([
    { sectionQID: 1, productSeqID: 3, response: 'Yes', imageFileName: ' ' },
    { sectionQID: 2, productSeqID: 3, response: '2', imageFileName: ' ' },
  ]);

  await tapAtRest(block(screen, 1, 1).getByRole('radio', { name: 'Yes' }));
  await setTime(page, block(screen, 1, 2).getByRole('button'), '08:05');
  await expect.poll(() => cell(1, 1).locator('input').first().isDisabled()).toBe(false);

  // product 2 is not listed: its later questions are cleared and locked, and the view moves to product 3
  await tapAtRest(cell(1, 2).getByRole('radio', { name: 'No' }));
  await expect.poll(() => twentyBelowTop(screen, anchors.product(2, 3))).toBe(true);
  for (const q of [2, 3, 4, 5]) await expect(cell(q, 2)).toHaveClass(/locked/);
  await expect(cell(2, 2).locator('input')).toHaveValue('');
  await idle(page);
  expect(
    await query(
      page,
      'select sectionQID from responses where callID = ? and sectionID = 2 and productSeqID = 2',
      [call],
    ),
  ).toEqual([{ sectionQID: 1 }]);

  // product 3: no stock routes to its question 5, question 4 stays locked
  await typeInQuestion(cell(2, 3).locator('input'), '4');
  await cell(2, 3).locator('input').blur();
  await tapAtRest(cell(3, 3).getByRole('radio', { name: 'No' }));
  await expect(cell(4, 3)).toHaveClass(/locked/);
  await expect(cell(5, 3)).not.toHaveClass(/locked/);

  // the section's Next with answers missing
  await tapAtRest(new Questionnaire(page).next(2));
  await expect(alertBox(page, 'Missing Responses!')).toContainText(
    'Please complete all questions in section 2',
  );
  await answerAlert(page, 'Missing Responses!');
  await expect(cell(5, 3)).toHaveClass(/redBG/);
  await expect(cell(3, 1)).toHaveClass(/redBG/);
  await expect(cell(2, 2)).not.toHaveClass(/redBG/);
  const red = await screen
    .locator('.pg-cell.redBG')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(red).toBe('rgb(255, 0, 0)');

  // the number field carries its question's anchor too: the keyboard brings the question's text to 20 px below the top
  await screen
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
  await new Questionnaire(page).focus(cell(2, 3).locator('input'));
  await expect.poll(() => twentyBelowTop(screen, anchors.productQuestion(2, 2, 3))).toBe(true);
});

test('the questionnaire address alone leads back to the calls', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await page.goto(standIn.url + '/questionnaire');
  const notice = page.locator('[data-test=questionnaire-address]');
  await expect(notice).toContainText('The questionnaire opens from a call');
  await notice.getByRole('button', { name: 'Calls' }).click();
  await expect(title(page)).toHaveText('Varnel - Calls');
});

test('the preview of a later call shows every type and stores the same defaults as the questionnaire', async ({
  page,
  standIn,
}) => {
  await openCallsList(page, standIn);
  let screen = await openQuestionnaire(page, FESTIVE_LATER.storeCode, { preview: true });
  for (const text of [
    'Select a Date',
    'Select time',
    'Upload Images',
    'Number Response',
    'Text Response',
    'Go to S:1 Q: 4',
    'Go to S:5 Q: 3',
  ]) {
    await expect(screen.getByText(text, { exact: false }).first()).toBeVisible();
  }
  await expect(screen.getByRole('button', { name: 'Get Signature' })).toBeEnabled();
  await expect(screen.getByRole('radio')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'End Questionnaire' })).toHaveCount(0);
  await expect(new Questionnaire(page).bottom()).toHaveCount(0);
  // the signature buttons work in the preview as on the questionnaire
  await tapAtRest(screen.getByRole('button', { name: 'Get Signature' }));
  await expect(page.locator('ion-modal.signature-modal')).toHaveClass(/show-modal/);
  // drawn once the sheet has come to rest along the bottom edge; a blank pad stores nothing
  await expect
    .poll(async () => {
      const box = await page.locator('ion-modal.signature-modal .modal-wrapper').boundingBox();
      return box ? Math.round(box.y + box.height) : -1;
    })
    .toBe(page.viewportSize()!.height);
  const previewPad = (await page.locator('ion-modal.signature-modal canvas').boundingBox())!;
  await page.mouse.move(previewPad.x + 40, previewPad.y + 100);
  await page.mouse.down();
  await page.mouse.move(previewPad.x + 240, previewPad.y + 60, { steps: 8 });
  await page.mouse.up();
  await page.locator('ion-modal.signature-modal').getByRole('button', { name: 'Close' }).click();
  const signature = screen.getByRole('img', { name: /^Signature for question/ });
  await expect(signature).toBeVisible();
  await tapAtRest(screen.getByRole('button', { name: 'Clear', exact: true }));
  await expect(signature).toHaveCount(0);

  // a crisps call scheduled later: its preview stores the grid's defaults as the questionnaire would
  await tapAtRest(screen.getByRole('button', { name: 'Close', exact: true }).first());
  await page.locator('[data-test=call-details]').getByRole('button', { name: 'Close' }).first().click();
  const later = await query<{ CallID: number; storeCode: string }>(
    page,
    'select CallID, storeCode from calls where progName = ? and scheduledDate > ? order by scheduledDate limit 1',
    [CRISPS_NOW.prog, new Date().toISOString().slice(0, 10)],
  );
  test.skip(later.length === 0, 'the seed has no later crisps call');
  screen = await openQuestionnaire(page, later[0]!.storeCode, { prog: CRISPS_NOW.prog, preview: true });
  await expect(screen.getByText('select time').first()).toBeVisible();
  await expect(screen.getByText('Go to Q:5').first()).toBeVisible();
  await idle(page);
  const defaults = (id: number) =>
    query(
      page,
      'select sectionID, sectionQID, productSeqID, questionText, dataType, response, productDesc, imageFileName, routeSectionID, routeQuestionID from responses where callID = ? order by 1, 3, 2',
      [id],
    );
  const fromPreview = await defaults(later[0]!.CallID);
  expect(fromPreview.length).toBeGreaterThan(0);

  await tapAtRest(screen.getByRole('button', { name: 'Close', exact: true }).first());
  await page.locator('[data-test=call-details]').getByRole('button', { name: 'Close' }).first().click();
  await openQuestionnaire(page, CRISPS_NOW.storeCode, { prog: CRISPS_NOW.prog });
  await idle(page);
  expect(await defaults(CRISPS_NOW.callID)).toEqual(fromPreview);
});

test('the questionnaire, its preview and the signature screen have no serious accessibility faults, and every control a name', async ({
  page,
  standIn,
}) => {
  async function check(selector: string) {
    // a sheet still sliding in is drawn half transparent: its colours are read once it stands still
    expect(await seriousFaults(page, { include: selector })).toEqual([]);
    // the accessibility tree as the browser computes it: a control without a name shows as a bare role
    const tree = await page.locator(selector).ariaSnapshot();
    const unnamed = tree
      .split('\n')
      .filter((line) =>
        /^\s*- (button|radio|checkbox|textbox|spinbutton|combobox)\s*(\[[^\]]*\])?:?\s*$/.test(line),
      );
    expect(unnamed).toEqual([]);
  }
  await openCallsList(page, standIn);
  const calls = [
    { storeCode: FESTIVE_NOW.storeCode },
    { storeCode: CRISPS_NOW.storeCode, prog: CRISPS_NOW.prog },
    { storeCode: FESTIVE_LATER.storeCode, preview: true },
  ];
  for (const call of calls) {
    const screen = await openQuestionnaire(page, call.storeCode, call);
    if (!call.prog && !call.preview) await tapAtRest(block(screen, 1, 1).getByRole('radio', { name: 'Yes' }));
    await check('.questionnaire-screen');
    if (!call.prog && !call.preview) {
      await tapAtRest(block(screen, 1, 2).getByRole('button'));
      await expect(page.locator('ion-modal.time-picker-modal.show-modal ion-datetime')).toBeVisible();
      await check('ion-modal.time-picker-modal.show-modal');
      await page
        .locator('ion-modal.time-picker-modal.show-modal')
        .getByRole('button', { name: 'Set' })
        .click();
      await tapAtRest(block(screen, 1, 3).getByRole('button'));
      await expect(page.locator('ion-modal.picker-modal.show-modal ion-datetime')).toBeVisible();
      await check('ion-modal.picker-modal.show-modal');
      await page
        .locator('ion-modal.picker-modal.show-modal')
        .getByRole('button', { name: 'Today', exact: true })
        .click();
      await expect(page.locator('ion-modal.picker-modal.show-modal')).toHaveCount(0);
    }
    if (call.preview) {
      await tapAtRest(screen.getByRole('button', { name: 'Get Signature' }));
      await expect(page.locator('ion-modal.signature-modal')).toHaveClass(/show-modal/);
      await check('ion-modal.signature-modal');
      await page.locator('ion-modal.signature-modal').getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal.signature-modal')).toBeHidden();
    }
    await tapAtRest(screen.getByRole('button', { name: 'Close', exact: true }).first());
    await page.locator('[data-test=call-details]').getByRole('button', { name: 'Close' }).first().click();
    await expect(page.locator('[data-test=call-details]')).toHaveCount(0);
  }
});
