import { test as base, expect } from '@playwright/test';
import { createStandIn } from '../server/app';
import { listen } from '../test/browser/serve';

export type StandIn = ReturnType<typeof createStandIn> & {
  /** The stand-in's own origin, e.g. http://127.0.0.1:41234 */
  url: string;
};

/**
 * Every journey gets a fresh stand-in (in-memory database with the demo seed, serving the built app
 * from dist/, or `siteDir`) on its own port, and a fresh browser context: journeys run in parallel.
 */
export const test = base.extend<{
  siteDir: string;
  standIn: StandIn;
  consoleLog: string[];
  persistentStorage: boolean;
  keepStorage: void;
}>({
  // Chromium grants persistent storage to an installed app; the journeys' browser is treated as one
  // unless a journey sets this to false.
  persistentStorage: [true, { option: true }],
  keepStorage: [
    async ({ page, context, browser, standIn, persistentStorage }, use) => {
      if (!persistentStorage) return use();
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      await cdp.detach();
      // the grant lasts as long as the session that made it
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.setPermission', {
        permission: { name: 'persistent-storage' },
        setting: 'granted',
        origin: standIn.url,
        ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
      });
      await use();
      await session.detach().catch(() => undefined);
    },
    { auto: true },
  ],
  // the built app the stand-in serves; a journey that edits the app serves a copy instead
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  siteDir: async ({}, use) => use(process.env.VARNEL_DIST ?? 'dist'),
  standIn: async ({ siteDir }, use) => {
    const standIn = createStandIn({ dbFile: ':memory:', staticDir: siteDir, testMode: true });
    const served = await listen(standIn);
    await use({ ...standIn, url: served.url });
    await served.close();
  },
  // The page's console and uncaught errors, shown with a failed test's output.
  consoleLog: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => lines.push(`[pageerror] ${e.stack ?? e.message}`));
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus && lines.length) {
        await testInfo.attach('browser console', { body: lines.join('\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
});

export { expect };
