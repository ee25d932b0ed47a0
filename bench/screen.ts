/**
 * The questionnaire screen in Chromium at 390 × 844 against the stand-in: a programme whose product
 * grid has 300 products × 4 questions. Prints one JSON line:
 * - `interactiveMs`: "Questions" tapped to a usable screen, median of the openings;
 * - `tapP95Ms`: a product-grid tap that opens nothing (another option of an answered question), to
 *   the next paint; `nextQuestionP95Ms`: a tap that opens the product's next question, to the paint
 *   that shows the answer chosen and that question open (95th percentiles);
 * - `gridHeapMB`, `gridListeners`: JS heap and event listeners that opening the grid added, after a
 *   forced collection; `closedHeapMB`: heap still held 1 s after closing it, with the nodes and
 *   listeners it left;
 * - `paintFloorP95Ms`: the same paint after a class set on a grid cell straight from the page: what
 *   the grid's page takes to draw any change, before the app's own work;
 * - `photoMs`: one 4000 × 3000 photo chosen to its thumbnail;
 * - `workerHeapMB`: the database worker's own JS heap with the grid open, after a forced collection;
 * - `long`: two question-group programmes, L1 (200 questions in 20 sections) and L2 (2,000 in 200),
 *   single choices of five options, no routing: `longOpenMs` "Questions" tapped to the first question
 *   tappable (median), `longTapP95Ms` an answer to the paint showing it with the next question open
 *   (taps near the top and in the middle of the form), `longHeapMB` and `longListeners` what the
 *   opening added; `longGrowthOpen` and `longGrowthTap` are L2 ÷ L1; under L2, the header's count of
 *   the questions on the route (screenCount.ts): `countPerAnswerP95Ms` per answer, `countWholeRouteMs`
 *   the whole route afresh, and `total`, what it counted;
 * - under `slow4x` the opening and the taps again with the page slowed 4×; Chromium may refuse to slow
 *   the database worker (`workerThrottle` says), so the worker's own busy time during each is printed
 *   beside them: what a slow phone would add on top.
 */
import { MB, median, p95, spread, type Probe } from './cdp';
import { countFigures } from './screenCount';
import type { Page } from 'playwright-core';
import {
  closeDetails,
  closeQuestionnaire,
  LONG,
  longOpenTimed,
  longTapTimed,
  PER_SECTION,
  still,
  tapNothingTimed,
  type LongForm,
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
/** Openings of each long form; the first compiles and is left out of the heap figures. */
const LONG_OPENINGS = { L1: 4, L2: 3 } as const;
const LONG_TAPS = 15;

/** One long form from the calls list: its openings, then taps near the top and in the middle. */
async function longForm(page: Page, cdp: Probe, form: LongForm) {
  const { prog, sections } = LONG[form];
  const questions = sections * PER_SECTION;
  await openDetails(page, prog);
  const opens: number[] = [];
  const heap: number[] = [];
  const listeners: number[] = [];
  for (let i = 0; i < LONG_OPENINGS[form]; i++) {
    if (i > 0) {
      await closeQuestionnaire(page);
      // as for the grid: the kit lets go of a closed sheet's content a moment after it is gone
      await page.waitForTimeout(1000);
    }
    const before = await cdp.measure();
    opens.push(await longOpenTimed(page));
    const open = await cdp.measure();
    if (i > 0) {
      heap.push((open.heapBytes - before.heapBytes) / MB);
      listeners.push(open.listeners - before.listeners);
    }
  }
  // each tap from a settled screen, as the grid's: the last scroll has ended and some time has gone
  // by, so the tap falls anywhere in a frame as a finger's does
  const settled = async () => {
    await still(page);
    await page.waitForTimeout(300);
  };
  const taps: number[] = [];
  await settled();
  for (let n = 1; n <= LONG_TAPS; n++) {
    taps.push(await longTapTimed(page, n, n % 5));
    await settled();
  }
  // the middle is reached the way a worker reaches it, answer by answer
  const middle = questions / 2;
  for (let n = LONG_TAPS + 1; n < middle; n++) await longTapTimed(page, n, n % 5, false);
  await settled();
  for (let n = middle; n < middle + LONG_TAPS; n++) {
    taps.push(await longTapTimed(page, n, n % 5));
    await settled();
  }
  await closeQuestionnaire(page);
  await closeDetails(page);
  return {
    questions,
    longOpenMs: round1(median(opens)),
    longOpenRunsMs: opens.map(round1),
    longTapP95Ms: round1(p95(taps)),
    longTapMedianMs: round1(median(taps)),
    longHeapMB: round2(median(heap)),
    longHeapRunsMB: heap.map(round2),
    longListeners: median(listeners),
  };
}

async function main() {
  const bench = await startBench({ long: true });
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
    let workerHeap = NaN;
    for (let i = 0; i < OPENINGS; i++) {
      const before = await cdp.measure();
      opens.push(await openTimed(page));
      const open = await cdp.measure();
      if (i > 0) {
        gridHeap.push((open.heapBytes - before.heapBytes) / MB);
        gridListeners.push(open.listeners - before.listeners);
      }
      if (i === OPENINGS - 1) {
        workerHeap = (await cdp.workerHeap()) / MB;
        break;
      }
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
    const nothing: number[] = [];
    for (let p = 1; p <= TAPPED_PRODUCTS; p++) {
      await settle();
      taps.push(await tapTimed(page, 1, p));
      await settle();
      taps.push(await tapTimed(page, 2, p));
      await settle();
      nothing.push(await tapNothingTimed(page, 2, p));
    }
    const floor: number[] = [];
    for (let i = 0; i < 100; i++) {
      await page.waitForTimeout(50);
      floor.push(await paintFloorTimed(page, 1 + (i % TAPPED_PRODUCTS)));
    }
    // the same at a 4× slower processor, closer to a phone: the page and the database worker
    await cdp.throttle(4);
    await closeQuestionnaire(page);
    await cdp.workerBusyStart();
    const slowOpen = await openTimed(page);
    const busyOpen = await cdp.workerBusyStop();
    await cdp.workerBusyStart();
    const slowTaps: number[] = [];
    const slowNothing: number[] = [];
    for (let p = TAPPED_PRODUCTS + 1; p <= TAPPED_PRODUCTS + 20; p++) {
      await settle();
      slowTaps.push(await tapTimed(page, 1, p));
      await settle();
      slowNothing.push(await tapNothingTimed(page, 1, p));
    }
    const busyTaps = await cdp.workerBusyStop();
    const workerThrottle = cdp.workerThrottle();
    await cdp.throttle(1);

    await closeQuestionnaire(page);
    await closeDetails(page);
    const L1 = await longForm(page, cdp, 'L1');
    const L2 = { ...(await longForm(page, cdp, 'L2')), ...(await countFigures()) };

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
        tapP95Ms: round1(p95(nothing)),
        tapMedianMs: round1(median(nothing)),
        nextQuestionP95Ms: round1(p95(taps)),
        nextQuestionMedianMs: round1(median(taps)),
        taps: taps.length + nothing.length,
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
        workerHeapMB: round2(workerHeap),
        photoMs: round1(photoMs),
        long: {
          L1,
          L2,
          longGrowthOpen: round2(L2.longOpenMs / L1.longOpenMs),
          longGrowthTap: round2(L2.longTapP95Ms / L1.longTapP95Ms),
        },
        slow4x: {
          interactiveMs: round1(slowOpen),
          tapP95Ms: round1(p95(slowNothing)),
          nextQuestionP95Ms: round1(p95(slowTaps)),
          workerThrottle,
          // the worker's own busy time at full speed while the page ran slowed
          workerBusyMs: { open: round1(busyOpen), taps: round1(busyTaps), tapsCount: slowTaps.length * 2 },
        },
        goals: {
          interactiveMs: 1000,
          tapP95Ms: 50,
          photoMs: 500,
          nextQuestionP95Ms: 20,
          gridHeapMB: 2,
          gridListeners: 600,
          closedHeapMB: 1,
          long: {
            L1: { longOpenMs: 120, longTapP95Ms: 12, longHeapMB: 1, longListeners: 600 },
            L2: { longOpenMs: 300, longTapP95Ms: 20, longHeapMB: 5, longListeners: 600 },
            longGrowthOpen: 3,
            longGrowthTap: 1.2,
          },
        },
      }),
    );
  } finally {
    await bench.close();
  }
}

await main();
