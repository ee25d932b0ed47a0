import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumOption } from './scripts/chromium.mjs';

// Several runs may share this tree: each keeps its artifacts apart (workers inherit the variable).
process.env.VARNEL_E2E_RUN ??= String(process.pid);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  // A journey keeps about two cores busy (its browser's page, compositor and network processes, and
  // the worker's own stand-in): half the cores, at most six, leaves each its share on a busy machine.
  workers: Number(
    process.env.VARNEL_E2E_WORKERS ?? Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  ),
  retries: 0,
  outputDir: `test-results/e2e-${process.env.VARNEL_E2E_RUN}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: process.env.VARNEL_E2E_JSON ?? 'test-results/e2e.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    // The service worker serves the app from its cache; journeys about something else leave it out so
    // what they route or change reaches the page. e2e/offline.spec.ts turns it on.
    serviceWorkers: 'block',
    launchOptions: {
      ...chromiumOption(),
      args: chromiumArgs,
    },
  },
});
