/**
 * The background send in Chromium at 390 × 844 against the stand-in, the link held at 1.6 Mbit/s
 * each way with 150 ms round trips (the DevTools protocol's Network.emulateNetworkConditions).
 * Prints one JSON line:
 * - `completionToSentSeconds`: "End Questionnaire" tapped (its alert's "OK" tapped once it stands)
 *   to the visit stored as "Sent", for a visit of 6 photos (3 questions × 2),
 *   median of the rounds; `completionToSentFloorSeconds`: the bytes of its requests ÷ the bandwidth
 *   plus one round trip per request; `completionToSentRatio`: the two divided;
 * - `tapP95DuringSendRatio`: the tap p95 on a 200-question form while a visit of 20 photos goes up
 *   in the background ÷ the same taps with nothing being sent (`tapP95IdleMs`, `tapP95SendingMs`),
 *   idle and sending turns taken in alternation (VARNEL_BENCH_SEND_ROUNDS, default 3), only taps
 *   timed while the send was under way counting as sending (`sendOverlappedTaps`: it still was after
 *   the last turn's taps).
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { createStandIn } from '../server/app';
import { insertQuestionnaireRows } from '../server/db';
import { buildRows } from '../server/seed/questionnaires';
// declares window.__varnelTest for the page code below
import type {} from '../src/app/testHooks';
import { median, p95 } from './cdp';
import { launchOptions, listen } from './launch';
import {
  closeDetails,
  closeQuestionnaire,
  frame,
  longOpenTimed,
  longTapTimed,
  openDetails,
  round2,
  signIn,
  still,
  sync,
} from './screenPage';

const outDir = resolve('node_modules/.cache/varnel-bench-send');
const ONE_QUESTION = 961;
const LONG_FORM = 962;
const SECTIONS = 20;
const PER_SECTION = 10;
const ROUNDS = Number(process.env.VARNEL_BENCH_ROUNDS ?? 3);
const SEND_ROUNDS = Number(process.env.VARNEL_BENCH_SEND_ROUNDS ?? 3);
const TAPS_PER_TURN = 12;
/** 1.6 Mbit/s in bytes per second, and the round trip. */
const BYTES_PER_SECOND = 1.6e6 / 8;
const RTT_MS = 150;

const yesNo = [{ text: 'Yes' }, { text: 'No' }];

/** A build of our own with the test hooks, so the shared dist/ is neither needed nor disturbed. */
function build(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VARNEL_TEST_HOOKS: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  });
}

/**
 * Photos of the size Varnel stores (1024 × 768 JPEG at the app's quality, as a data address), each
 * drawn differently so that none compresses like another; made in the page by its own canvas.
 */
function photosOf(page: Page, n: number): Promise<string[]> {
  return page.evaluate(`(async () => {
    const out = [];
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < ${n}; i++) {
      const c = new OffscreenCanvas(1024, 768);
      const g = c.getContext('2d');
      for (let k = 0; k < 1500; k++) {
        g.fillStyle = 'rgb(' + Math.floor(rnd() * 255) + ',' + Math.floor(rnd() * 255) + ',' + Math.floor(rnd() * 255) + ')';
        g.fillRect(rnd() * 1024, rnd() * 768, 8 + rnd() * 90, 8 + rnd() * 60);
      }
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let j = 0; j < bytes.length; j += 0x8000) bin += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
      out.push('data:image/jpeg;base64,' + btoa(bin));
    }
    return out;
  })()`);
}

/** Puts the photos in the store for the call, two (or `perQuestion`) to a photo question. */
async function storePhotos(page: Page, callID: number, pictures: string[], perQuestion = 2): Promise<void> {
  await page.evaluate(
    async ([id, list, per]) => {
      for (const [i, value] of list.entries())
        await window.__varnelTest!.exec('insert into photos values (?, 1, ?, ?, ?, ?)', [
          id,
          2 + Math.floor(i / per),
          `bench-${id}-${i}`,
          value,
          'Cannot find location',
        ]);
    },
    [callID, pictures, perQuestion] as const,
  );
}

/** "Yes", then "End Questionnaire", to the visit stored as sent: the seconds it took. */
function completeTimed(page: Page, callID: number): Promise<number> {
  return page.evaluate(`(async () => {
    const byText = (sel, text) => Array.from(document.querySelectorAll(sel)).find((b) => b.textContent.trim() === text);
    let end;
    for (;;) {
      const radio = document.querySelector('.questionnaire-screen #S1Q1 ion-radio, .questionnaire-screen #S1Q1 input[type=radio]');
      if (radio && !radio.disabled && !radio.checked && !radio.classList.contains('radio-checked')) radio.click();
      end = byText('.questionnaire-screen ion-button, .questionnaire-screen button', 'End Questionnaire');
      if (end) break;
      ${frame}
    }
    await new Promise((r) => setTimeout(r, 300));
    const t0 = performance.now();
    end.click();
    // the store saying "sent" is what the marks show
    for (;;) {
      const rows = await window.__varnelTest.query('select state from deliveries where callID = ?', [${callID}]);
      if (rows[0] && rows[0].state === 'sent') break;
      await new Promise((r) => setTimeout(r, 25));
    }
    return (performance.now() - t0) / 1000;
  })()`);
}

async function questions(page: Page): Promise<void> {
  await page
    .locator('[data-test=call-details]')
    .getByRole('button', { name: 'Questions', exact: true })
    .click();
}

async function main() {
  build();
  const standIn = createStandIn({ dbFile: ':memory:', staticDir: outDir, testMode: true });
  insertQuestionnaireRows(
    standIn.db,
    buildRows(ONE_QUESTION, [
      {
        title: 'Visit',
        text: 'One question.',
        type: 'QuestionGroup',
        questions: [{ text: 'Is the display up?', type: 'TextChoice', options: yesNo }],
      },
    ]),
  );
  insertQuestionnaireRows(
    standIn.db,
    buildRows(
      LONG_FORM,
      Array.from({ length: SECTIONS }, (_, i) => ({
        title: `Part ${i + 1}`,
        text: 'Is each true in this store?',
        type: 'QuestionGroup' as const,
        questions: Array.from({ length: PER_SECTION }, (_, q) => ({
          text: `Statement ${i * PER_SECTION + q + 1}`,
          type: 'TextChoice' as const,
          options: yesNo,
        })),
      })),
    ),
  );
  const completions = standIn.controls.addCalls(ROUNDS, ONE_QUESTION);
  standIn.controls.addCalls(1, LONG_FORM);
  const [bigVisit] = standIn.controls.addCalls(1, ONE_QUESTION + 100);
  const served = await listen(standIn);
  const browser = await chromium.launch(launchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page, served.url, standIn.demo);
    await sync(page);
    const cdp = await page.context().newCDPSession(page);
    await throttle(cdp);

    // 1. completion to "Sent", 6 photos
    const pictures = await photosOf(page, 6);
    const seconds: number[] = [];
    const floors: number[] = [];
    for (const callID of completions) {
      const sizes: number[] = [];
      const onRequest = (r: { url(): string; postDataBuffer(): Buffer | null }) => {
        if (/uploadResults|uploadPhotosV1/.test(r.url())) sizes.push(r.postDataBuffer()?.length ?? 0);
      };
      page.on('request', onRequest);
      await openDetails(page, ONE_QUESTION);
      // the row of this round's call: each round completes another one
      await page.locator('[data-test=call-details]').waitFor();
      await closeDetails(page);
      await page.locator(`tr.call[data-call="${callID}"] button.open-details`).first().click();
      await storePhotos(page, callID, pictures);
      await questions(page);
      const timed = completeTimed(page, callID);
      // the worker reads the alert and taps "OK" meanwhile
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      seconds.push(await timed);
      page.off('request', onRequest);
      floors.push(sizes.reduce((a, b) => a + b, 0) / BYTES_PER_SECOND + (sizes.length * RTT_MS) / 1000);
    }
    const sent = median(seconds);
    const floor = median(floors);

    // 2. taps on a long form, idle and while 20 photos go up
    await page.evaluate(
      async ([id]) => {
        await window.__varnelTest!.exec(
          "update calls set status = 'QuestionnaireComplete' where CallID = ?",
          [id],
        );
        await window.__varnelTest!.exec("insert or replace into deliveries values (?, 'waiting', ?, null)", [
          id,
          new Date().toISOString(),
        ]);
      },
      [bigVisit!] as const,
    );
    const twenty = await photosOf(page, 20);
    await storePhotos(page, bigVisit!, twenty, 4);
    await openDetails(page, LONG_FORM);
    await longOpenTimed(page);
    const settled = async () => {
      await still(page);
      await page.waitForTimeout(300);
    };
    const sendingNow = () =>
      page.evaluate(
        async ([id]) =>
          (
            (await window.__varnelTest!.query('select state from deliveries where callID = ?', [id])) as {
              state: string;
            }[]
          )[0]?.state !== 'sent',
        [bigVisit!] as const,
      );
    let n = 1;
    const tap = async () => {
      await settled();
      return longTapTimed(page, n, n++ % 2);
    };
    // the first taps compile the screen's code: left out
    for (let i = 0; i < 10; i++) await tap();
    // idle and sending taps in turns, so that what else the machine does weighs on both alike
    const idle: number[] = [];
    const sending: number[] = [];
    let stillSending = true;
    for (let round = 0; round < SEND_ROUNDS; round++) {
      for (let i = 0; i < TAPS_PER_TURN; i++) idle.push(await tap());
      await page.evaluate(
        async ([id]) => {
          await window.__varnelTest!.exec("update deliveries set state = 'waiting' where callID = ?", [id]);
          // the connection "returns": the sender starts on the waiting visit
          window.dispatchEvent(new Event('online'));
        },
        [bigVisit!] as const,
      );
      await page.waitForTimeout(300);
      // only taps timed while the send is under way count
      let turn = 0;
      while (turn < TAPS_PER_TURN && (await sendingNow())) {
        sending.push(await tap());
        turn++;
      }
      stillSending &&= await sendingNow();
      while (await sendingNow()) await page.waitForTimeout(200);
    }
    await closeQuestionnaire(page);

    console.log(
      JSON.stringify({
        bench: 'send',
        browser: 'chromium',
        viewport: '390x844',
        link: { mbitPerSecond: 1.6, rttMs: RTT_MS },
        photoBytes: Math.round(pictures.reduce((a, p) => a + p.length, 0) / pictures.length),
        rounds: ROUNDS,
        completionToSentSeconds: round2(sent),
        completionToSentFloorSeconds: round2(floor),
        completionToSentRatio: round2(sent / floor),
        completionToSentRunsSeconds: seconds.map(round2),
        tapP95IdleMs: round2(p95(idle)),
        tapP95SendingMs: round2(p95(sending)),
        tapP95DuringSendRatio: round2(p95(sending) / p95(idle)),
        tapMedianIdleMs: round2(median(idle)),
        tapMedianSendingMs: round2(median(sending)),
        tapsIdle: idle.length,
        tapsDuringSend: sending.length,

        sendOverlappedTaps: stillSending,
      }),
    );
  } catch (err) {
    const alerts = await browser
      .contexts()[0]
      ?.pages()[0]
      ?.locator('ion-alert')
      .allInnerTexts()
      .catch(() => []);
    throw new Error(`${String(err).slice(0, 200)}; alerts: ${JSON.stringify(alerts)}`);
  } finally {
    await browser.close();
    await served.close();
    standIn.close();
  }
}

await main().catch((err: unknown) => {
  console.error(String(err).slice(0, 300));
  process.exit(1);
});
