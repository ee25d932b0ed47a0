/**
 * The first screen of the browser build in Chromium at 390 × 844, a 4× slower processor and a
 * 1.6 Mbit/s, 150 ms network, against the stand-in serving a fresh build. Prints one JSON line of
 * medians over the rounds:
 * - `coldMs`: navigation to a usable login field on a first visit, HTTP cache disabled;
 * - `warmMs`: the same once the service worker has installed (HTTP cache still disabled);
 * - `offlineMs`: the same with the service worker installed and no network at all;
 * - `mainChunkGzipKb`: the first chunk's gzip size in kB (1000 bytes, as Vite reports it);
 * - `coldRatio`: `coldMs` over this round's floor, the time the bytes the first visit fetched before
 *   the field was usable take on that network (one round trip plus bytes ÷ bandwidth);
 * - `spreadMs`: the largest less the smallest round of each timed figure.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { createStandIn } from '../server/app';
import { median, spread } from './cdp';
import { launchOptions, listen } from './launch';

const ROUNDS = Number(process.env.VARNEL_BENCH_ROUNDS ?? 5);
const LATENCY_MS = 150;
const BYTES_PER_S = (1.6 * 1000 * 1000) / 8;
const CPU_SLOWDOWN = 4;

/**
 * Notes, per frame, the first moment the login's user name field can be typed into. A text, not a
 * function: the TypeScript loader would add helpers to a function's source that the page lacks.
 */
const watchLoginField = `(() => {
  const check = () => {
    const input = document.querySelector('ion-modal.varnel-login:not(.overlay-hidden) input[placeholder="Username"]');
    const box = input && input.getBoundingClientRect();
    if (input && box.width > 0 && box.height > 0 && !input.disabled) {
      window.__loginUsableAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function slowDown(cdp: CDPSession, on: boolean, offline = false) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: on ? LATENCY_MS : 0,
    downloadThroughput: on ? BYTES_PER_S : -1,
    uploadThroughput: on ? BYTES_PER_S : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
}

/**
 * The page's note of the usable field, read through the protocol. Playwright's own waiting compiles
 * its page-side helper script in the page, which at 4x took some 60 ms out of the start being timed.
 */
async function loginUsableAt(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: 'window.__loginUsableAt',
      returnByValue: true,
    })) as { result: { value?: unknown } };
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > deadline) throw new Error('the login field did not become usable in 120 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Opens the app in a new tab of the context; the time to the usable field and the bytes fetched before it. */
async function timedVisit(
  context: BrowserContext,
  url: string,
  opts: { offline?: boolean } = {},
): Promise<{ ms: number; bytes: number; page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const finished: { at: number; bytes: number }[] = [];
  cdp.on('Network.loadingFinished', (e) => finished.push({ at: e.timestamp, bytes: e.encodedDataLength }));
  let navigationStart = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && !navigationStart) navigationStart = e.timestamp;
  });
  await slowDown(cdp, true, opts.offline);
  await page.addInitScript({ content: watchLoginField });
  await page.goto(url + '/', { waitUntil: 'commit' });
  const ms = await loginUsableAt(cdp);
  // the protocol's timestamps are seconds on the same clock as each other, not as the page's
  const usableAt = navigationStart + ms / 1000;
  const bytes = finished.filter((f) => f.at <= usableAt).reduce((n, f) => n + f.bytes, 0);
  return { ms, bytes, page, cdp };
}

async function installed(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

function mainChunkGzipKb(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no entry script in index.html');
  // kB of 1000 bytes, as Vite reports sizes
  return gzipSync(readFileSync(join(dir, src)), { level: 9 }).length / 1000;
}

async function main() {
  const base = mkdtempSync(join(tmpdir(), 'varnel-bench-start-'));
  const outDir = join(base, 'dist');
  const away = join(base, 'away');
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  if (!readdirSync(outDir).includes('sw.js')) throw new Error('the build has no service worker');
  const standIn = createStandIn({ dbFile: ':memory:', staticDir: outDir, testMode: true });
  const served = await listen(standIn);
  const url = served.url;
  const browser = await chromium.launch(launchOptions());
  const cold: number[] = [];
  const warm: number[] = [];
  const offline: number[] = [];
  const ratios: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const first = await timedVisit(context, url);
        cold.push(first.ms);
        ratios.push(first.ms / (LATENCY_MS + (first.bytes / BYTES_PER_S) * 1000));
        // the worker fetches the whole app: not part of any figure, so at full speed
        await slowDown(first.cdp, false);
        await installed(first.page);
        await first.page.close();

        const second = await timedVisit(context, url);
        warm.push(second.ms);
        await second.page.close();

        renameSync(outDir, away);
        try {
          const third = await timedVisit(context, url, { offline: true });
          offline.push(third.ms);
          await third.page.close();
        } finally {
          if (existsSync(away)) renameSync(away, outDir);
        }
      } finally {
        await context.close();
      }
    }
    const r1 = (x: number) => Math.round(x * 10) / 10;
    const r2 = (x: number) => Math.round(x * 100) / 100;
    console.log(
      JSON.stringify({
        rounds: ROUNDS,
        coldMs: Math.round(median(cold)),
        warmMs: Math.round(median(warm)),
        offlineMs: Math.round(median(offline)),
        mainChunkGzipKb: r1(mainChunkGzipKb(outDir)),
        coldRatio: r2(median(ratios)),
        spreadMs: {
          cold: Math.round(spread(cold)),
          warm: Math.round(spread(warm)),
          offline: Math.round(spread(offline)),
        },
      }),
    );
  } finally {
    await browser.close();
    await served.close();
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
