/**
 * A long day in one page: 30 rounds of opening the 300-product questionnaire, answering 20 of its
 * questions, closing it and syncing, at 390 × 844. Prints one JSON line: `heapGrowthRatio` (JS heap at
 * the end of the last round ÷ at the end of the first, after a forced collection), `tapP95Ratio`
 * (the grid taps' 95th percentile in the last round ÷ the first), the same heap ratio taken right
 * after closing, what closing left behind (nodes and listeners against before the opening), and
 * `workerHeapMB`: the database worker's own heap after each round's sync (first, last, largest).
 */
import { MB, median, p95 } from './cdp';
import {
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

async function main() {
  const bench = await startBench();
  try {
    const { page, cdp } = await signedInPage(bench);

    const endHeap: number[] = [];
    const workerHeap: number[] = [];
    const closedHeap: number[] = [];
    const leftNodes: number[] = [];
    const leftListeners: number[] = [];
    const opens: number[] = [];
    const tapP95: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      await openDetails(page);
      const before = await cdp.measure();
      opens.push(await openTimed(page));
      if (r === 0) await reachGrid(page, () => photoTimed(page));
      const taps: number[] = [];
      const first = ((r * PRODUCTS_PER_ROUND) % PRODUCTS) + 1;
      for (let p = first; p < first + PRODUCTS_PER_ROUND; p++) {
        for (const q of [1, 2]) {
          await still(page);
          taps.push(await tapTimed(page, q, p));
        }
      }
      tapP95.push(p95(taps));
      await closeQuestionnaire(page);
      const closed = await cdp.measure();
      closedHeap.push(closed.heapBytes / MB);
      leftNodes.push(closed.nodes - before.nodes);
      leftListeners.push(closed.listeners - before.listeners);
      // back to the calls list, from where the menu syncs
      const details = page.locator('[data-test=call-details]');
      await details.getByRole('button', { name: 'Close', exact: true }).first().click();
      await details.waitFor({ state: 'detached' });
      await sync(page);
      endHeap.push((await cdp.measure()).heapBytes / MB);
      // the database worker starts again with the page: its heap after each day's sync
      workerHeap.push((await cdp.workerHeap()) / MB);
    }

    const last = ROUNDS - 1;
    console.log(
      JSON.stringify({
        bench: 'day',
        viewport: '390x844',
        rounds: ROUNDS,
        answersPerRound: PRODUCTS_PER_ROUND * 2,
        heapGrowthRatio: round2(endHeap[last]! / endHeap[0]!),
        tapP95Ratio: round2(tapP95[last]! / tapP95[0]!),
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
