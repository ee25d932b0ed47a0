/**
 * What bench:screen and bench:day share: the built app against the stand-in with a programme whose
 * product grid has 300 products × 4 questions, signing in, and the timed steps run inside the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { createStandIn } from '../server/app';
import { insertQuestionnaireRows } from '../server/db';
import { buildRows } from '../server/seed/questionnaires';
import { probe, type Probe } from './cdp';
import { launchOptions, listen } from './launch';

export const PROG = 950;
export const PRODUCTS = 300;

/** The two long question-group programmes: single choices of five options, ten to a section, no routing. */
export const LONG = {
  L1: { prog: 951, sections: 20 },
  L2: { prog: 952, sections: 200 },
} as const;
export type LongForm = keyof typeof LONG;
export const PER_SECTION = 10;

const five = ['Never', 'Rarely', 'Sometimes', 'Often', 'Always'].map((text) => ({ text }));
const longSections = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    title: `Part ${i + 1}`,
    text: 'How often is each true in this store?',
    type: 'QuestionGroup' as const,
    questions: Array.from({ length: PER_SECTION }, (_, q) => ({
      text: `Statement ${i * PER_SECTION + q + 1} about the store`,
      type: 'TextChoice' as const,
      options: five,
    })),
  }));

const yesNo = [{ text: 'Yes' }, { text: 'No' }];
const sections = [
  {
    title: 'Start',
    text: 'Before the range check.',
    type: 'QuestionGroup' as const,
    questions: [
      { text: 'Is the aisle accessible?', type: 'TextChoice' as const, options: yesNo },
      { text: 'Photograph the aisle', type: 'Photo' as const },
    ],
  },
  {
    title: 'Range',
    text: 'Every product on the planogram.',
    type: 'ProductGrid' as const,
    products: Array.from({ length: PRODUCTS }, (_, i) => `Product ${i + 1} 150g`),
    questions: [
      { text: 'Is the product listed?', type: 'TextChoice' as const, options: yesNo },
      { text: 'Is there stock on the shelf?', type: 'TextChoice' as const, options: yesNo },
      { text: 'How many facings?', type: 'Integer' as const, range: [0, 24] as [number, number] },
      { text: 'Is the price marked?', type: 'TextChoice' as const, options: yesNo },
    ],
  },
];

export interface Bench {
  browser: Browser;
  url: string;
  demo: { userName: string; password: string };
  callID: number;
  close(): Promise<void>;
}

/**
 * Builds the app, seeds the stand-in with the programme and one call of it, and starts Chromium;
 * `long` adds the two long question-group programmes with a call each.
 */
export async function startBench(opts: { long?: boolean } = {}): Promise<Bench> {
  const outDir = mkdtempSync(join(tmpdir(), 'varnel-bench-screen-'));
  const standIn = createStandIn({ dbFile: ':memory:', staticDir: outDir, testMode: true });
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  insertQuestionnaireRows(standIn.db, buildRows(PROG, sections));
  const [callID] = standIn.controls.addCalls(1, PROG);
  if (opts.long)
    for (const form of Object.values(LONG)) {
      insertQuestionnaireRows(standIn.db, buildRows(form.prog, longSections(form.sections)));
      standIn.controls.addCalls(1, form.prog);
    }
  const served = await listen(standIn);
  const browser = await chromium.launch(launchOptions());
  return {
    browser,
    url: served.url,
    demo: standIn.demo,
    callID: callID!,
    async close() {
      await browser.close();
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export async function signIn(page: Page, url: string, demo: { userName: string; password: string }) {
  await page.goto(url + '/');
  const login = page.locator('ion-modal.varnel-login');
  await login.getByPlaceholder('Username', { exact: true }).fill(demo.userName);
  await login.getByPlaceholder('Password', { exact: true }).fill(demo.password);
  // a fresh device holds nobody's data: no new-user question
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('[data-test=title]').filter({ hasText: 'Varnel - Home' }).waitFor();
}

/** A phone-sized page of the bench's browser, probed, signed in and synced: where each run begins. */
export async function signedInPage(bench: Bench): Promise<{ page: Page; cdp: Probe }> {
  const page = await bench.browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await probe(page);
  await signIn(page, bench.url, bench.demo);
  await sync(page);
  return { page, cdp };
}

/** The menu's Sync, to the restarted app's home screen. */
export async function sync(page: Page) {
  await page.locator('[data-test=menu-button]').click();
  const restarted = page.waitForEvent('load', { timeout: 120_000 });
  await page.locator('[data-test=menu-sync]').click();
  await restarted;
  await page.locator('[data-test=title]').filter({ hasText: 'Varnel - Home' }).waitFor();
}

/** From home (or the calls list) to the programme's call details, its "Questions" button showing. */
export async function openDetails(page: Page, prog: number = PROG) {
  await page.locator('[data-test=menu-button]').click();
  await page.locator('[data-test=menu-calls]').click();
  await page.locator('[data-test=title]').filter({ hasText: 'Varnel - Calls' }).waitFor();
  await page.locator('[data-test=calls] input').first().fill(`Programme ${prog}`);
  const row = page.locator('[data-test=calls] tr').filter({ hasText: `Programme ${prog}` });
  await row.locator('button.open-details').first().click();
  await page
    .locator('[data-test=call-details]')
    .getByRole('button', { name: 'Questions', exact: true })
    .waitFor();
}

/** The call details' Close, back to the calls list. */
export async function closeDetails(page: Page) {
  const details = page.locator('[data-test=call-details]');
  await details.getByRole('button', { name: 'Close', exact: true }).first().click();
  await details.waitFor({ state: 'detached' });
}

/** The questionnaire's Close, to its screen gone from the page. */
export async function closeQuestionnaire(page: Page) {
  const screen = page.locator('.questionnaire-screen');
  await screen.getByRole('button', { name: 'Close', exact: true }).first().click();
  await screen.waitFor({ state: 'detached' });
}

// In-page code is passed as text: the TypeScript loader would otherwise wrap its functions in a
// helper that only exists in Node.
export const frame = 'await new Promise((r) => requestAnimationFrame(r));';
/** After the next frame's paint: its animation callback, then the task that follows it. */
const painted = 'await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));';

/** The first option of question 1 of section 1, whichever control draws it. */
const firstRadio = `'#S1Q1 ion-radio, #S1Q1 input[type=radio]'`;

/** Taps "Questions" in the page and waits, frame by frame, until the whole grid is there and usable. */
export function openTimed(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const questions = Array.from(document.querySelectorAll('[data-test=call-details] ion-button')).find(
      (b) => b.textContent.trim() === 'Questions');
    if (!questions) throw new Error('no Questions button');
    const t0 = performance.now();
    questions.click();
    for (;;) {
      const screen = document.querySelector('.questionnaire-screen');
      const overlay = document.querySelector('[data-test=loading]');
      const radio = screen && screen.querySelector(${firstRadio});
      if (screen && screen.querySelector('#S2Q4P${PRODUCTS}') && !overlay && radio && !radio.disabled) break;
      ${frame}
    }
    ${frame}
    return performance.now() - t0;
  })()`);
}

/**
 * One tap on a product-grid option whose answer opens the product's next question, to the paint
 * that shows it chosen with that question open: the change is caught as it happens, then the frame
 * that draws it is waited for.
 */
export function tapTimed(page: Page, q: number, p: number, option = 'Yes'): Promise<number> {
  return page.evaluate(`(async () => {
    const cell = (n) => { const t = document.querySelector('#S2Q' + n + 'P${p}'); return t && t.parentElement; };
    const radio = cell(${q}).querySelector('input[type=radio][value=${option}]');
    const done = () => radio.checked && cell(${q + 1}) && !cell(${q + 1}).classList.contains('locked');
    const changed = new Promise((resolve) => {
      const mo = new MutationObserver(() => { if (done()) { mo.disconnect(); resolve(); } });
      mo.observe(cell(${q}).parentElement, { attributes: true, subtree: true, childList: true });
    });
    const t0 = performance.now();
    radio.click();
    await changed;
    ${painted}
    return performance.now() - t0;
  })()`);
}

/**
 * A product-grid tap that opens nothing: another option of a question already answered, whose next
 * question is open already, to the next paint.
 */
export function tapNothingTimed(page: Page, q: number, p: number, option = 'No'): Promise<number> {
  return page.evaluate(`(async () => {
    const cell = document.querySelector('#S2Q${q}P${p}').parentElement;
    const radio = cell.querySelector('input[type=radio][value=${option}]');
    const t0 = performance.now();
    radio.click();
    ${painted}
    if (!radio.checked) throw new Error('the option did not take');
    return performance.now() - t0;
  })()`);
}

/** "Questions" tapped on a long form, to its first question tappable with the overlay gone. */
export function longOpenTimed(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const questions = Array.from(document.querySelectorAll('[data-test=call-details] ion-button')).find(
      (b) => b.textContent.trim() === 'Questions');
    if (!questions) throw new Error('no Questions button');
    const t0 = performance.now();
    questions.click();
    for (;;) {
      const screen = document.querySelector('.questionnaire-screen');
      const radio = screen && screen.querySelector(${firstRadio});
      if (radio && !radio.disabled && !document.querySelector('[data-test=loading]')) break;
      ${frame}
    }
    ${frame}
    return performance.now() - t0;
  })()`);
}

/**
 * Answers question n (counted through the whole form from 1) of a long form with the option at
 * `option`, to the paint that shows it chosen and the next question open. `timed` false answers
 * without waiting for the paint, to reach the middle of a form.
 */
export function longTapTimed(page: Page, n: number, option: number, timed = true): Promise<number> {
  return page.evaluate(`(async () => {
    const at = (k) => '#S' + (Math.floor((k - 1) / ${PER_SECTION}) + 1) + 'Q' + (((k - 1) % ${PER_SECTION}) + 1);
    const block = document.querySelector(at(${n}));
    const radio = block.querySelectorAll('ion-radio, input[type=radio]')[${option}];
    const next = document.querySelector(at(${n + 1})) || document.querySelector('#bottom');
    const chosen = () => radio.checked || radio.classList.contains('radio-checked');
    const done = () => chosen() && !next.classList.contains('locked');
    const t0 = performance.now();
    radio.click();
    // looked at as each frame begins: the first frame that begins with the change in place draws it.
    // Waiting for the change in a task of its own first would let that frame go by and time the next.
    await new Promise((resolve) => {
      const check = () => (done() ? (${timed} ? setTimeout(resolve, 0) : resolve()) : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    return performance.now() - t0;
  })()`);
}

/** Until the questionnaire's view has stopped scrolling for a few frames, as a worker's tap waits for. */
export function still(page: Page): Promise<void> {
  return page.evaluate(`(async () => {
    const content = document.querySelector('.questionnaire-screen ion-content');
    const scroller = content && (await content.getScrollElement());
    let last = -1, same = 0;
    while (scroller && same < 5) {
      ${frame}
      same = scroller.scrollTop === last ? same + 1 : 0;
      last = scroller.scrollTop;
    }
  })()`);
}

/** A 4000 × 3000 JPEG chosen in the photo question's file chooser, to its thumbnail with the overlay gone. */
export function photoTimed(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const c = new OffscreenCanvas(4000, 3000);
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#446');
    grad.addColorStop(1, '#dda');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const input = document.querySelector('#imageToLoadS1Q2');
    const dt = new DataTransfer();
    dt.items.add(new File([blob], 'aisle.jpg', { type: 'image/jpeg' }));
    input.files = dt.files;
    const t0 = performance.now();
    input.dispatchEvent(new Event('change', { bubbles: true }));
    while (!(document.querySelector('#S1Q2 .thumb img') && !document.querySelector('[data-test=loading]'))) { ${frame} }
    ${frame}
    return performance.now() - t0;
  })()`);
}

/**
 * The floor under a grid tap's figure: a class set on a cell straight from the page, to the same
 * paint the tap waits for. It is the grid page's own: a page with fewer elements draws sooner.
 */
export function paintFloorTimed(page: Page, p: number): Promise<number> {
  return page.evaluate(`(async () => {
    const cell = document.querySelector('#S2Q1P${p}').parentElement;
    const t0 = performance.now();
    cell.classList.toggle('bench-floor');
    ${painted}
    return performance.now() - t0;
  })()`);
}

/** Section 1 answered ("Yes", a photo) so the grid opens; resolves once product 1 takes taps. */
export async function reachGrid(page: Page, photo: () => Promise<unknown>) {
  const screen = page.locator('.questionnaire-screen');
  await screen.locator('#S1Q1').getByRole('radio', { name: 'Yes' }).click();
  await screen.locator('#S1Q2:not(.locked)').waitFor();
  await photo();
  // the photo question is the last of its section: storing its photo opens the grid
  await screen.locator(`#S2Q1P1`).locator('xpath=..').locator('input:not([disabled])').first().waitFor();
}

export const round1 = (x: number) => Math.round(x * 10) / 10;
export const round2 = (x: number) => Math.round(x * 100) / 100;
