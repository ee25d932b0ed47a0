import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { requireChromium } from '../scripts/chromium.mjs';
import { nodeDriver } from '../src/store/node';
import { buildStoreTestPage, serveDir } from '../test/browser/serve';
import type { FullDiskFigures } from '../test/browser/store';
import { heldUnderFullDisk } from './fullDiskWork';
import { storeFigures, wipeFigures, type StoreFigures, type WipeFigures } from './storeWork';

// 10,000 rows of 20 values as 200-row statements: through the queue against one raw driver
// transaction, on the node driver (a file, WAL, full sync) and on the wasm driver in Chromium.
// Medians of VARNEL_BENCH_ROUNDS (default 5) rounds, with the fastest and slowest of each.
// wasmToNative and wasmQueueToNative set the wasm raw and queue times against native SQLite's raw time.
const rows = 10_000;
const rounds = Number(process.env.VARNEL_BENCH_ROUNDS ?? 5);
/** The private window's figures only show what it costs; a few rounds do. */
const privateRounds = 3;
// The wipes: 5,000 calls of 20 answers (100,000 rows), the clean-up of half and the new-user wipe
// of the rest, each with the compaction that follows it.
const wipeCalls = 5_000;
const wipeRounds = 3;
// A full disk: 4,000 pages written back by a rollback while the refused bytes are held (16 MB).
const fullDiskPages = 4_000;

async function nodeFigures(): Promise<StoreFigures & { wipe: WipeFigures }> {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-bench-'));
  const driver = nodeDriver(join(dir, 'bench.db'));
  try {
    const writes = await storeFigures(driver, rows, 200, rounds);
    return { ...writes, wipe: await wipeFigures(driver, wipeCalls, wipeRounds) };
  } finally {
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Chromium with a profile on disk, as the installed app runs; then, for comparison only, a private
 * window (Playwright's default context), which keeps the file pool in memory behind one message to
 * the browser per page written and so makes every write many times dearer than on a device.
 */
async function wasmFigures(): Promise<{
  disk: StoreFigures;
  privateWindow: StoreFigures;
  wipe: WipeFigures;
  fullDisk: FullDiskFigures;
}> {
  const dir = await buildStoreTestPage(`bench-${process.pid}`);
  const server = await serveDir(dir);
  const profile = mkdtempSync(join(tmpdir(), 'varnel-bench-profile-'));
  const run = async (context: BrowserContext, r: number) => {
    const page = await context.newPage();
    await page.goto(`${server.url}/store.html`);
    await page.waitForFunction(() => 'storeTest' in window);
    // closed after: the next page of the profile must find the file pool free
    return page
      .evaluate(([n, k]) => window.storeTest.bench(n, k), [rows, r] as const)
      .finally(() => page.close());
  };
  const wipeOn = async (context: BrowserContext) => {
    const page = await context.newPage();
    await page.goto(`${server.url}/store.html`);
    await page.waitForFunction(() => 'storeTest' in window);
    const wipe = await page.evaluate(([n, k]) => window.storeTest.wipe(n, k), [
      wipeCalls,
      wipeRounds,
    ] as const);
    return { wipe, fullDisk: await page.evaluate((n) => window.storeTest.fullDisk(n), fullDiskPages) };
  };
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      headless: true,
    });
    const disk = await run(context, rounds);
    const { wipe, fullDisk } = await wipeOn(context).finally(() => context.close());
    const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
    const privateWindow = await run(await browser.newContext(), privateRounds).finally(() => browser.close());
    return { disk, privateWindow, wipe, fullDisk };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const node = await nodeFigures();
const { disk: wasm, privateWindow, wipe: wasmWipe, fullDisk } = await wasmFigures();
const held = heldUnderFullDisk(fullDiskPages);
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
console.log(
  JSON.stringify({
    rows,
    valuesPerRow: 20,
    rowsPerStatement: 200,
    rounds,
    nodeQueueMs: node.queueMs,
    nodeRawMs: node.rawMs,
    nodeRatio: node.ratio,
    wasmQueueMs: wasm.queueMs,
    wasmRawMs: wasm.rawMs,
    wasmRatio: wasm.ratio,
    wasmToNative: ratio(wasm.rawMs, node.rawMs),
    wasmQueueToNative: ratio(wasm.queueMs, node.rawMs),
    wasmValuesBoundOneByOneMs: wasm.valuesRawMs,
    nodeValuesBoundOneByOneMs: node.valuesRawMs,
    wasmPrivateWindowQueueMs: privateWindow.queueMs,
    wasmPrivateWindowRawMs: privateWindow.rawMs,
    spreadMs: { node: node.spread, wasm: wasm.spread, wasmPrivateWindow: privateWindow.spread },
    wipe: { node: node.wipe, wasm: wasmWipe },
    // held: the write coalescing alone, pages written back in scattered order; wasm: SQLite in
    // Chromium, a transaction over every page refused at its commit and rolled back
    fullDisk: {
      held,
      heldToWrittenBack: ratio(held.heldPeakMb, held.writtenBackMb),
      wasm: fullDisk,
      wasmHeldToWrittenBack: ratio(fullDisk.heldPeakBytes, fullDisk.writtenBackBytes),
      heldGoal: 2,
    },
    goal: 1.3,
    toNativeGoal: 3,
  }),
);
