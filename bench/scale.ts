/**
 * A device at agency size: the stand-in holds k × 500 calls and one programme of k × 10,000
 * questionnaire rows (k × 2,000 questions), for k = 1, 10, 30 (VARNEL_SCALE_KS to choose), synced
 * through the built app in Chromium at 390 × 844 with a profile on disk. Per k: the calls list's
 * open, a search and the JS heap with the list open; the first sync's questionnaire rows stored and
 * the same rows fetched, parsed and written into better-sqlite3 on the same machine at the same
 * time (the native floor; its insert alone beside it); the largest questionnaire's open, the app's own query for it, its tap
 * p95 and its page elements. Prints one JSON line with `scale: { k1, k10, k30 }`, the slopes from
 * the first k to the last (figure at the last ÷ at the first, over the ratio of the sizes) and the
 * goals.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createStandIn } from '../server/app';
import { questionnaireSql } from '../src/questionnaire/questionnaireSvc';
// declares window.__varnelTest for the page code below
import type {} from '../src/app/testHooks';
import { MB, median, p95, probe } from './cdp';
import { launchOptions, listen } from './launch';
import { nativeStored, warmReply } from './nativeFloor';
import { frame, longOpenTimed, longTapTimed, round1, round2, signIn } from './screenPage';

const KS = (process.env.VARNEL_SCALE_KS ?? '1,10,30').split(',').map(Number);
const CALLS_PER_K = 500;
const ROWS_PER_K = 10_000;
const TRIES = 3;
const TAPS = 20;
const outDir = resolve('node_modules/.cache/varnel-bench-scale');

function build(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VARNEL_TEST_HOOKS: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The menu's Sync to the restarted home; the questionnaire rows' milliseconds to stored, from the step's start and from the reply read. */
async function firstSync(page: Page): Promise<{ storedMs: number; writtenMs: number }> {
  let storedMs = NaN;
  let writtenMs = NaN;
  const listen = (m: { text(): string }) => {
    const hit = /syncVarnelQairs: \d+ rows stored ([\d.]+) ms, written ([\d.]+) ms/.exec(m.text());
    if (hit) [storedMs, writtenMs] = [Number(hit[1]), Number(hit[2])];
  };
  page.on('console', listen);
  await page.locator('[data-test=menu-button]').click();
  const restarted = page.waitForEvent('load', { timeout: 300_000 });
  await page.locator('[data-test=menu-sync]').click();
  await restarted;
  await page.locator('[data-test=title]', { hasText: 'Varnel - Home' }).waitFor({ timeout: 300_000 });
  page.off('console', listen);
  return { storedMs, writtenMs };
}

/** Menu → Calls, to the first page's rows drawn and counted. */
async function callsOpenTimed(page: Page): Promise<number> {
  await page.locator('[data-test=menu-button]').click();
  await page.locator('[data-test=menu-calls]').waitFor();
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    document.querySelector('[data-test=menu-calls]').click();
    for (;;) {
      const calls = document.querySelector('[data-test=calls]');
      const info = calls && calls.querySelector('[data-test=table-info]');
      if (calls && calls.querySelector('tr.call') && info && !/ of 0 /.test(info.textContent)) break;
      ${frame}
    }
    ${frame}
    return performance.now() - t0;
  })()`);
}

/** Types the search in one go, to the filtered page drawn; `clear` empties it again to the full list. */
function searchTimed(page: Page, text: string): Promise<number> {
  return page.evaluate(`(async () => {
    const input = document.querySelector('[data-test=calls] input');
    const info = () => document.querySelector('[data-test=calls] [data-test=table-info]').textContent;
    const want = ${JSON.stringify(text)} !== '';
    const t0 = performance.now();
    input.value = ${JSON.stringify(text)};
    input.dispatchEvent(new Event('input', { bubbles: true }));
    while (/filtered from/.test(info()) !== want) { ${frame} }
    ${frame}
    return performance.now() - t0;
  })()`);
}

const says = (k: number, what: string) => console.error(`[scale k=${k}] ${what}`);

async function figuresAt(k: number) {
  const standIn = createStandIn({ dbFile: ':memory:', staticDir: outDir, testMode: true });
  const [firstCall] = standIn.controls.addCalls(CALLS_PER_K * k);
  standIn.controls.addQuestionnaireRows(ROWS_PER_K * k);
  const served = await listen(standIn);
  const profile = mkdtempSync(join(tmpdir(), 'varnel-bench-scale-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions(),
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(300_000);
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const cdp = await probe(page);
    await signIn(page, served.url, standIn.demo);
    says(k, 'first sync');
    const userID = await page.evaluate(
      () =>
        (JSON.parse(sessionStorage.getItem('userInfo') ?? 'null') as { accessToken: unknown }).accessToken,
    );
    await warmReply(served.url, standIn.demo, userID);
    const { storedMs, writtenMs } = await firstSync(page);
    says(k, 'native floor');
    const native = await nativeStored(served.url, standIn.demo, userID);

    // the list's first open after the sync; then searches on it, each cleared again
    const openedMs = await callsOpenTimed(page);
    const heap = (await cdp.measure()).heapBytes / MB;
    const searches: number[] = [];
    for (let i = 0; i < TRIES; i++) {
      // a store code a few calls share, at every k
      searches.push(await searchTimed(page, 'BEN0007'));
      await searchTimed(page, '');
    }

    says(k, 'largest questionnaire');
    // the largest questionnaire: the programme every bench call is of
    await page.locator('[data-test=calls] input').fill(`Bench call 1,`);
    await page.locator(`[data-test=calls] tr[data-call="${firstCall}"] button.open-details`).first().click();
    await page
      .locator('[data-test=call-details]')
      .getByRole('button', { name: 'Questions', exact: true })
      .waitFor();
    const queryMs: number[] = [];
    for (let i = 0; i < TRIES; i++)
      queryMs.push(
        await page.evaluate(
          async ({ sql, id }) => {
            const t0 = performance.now();
            await window.__varnelTest?.query(sql, [id]);
            return performance.now() - t0;
          },
          { sql: questionnaireSql, id: firstCall! },
        ),
      );
    says(k, 'open');
    const openMs = await longOpenTimed(page);
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const taps: number[] = [];
    for (let n = 1; n <= TAPS; n++) taps.push(await longTapTimed(page, n, n % 5));

    const query = median(queryMs);
    return {
      calls: CALLS_PER_K * k,
      questionnaireRows: native.rows,
      callsListOpenMs: round1(openedMs),
      callsSearchMs: round1(median(searches)),
      callsListHeapMB: round2(heap),
      firstSyncStoredSeconds: round2(storedMs / 1000),
      firstSyncNativeSeconds: round2(native.ms / 1000),
      firstSyncStoredToNative: round2(storedMs / native.ms),
      // the insert alone, without the fetch and the parse both sides include above
      firstSyncNativeWriteSeconds: round2(native.writeMs / 1000),
      // the app's rows from the reply read to stored, against the native insert
      firstSyncWrittenSeconds: round2(writtenMs / 1000),
      firstSyncWrittenToNativeWrite: round2(writtenMs / native.writeMs),
      // the whole first sync's rows stored against the native insert alone
      firstSyncStoredToNativeWrite: round2(storedMs / native.writeMs),
      largestOpenMs: round1(openMs),
      largestQueryMs: round1(query),
      largestOpenToQuery: round2(openMs / query),
      largestTapP95Ms: round1(p95(taps)),
      largestPageElements: elements,
    };
  } finally {
    await context.close();
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

type Figures = Awaited<ReturnType<typeof figuresAt>>;

async function main() {
  const started = performance.now();
  build();
  const scale: Record<string, Figures> = {};
  for (const k of KS) scale[`k${k}`] = await figuresAt(k);
  const first = scale[`k${KS[0]}`]!;
  const last = scale[`k${KS.at(-1)}`]!;
  const growth = KS.at(-1)! / KS[0]!;
  const figures = Object.keys(first).filter((f) => typeof first[f as keyof Figures] === 'number');
  // 1 is linear, 0 flat: the figure's growth against the size's
  const slopes = Object.fromEntries(
    figures.map((f) => [
      f,
      round2(
        Math.log(Number(last[f as keyof Figures]) / Number(first[f as keyof Figures])) / Math.log(growth),
      ),
    ]),
  );
  console.log(
    JSON.stringify({
      bench: 'scale',
      viewport: '390x844',
      ks: KS,
      scale,
      callsListHeapGrowthMB: round2(last.callsListHeapMB - first.callsListHeapMB),
      slopes,
      goals: {
        callsListOpenMs: 150,
        callsSearchMs: 50,
        callsListHeapGrowthMB: 2,
        firstSyncStoredToNative: 3,
        largestOpenToQuery: 1.5,
      },
      seconds: Math.round((performance.now() - started) / 1000),
    }),
  );
}

await main();
