import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { test, expect } from './fixtures';
import { signIn } from './helpers';
import { CallsList, Menu } from './pages';

// Every other journey runs the build with test hooks; this one runs the build a worker gets, where
// nothing the hooks wire up may be missing.
let shipped = '';
test.beforeAll(async () => {
  test.setTimeout(180_000);
  shipped = mkdtempSync(join(tmpdir(), 'varnel-shipped-'));
  const hooks = process.env.VARNEL_TEST_HOOKS;
  delete process.env.VARNEL_TEST_HOOKS;
  try {
    await build({ logLevel: 'error', build: { outDir: shipped, emptyOutDir: true } });
  } finally {
    if (hooks !== undefined) process.env.VARNEL_TEST_HOOKS = hooks;
  }
});
test.afterAll(() => rmSync(shipped, { recursive: true, force: true }));

test.use({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  siteDir: async ({}, use) => use(shipped),
  viewport: { width: 390, height: 844 },
  hasTouch: true,
});

test('the build without test hooks signs in, syncs and lists the calls', async ({ page, standIn }) => {
  await signIn(page, standIn);
  expect(await page.evaluate(() => '__varnelTest' in window)).toBe(false);
  await new Menu(page).sync();
  const calls = new CallsList(page);
  await calls.open();
  await expect(calls.rows.first()).toBeVisible();
});
