/**
 * The questionnaire screen in Chromium against the stand-in: a programme whose product grid has 300
 * products × 4 questions. Prints one JSON line: `interactiveMs` ("Questions" tapped to a usable
 * screen, median of 3 openings), `tapP95Ms` (a product-grid tap to the answer shown and the next
 * question open, 95th percentile), `photoMs` (one 4000 × 3000 photo chosen to its thumbnail), and
 * under `slow4x` the opening and the taps again at a 4× CPU slowdown.
 */
import { serve } from '@hono/node-server';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { accessSync, constants } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { createStandIn } from '../server/app';
import { insertQuestionnaireRows } from '../server/db';
import { buildRows } from '../server/seed/questionnaires';

const PROG = 950;
const PRODUCTS = 300;
const TAPPED_PRODUCTS = 50;

function chromiumPath(): string | undefined {
  if (process.env.VARNEL_CHROMIUM) return process.env.VARNEL_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, 'chromium'), constants.X_OK);
      return join(dir, 'chromium');
    } catch {
      // not here
    }
  }
  return undefined;
}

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)] ?? NaN;
const round = (x: number) => Math.round(x * 10) / 10;

async function signInAndSync(page: Page, url: string, demo: { userName: string; password: string }) {
  await page.goto(url + '/');
  const login = page.locator('ion-modal.varnel-login');
  await login.getByPlaceholder('Username', { exact: true }).fill(demo.userName);
  await login.getByPlaceholder('Password', { exact: true }).fill(demo.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page
    .locator('ion-alert')
    .filter({ hasText: 'New User Signed In!' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await page.locator('[data-test=title]').filter({ hasText: 'Varnel - Home' }).waitFor();
  await page.locator('[data-test=menu-button]').click();
  const restarted = page.waitForEvent('load', { timeout: 120_000 });
  await page.locator('[data-test=menu-sync]').click();
  await restarted;
  await page.locator('[data-test=title]').filter({ hasText: 'Varnel - Home' }).waitFor();
  await page.locator('[data-test=menu-button]').click();
  await page.locator('[data-test=menu-calls]').click();
  await page.locator('[data-test=title]').filter({ hasText: 'Varnel - Calls' }).waitFor();
}

// In-page code is passed as text: the TypeScript loader would otherwise wrap its functions in a
// helper that only exists in Node.
const frame = 'await new Promise((r) => requestAnimationFrame(r));';
/** After the next frame's paint: its animation callback, then the task that follows it. */
const painted = 'await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));';

/** Taps "Questions" in the page and waits, frame by frame, until the whole grid is there and usable. */
function openTimed(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const questions = Array.from(document.querySelectorAll('[data-test=call-details] ion-button')).find(
      (b) => b.textContent.trim() === 'Questions');
    if (!questions) throw new Error('no Questions button');
    const t0 = performance.now();
    questions.click();
    for (;;) {
      const screen = document.querySelector('.questionnaire-screen');
      const overlay = document.querySelector('[data-test=loading]');
      const radio = screen && screen.querySelector('#S1Q1 ion-radio');
      if (screen && screen.querySelector('#S2Q4P${PRODUCTS}') && !overlay && radio && !radio.disabled) break;
      ${frame}
    }
    ${frame}
    return performance.now() - t0;
  })()`);
}

/**
 * One tap on a product-grid option, to the paint that shows it chosen with the next question open:
 * the change is caught as it happens, then the frame that draws it is waited for.
 */
function tapTimed(page: Page, q: number, p: number): Promise<number> {
  return page.evaluate(`(async () => {
    const cell = (n) => { const t = document.querySelector('#S2Q' + n + 'P${p}'); return t && t.parentElement; };
    const radio = cell(${q}).querySelector('input[type=radio][value=Yes]');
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

/** A 4000 × 3000 JPEG chosen in the photo question's file chooser, to its thumbnail with the overlay gone. */
function photoTimed(page: Page): Promise<number> {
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

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'varnel-bench-screen-'));
  const standIn = createStandIn({ dbFile: ':memory:', staticDir: outDir, testMode: true });
  let server: ReturnType<typeof serve> | undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
    insertQuestionnaireRows(standIn.db, buildRows(PROG, sections));
    const [callID] = standIn.controls.addCalls(1, PROG);
    server = serve({ fetch: standIn.app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise<void>((resolve) =>
      server!.listening ? resolve() : server!.once('listening', () => resolve()),
    );
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await signInAndSync(page, url, standIn.demo);
    await page.locator('[data-test=calls] input').first().fill(`Programme ${PROG}`);
    const row = page.locator('[data-test=calls] tr').filter({ hasText: `Programme ${PROG}` });
    await row.locator('button.open-details').first().click();
    await page
      .locator('[data-test=call-details]')
      .getByRole('button', { name: 'Questions', exact: true })
      .waitFor();

    const opens: number[] = [];
    for (let i = 0; i < 3; i++) {
      opens.push(await openTimed(page));
      if (i < 2) {
        await page
          .locator('.questionnaire-screen')
          .getByRole('button', { name: 'Close', exact: true })
          .first()
          .click();
        await page.locator('.questionnaire-screen').waitFor({ state: 'detached' });
      }
    }

    const screen = page.locator('.questionnaire-screen');
    await screen.locator('#S1Q1').getByRole('radio', { name: 'Yes' }).click();
    await screen.locator('#S1Q2:not(.locked)').waitFor();
    const photoMs = await photoTimed(page);
    // the photo question is the last of its section: storing its photo opens the grid
    await screen.locator(`#S2Q1P1`).locator('xpath=..').locator('input:not([disabled])').first().waitFor();

    // each tap from a settled screen: the previous tap's scroll has ended, as it has for a worker
    const settle = () => page.waitForTimeout(500);
    const taps: number[] = [];
    for (let p = 1; p <= TAPPED_PRODUCTS; p++) {
      await settle();
      taps.push(await tapTimed(page, 1, p));
      await settle();
      taps.push(await tapTimed(page, 2, p));
    }
    // the same at a 4× slower processor, closer to a phone
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await screen.getByRole('button', { name: 'Close', exact: true }).first().click();
    await screen.waitFor({ state: 'detached' });
    const slowOpen = await openTimed(page);
    const slowTaps: number[] = [];
    for (let p = TAPPED_PRODUCTS + 1; p <= TAPPED_PRODUCTS + 20; p++) {
      await settle();
      slowTaps.push(await tapTimed(page, 1, p));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(
      JSON.stringify({
        bench: 'screen',
        browser: 'chromium',
        products: PRODUCTS,
        questionsPerProduct: 4,
        callID,
        interactiveMs: round(median(opens)),
        interactiveRunsMs: opens.map(round),
        tapP95Ms: round(p95(taps)),
        tapMedianMs: round(median(taps)),
        taps: taps.length,
        photoMs: round(photoMs),
        slow4x: { interactiveMs: round(slowOpen), tapP95Ms: round(p95(slowTaps)) },
        goals: { interactiveMs: 1000, tapP95Ms: 50, photoMs: 500 },
      }),
    );
  } finally {
    await browser.close();
    standIn.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
