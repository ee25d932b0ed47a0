import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { requireChromium } from '../scripts/chromium.mjs';
import { nodeDriver } from '../src/store/node';
import { buildStoreTestPage, serveDir } from '../test/browser/serve';
import { storeFigures, type StoreFigures } from './storeWork';

// 10,000 rows of 20 values as 200-row statements: through the queue against one raw driver
// transaction, on the node driver (a file, WAL, full sync) and on the wasm driver in Chromium.
// Medians of VARNEL_BENCH_ROUNDS (default 5) rounds, with the fastest and slowest of each.
// wasmToNative and wasmQueueToNative set the wasm raw and queue times against native SQLite's raw time.
const rows = 10_000;
const rounds = Number(process.env.VARNEL_BENCH_ROUNDS ?? 5);
/** The private window's figures only show what it costs; a few rounds do. */
const privateRounds = 3;

async function nodeFigures(): Promise<StoreFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-bench-'));
  const driver = nodeDriver(join(dir, 'bench.db'));
  try {
    return await storeFigures(driver, rows, 200, rounds);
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
async function wasmFigures(): Promise<{ disk: StoreFigures; privateWindow: StoreFigures }> {
  const dir = await buildStoreTestPage(`bench-${process.pid}`);
  const server = await serveDir(dir);
  const profile = mkdtempSync(join(tmpdir(), 'varnel-bench-profile-'));
  const run = async (context: BrowserContext, r: number) => {
    const page = await context.newPage();
    await page.goto(`${server.url}/store.html`);
    await page.waitForFunction(() => 'storeTest' in window);
    return page.evaluate(([n, k]) => window.storeTest.bench(n, k), [rows, r] as const);
  };
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      headless: true,
    });
    const disk = await run(context, rounds).finally(() => context.close());
    const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
    const privateWindow = await run(await browser.newContext(), privateRounds).finally(() => browser.close());
    return { disk, privateWindow };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const node = await nodeFigures();
const { disk: wasm, privateWindow } = await wasmFigures();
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
    goal: 1.3,
    toNativeGoal: 3,
  }),
);
