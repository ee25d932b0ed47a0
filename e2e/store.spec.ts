import { rmSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { contractCases } from '../src/store/contract';
import { alreadyOpenText } from '../src/store/wasmProtocol';
import { buildStoreTestPage, serveDir } from '../test/browser/serve';

// The store's own page (dist-test/), not the app: the wasm driver in Chromium on the OPFS pool.
let server: Awaited<ReturnType<typeof serveDir>>;
let dir: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dir = await buildStoreTestPage(`e2e-${process.pid}`);
  server = await serveDir(dir);
});
test.afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openPage(page: Page) {
  await page.goto(`${server.url}/store.html`);
  await page.waitForFunction(() => 'storeTest' in window);
}

test('every driver contract case passes on the wasm driver', async ({ page }) => {
  await openPage(page);
  const { passed, failures } = await page.evaluate(() => window.storeTest.contract());
  expect(failures.map((f) => `${f.name}: ${f.error}`)).toEqual([]);
  expect(passed).toEqual(contractCases.map((c) => c.name));
});

test('the database survives a reload; a second tab is refused with a clear message and the data kept', async ({
  context,
  page,
}) => {
  await openPage(page);
  expect(await page.evaluate(() => window.storeTest.hold('varnel.db', 'written before the reload'))).toEqual({
    ok: true,
    values: ['written before the reload'],
  });
  await page.reload();
  await page.waitForFunction(() => 'storeTest' in window);
  expect(await page.evaluate(() => window.storeTest.hold('varnel.db'))).toEqual({
    ok: true,
    values: ['written before the reload'],
  });

  const second = await context.newPage();
  await openPage(second);
  expect(await second.evaluate(() => window.storeTest.hold('varnel.db'))).toEqual({
    ok: false,
    error: alreadyOpenText,
  });

  // once the first tab is gone the second opens the same data, the refusal having touched nothing
  await page.close();
  await expect
    .poll(() => second.evaluate(() => window.storeTest.hold('varnel.db')), { timeout: 10_000 })
    .toEqual({ ok: true, values: ['written before the reload'] });
});
