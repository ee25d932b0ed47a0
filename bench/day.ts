/**
 * A long day in one page: 30 rounds of opening the 300-product questionnaire, answering 20 of its
 * questions, closing it and syncing, at 390 × 844. Prints one JSON line: `heapGrowthRatio` (JS heap at
 * the end of the last round ÷ at the end of the first, after a forced collection), `tapP95Ratio`
 * (the grid taps' 95th percentile over the last three rounds ÷ over the first three: one round's 20
 * taps give a p95 that one slow frame on a busy machine decides), the same heap ratio taken right
 * after closing, what closing left behind (nodes and listeners against before the opening), and
 * `workerHeapMB`: the database worker's own heap after each round's sync (first, last, largest).
 */
import type { Page } from 'playwright-core';
import { MB, median, p95 } from './cdp';
import {
  closeDetails,
  closeQuestionnaire,
  openDetails,
  openTimed,
  photoTimed,
  PRODUCTS,
  reachGrid,
  round1,
  round2,
  signedInPage,
  startBench,
  still,
  sync,
  tapTimed,
} from './screenPage';

const ROUNDS = Number(process.env.VARNEL_BENCH_ROUNDS) || 30;
const PRODUCTS_PER_ROUND = 10;
const STEP_TIMEOUT_MS = 120_000;
/** Rounds whose taps are pooled at each end for the tap ratio. */
const POOLED = 3;

/** What the screen showed when a step did not come: the title, the calls list's search, count and rows. */
function pageState(page: Page): Promise<unknown> {
  return page.evaluate(`(() => {
    const calls = document.querySelector('[data-test=calls]');
    return {
      title: document.querySelector('[data-test=title]')?.textContent?.trim() ?? null,
      search: calls?.querySelector('input')?.value ?? null,
      tableInfo: calls?.querySelector('[data-test=table-info]')?.textContent?.replace(/\\s+/g, ' ').trim() ?? null,
      rows: calls ? Array.from(calls.querySelectorAll('tbody tr')).map((r) => r.textContent.replace(/\\s+/g, ' ').trim().slice(0, 80)) : null,
      overlay: !!document.querySelector('[data-test=loading]'),
      // what could stand between a tap and the row: a dialog, or the menu left open
      alert: document.querySelector('ion-alert')?.textContent?.replace(/\\s+/g, ' ').trim() ?? null,
      menuOpen: !!document.querySelector('ion-menu.show-menu'),
    };
  })()`);
}

async function main() {
  const bench = await startBench();
  try {
    const { page, cdp } = await signedInPage(bench);
    // a step that never comes ends the run with its reason in the JSON line instead of a hang
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') logged.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => logged.push(`pageerror: ${e.message}`));
    const at = { round: 0, step: '' };

    const endHeap: number[] = [];
    const workerHeap: number[] = [];
    const closedHeap: number[] = [];
    const leftNodes: number[] = [];
    const leftListeners: number[] = [];
    const opens: number[] = [];
    const tapP95: number[] = [];
    const roundTaps: number[][] = [];
    try {
      for (let r = 0; r < ROUNDS; r++) {
        at.round = r + 1;
        at.step = 'calls list to the call details';
        await openDetails(page);
        const before = await cdp.measure();
        at.step = 'open the questionnaire';
        opens.push(await openTimed(page));
        if (r === 0) await reachGrid(page, () => photoTimed(page));
        at.step = 'answer the grid';
        const taps: number[] = [];
        const first = ((r * PRODUCTS_PER_ROUND) % PRODUCTS) + 1;
        for (let p = first; p < first + PRODUCTS_PER_ROUND; p++) {
          for (const q of [1, 2]) {
            await still(page);
            taps.push(await tapTimed(page, q, p));
          }
        }
        tapP95.push(p95(taps));
        roundTaps.push(taps);
        at.step = 'close the questionnaire';
        await closeQuestionnaire(page);
        const closed = await cdp.measure();
        closedHeap.push(closed.heapBytes / MB);
        leftNodes.push(closed.nodes - before.nodes);
        leftListeners.push(closed.listeners - before.listeners);
        // back to the calls list, from where the menu syncs
        at.step = 'close the call details';
        await closeDetails(page);
        at.step = 'sync';
        await sync(page);
        endHeap.push((await cdp.measure()).heapBytes / MB);
        // the database worker starts again with the page: its heap after each day's sync
        workerHeap.push((await cdp.workerHeap()) / MB);
      }
    } catch (err) {
      console.log(
        JSON.stringify({
          bench: 'day',
          failed: `round ${at.round}, ${at.step}: ${String(err instanceof Error ? err.message : err).split('\n')[0]}`,
          // Playwright's last attempts say what held the step (an element covering the row, none found)
          attempts: String(err instanceof Error ? err.message : err)
            .replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '')
            .split('\n')
            .filter((l) => l.trim().startsWith('-'))
            .slice(-4)
            .map((l) => l.trim()),
          page: await pageState(page).catch((e: unknown) => `unreadable: ${String(e)}`),
          logged: logged.slice(-20),
        }),
      );
      process.exitCode = 1;
      return;
    }

    const last = ROUNDS - 1;
    console.log(
      JSON.stringify({
        bench: 'day',
        viewport: '390x844',
        rounds: ROUNDS,
        answersPerRound: PRODUCTS_PER_ROUND * 2,
        heapGrowthRatio: round2(endHeap[last]! / endHeap[0]!),
        tapP95Ratio: round2(p95(roundTaps.slice(-POOLED).flat()) / p95(roundTaps.slice(0, POOLED).flat())),
        tapP95RatioRounds: Math.min(POOLED, ROUNDS),
        closedHeapGrowthRatio: round2(closedHeap[last]! / closedHeap[0]!),
        endHeapMB: {
          first: round2(endHeap[0]!),
          last: round2(endHeap[last]!),
          max: round2(Math.max(...endHeap)),
        },
        closedHeapMB: {
          first: round2(closedHeap[0]!),
          last: round2(closedHeap[last]!),
          max: round2(Math.max(...closedHeap)),
        },
        workerHeapMB: {
          first: round2(workerHeap[0]!),
          last: round2(workerHeap[last]!),
          max: round2(Math.max(...workerHeap)),
        },
        tapP95Ms: {
          first: round1(tapP95[0]!),
          last: round1(tapP95[last]!),
          median: round1(median(tapP95)),
          max: round1(Math.max(...tapP95)),
        },
        openMs: { first: round1(opens[0]!), last: round1(opens[last]!), median: round1(median(opens)) },
        nodesLeftByClosing: { median: median(leftNodes), max: Math.max(...leftNodes) },
        listenersLeftByClosing: { median: median(leftListeners), max: Math.max(...leftListeners) },
        goals: { heapGrowthRatio: 1.2, tapP95Ratio: 1.2 },
      }),
    );
  } finally {
    await bench.close();
  }
}

await main();
