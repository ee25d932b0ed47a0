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
const rows = 10_000;

async function nodeFigures(): Promise<StoreFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-bench-'));
  const driver = nodeDriver(join(dir, 'bench.db'));
  try {
    return await storeFigures(driver, rows);
  } finally {
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function wasmFigures(): Promise<StoreFigures> {
  const dir = await buildStoreTestPage(`bench-${process.pid}`);
  const server = await serveDir(dir);
  const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/store.html`);
    await page.waitForFunction(() => 'storeTest' in window);
    return await page.evaluate((n) => window.storeTest.bench(n), rows);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const node = await nodeFigures();
const wasm = await wasmFigures();
console.log(
  JSON.stringify({
    rows,
    valuesPerRow: 20,
    rowsPerStatement: 200,
    nodeQueueMs: node.queueMs,
    nodeRawMs: node.rawMs,
    nodeRatio: node.ratio,
    wasmQueueMs: wasm.queueMs,
    wasmRawMs: wasm.rawMs,
    wasmRatio: wasm.ratio,
    wasmValuesBoundOneByOneMs: wasm.valuesRawMs,
    nodeValuesBoundOneByOneMs: node.valuesRawMs,
    goal: 1.3,
  }),
);
