/**
 * The questionnaire screen in Chromium at 390 × 844 against the stand-in: a programme whose product
 * grid has 300 products × 4 questions. Prints one JSON line:
 * - `interactiveMs`: "Questions" tapped to a usable screen, median of the openings;
 * - `tapP95Ms`, `nextQuestionP95Ms`: a product-grid tap that opens the product's next question, to
 *   the paint that shows the answer chosen and that question open (95th percentile; every timed tap
 *   opens a next question, so the two are the same taps, the second kept apart for its own goal);
 * - `gridHeapMB`, `gridListeners`: JS heap and event listeners that opening the grid added, after a
 *   forced collection; `closedHeapMB`: heap still held 1 s after closing it, with the nodes and
 *   listeners it left;
 * - `paintFloorP95Ms`: the same paint after a class set straight from the page, the machine's floor;
 * - `photoMs`: one 4000 × 3000 photo chosen to its thumbnail;
 * - under `slow4x` the opening and the taps again with the page and the database worker slowed 4×.
 */
import { MB, median, p95, spread } from './cdp';
import {
  closeQuestionnaire,
  openDetails,
  openTimed,
  paintFloorTimed,
  photoTimed,
  PRODUCTS,
  reachGrid,
  round1,
  round2,
  signedInPage,
  startBench,
  tapTimed,
} from './screenPage';

const TAPPED_PRODUCTS = 50;
const OPENINGS = 4;

async function main() {
  const bench = await startBench();
  try {
    const { page, cdp } = await signedInPage(bench);
    await openDetails(page);

    // the first opening compiles the screen's code: it is timed, but heap figures come from the others
    const opens: number[] = [];
    const gridHeap: number[] = [];
    const gridListeners: number[] = [];
    const closedHeap: number[] = [];
    const closedNodes: number[] = [];
    const closedListeners: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const before = await cdp.measure();
      opens.push(await openTimed(page));
      const open = await cdp.measure();
      if (i > 0) {
        gridHeap.push((open.heapBytes - before.heapBytes) / MB);
        gridListeners.push(open.listeners - before.listeners);
      }
      if (i === OPENINGS - 1) break;
      await closeQuestionnaire(page);
      await page.waitForTimeout(1000);
      const closed = await cdp.measure();
      if (i > 0) {
        closedHeap.push((closed.heapBytes - before.heapBytes) / MB);
        closedNodes.push(closed.nodes - before.nodes);
        closedListeners.push(closed.listeners - before.listeners);
      }
    }

    let photoMs = NaN;
    await reachGrid(page, async () => (photoMs = await photoTimed(page)));

    // each tap from a settled screen: the previous tap's scroll has ended, as it has for a worker
    const settle = () => page.waitForTimeout(500);
    const taps: number[] = [];
    for (let p = 1; p <= TAPPED_PRODUCTS; p++) {
      await settle();
      taps.push(await tapTimed(page, 1, p));
      await settle();
      taps.push(await tapTimed(page, 2, p));
    }
    const floor: number[] = [];
    for (let i = 0; i < 100; i++) {
      await page.waitForTimeout(50);
      floor.push(await paintFloorTimed(page, 1 + (i % TAPPED_PRODUCTS)));
    }
    // the same at a 4× slower processor, closer to a phone: the page and the database worker
    await cdp.throttle(4);
    await closeQuestionnaire(page);
    const slowOpen = await openTimed(page);
    const slowTaps: number[] = [];
    for (let p = TAPPED_PRODUCTS + 1; p <= TAPPED_PRODUCTS + 20; p++) {
      await settle();
      slowTaps.push(await tapTimed(page, 1, p));
    }
    const workerThrottle = cdp.workerThrottle();
    await cdp.throttle(1);

    console.log(
      JSON.stringify({
        bench: 'screen',
        browser: 'chromium',
        viewport: '390x844',
        products: PRODUCTS,
        questionsPerProduct: 4,
        callID: bench.callID,
        interactiveMs: round1(median(opens)),
        interactiveRunsMs: opens.map(round1),
        tapP95Ms: round1(p95(taps)),
        tapMedianMs: round1(median(taps)),
        nextQuestionP95Ms: round1(p95(taps)),
        taps: taps.length,
        paintFloorP95Ms: round1(p95(floor)),
        gridHeapMB: round2(median(gridHeap)),
        gridHeapRunsMB: gridHeap.map(round2),
        gridListeners: median(gridListeners),
        gridListenersRuns: gridListeners,
        closedHeapMB: round2(median(closedHeap)),
        closedHeapRunsMB: closedHeap.map(round2),
        closedHeapSpreadMB: round2(spread(closedHeap)),
        // nodes and listeners a closed questionnaire left behind: detached trees would show here
        closedNodesRuns: closedNodes,
        closedListenersRuns: closedListeners,
        photoMs: round1(photoMs),
        slow4x: {
          interactiveMs: round1(slowOpen),
          tapP95Ms: round1(p95(slowTaps)),
          nextQuestionP95Ms: round1(p95(slowTaps)),
          workerThrottle,
        },
        goals: {
          interactiveMs: 1000,
          tapP95Ms: 50,
          photoMs: 500,
          nextQuestionP95Ms: 20,
          gridHeapMB: 2,
          gridListeners: 600,
          closedHeapMB: 1,
        },
      }),
    );
  } finally {
    await bench.close();
  }
}

await main();
