import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { requireChromium } from '../scripts/chromium.mjs';
import { nodeDriver } from '../src/store/node';
import { buildStoreTestPage, serveDir } from '../test/browser/serve';
import { storeFigures, type StoreFigures } from './storeWork';

// 10,000 rows of 20 values as 200-row statements: through the queue against one raw driver
// transaction, on the node driver (a file, WAL, full sync) and on the wasm driver in Chromium.
// Medians of VARNEL_BENCH_ROUNDS (default 5) rounds, with the fastest and slowest of each.
const rows = 10_000;
const rounds = Number(process.env.VARNEL_BENCH_ROUNDS ?? 5);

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
 * Chromium with a profile on disk, as the installed app runs. A private window (Playwright's default
 * context) keeps the file pool in memory behind one message to the browser per page written, which
 * makes every write many times dearer than on a device.
 */
async function wasmFigures(): Promise<StoreFigures> {
  const dir = await buildStoreTestPage(`bench-${process.pid}`);
  const server = await serveDir(dir);
  const profile = mkdtempSync(join(tmpdir(), 'varnel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/store.html`);
    await page.waitForFunction(() => 'storeTest' in window);
    return await page.evaluate(([n, r]) => window.storeTest.bench(n, r), [rows, rounds] as const);
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const node = await nodeFigures();
const wasm = await wasmFigures();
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
    spreadMs: { node: node.spread, wasm: wasm.spread },
    goal: 1.3,
    toNativeGoal: 3,
  }),
);
