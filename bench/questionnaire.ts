/**
 * Opening a large questionnaire (see questionnaireWork.ts) on the node driver (a file, WAL, full
 * sync) and, in Chromium, on the wasm driver the browser build uses, at full speed and with the page
 * and its database worker slowed 4×. Prints one JSON line: per driver the median milliseconds of the
 * query, the build, the walk, the defaults (tree and their stored rows) and the total, `openRatio` =
 * total / query, and how often the walk examined each question; then `wasmOpenMs` and
 * `wasmOpenRatio` (the 4× round), with the spread over rounds.
 *
 * The wasm figures come from a private window, whose file pool lives in the browser's process so
 * that every write is a message to it; `wasmDisk4x` and `wasmDiskOpenMs` repeat the 4× round with a
 * profile on disk, as the installed app runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { requireChromium } from '../scripts/chromium.mjs';
import { nodeDriver } from '../src/store/node';
import { serveDir, storeTestDir } from '../test/browser/serve';
import { median, probe, spread } from './cdp';
import { questionnaireFigures, type QuestionnaireFigures } from './questionnaireWork';

const rounds = Number(process.env.VARNEL_BENCH_ROUNDS) || 3;
const round2 = (x: number) => Math.round(x * 100) / 100;

async function nodeFigures(): Promise<QuestionnaireFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'varnel-qbench-'));
  try {
    return await questionnaireFigures(nodeDriver(join(dir, 'varnel.db')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The page beside the store's test page, built into a folder of its own. */
async function buildPage(): Promise<string> {
  const root = fileURLToPath(new URL('../test/browser', import.meta.url));
  const outDir = join(storeTestDir, `questionnaire-bench-${process.pid}`);
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { questionnaire: join(root, 'questionnaire.html') } },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  return outDir;
}

async function roundsOn(page: Page, url: string, full: boolean) {
  const cdp = await probe(page);
  await page.goto(url);
  await page.waitForFunction(() => 'questionnaireTest' in window);
  const atFull: QuestionnaireFigures[] = [];
  const slow: QuestionnaireFigures[] = [];
  for (let r = 0; r < rounds; r++) {
    if (full) atFull.push(await page.evaluate(() => window.questionnaireTest.bench()));
    await cdp.throttle(4);
    slow.push(await page.evaluate(() => window.questionnaireTest.bench()));
    await cdp.throttle(1);
  }
  return { full: atFull, slow, workerThrottle: cdp.workerThrottle() };
}

async function wasmFigures() {
  const dir = await buildPage();
  const server = await serveDir(dir);
  const url = `${server.url}/questionnaire.html`;
  const profile = mkdtempSync(join(tmpdir(), 'varnel-qbench-profile-'));
  try {
    const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
    const inPrivate = await roundsOn(await browser.newPage(), url, true).finally(() => browser.close());
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      headless: true,
    });
    const onDisk = await roundsOn(await context.newPage(), url, false).finally(() => context.close());
    return { ...inPrivate, disk: onDisk.slow };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

const node = await nodeFigures();
const wasm = await wasmFigures();
const pick = (xs: QuestionnaireFigures[], f: (x: QuestionnaireFigures) => number) => xs.map(f);
const summary = (xs: QuestionnaireFigures[]) => ({
  queryMs: median(pick(xs, (x) => x.queryMs)),
  buildMs: median(pick(xs, (x) => x.buildMs)),
  walkMs: median(pick(xs, (x) => x.walkMs)),
  defaultsMs: median(pick(xs, (x) => x.defaultsMs)),
  totalMs: median(pick(xs, (x) => x.totalMs)),
  totalRoundsMs: pick(xs, (x) => x.totalMs),
  openRatio: median(pick(xs, (x) => x.openRatio)),
  openRatioRounds: pick(xs, (x) => x.openRatio),
});
const slow = summary(wasm.slow);
const disk = summary(wasm.disk);
console.log(
  JSON.stringify({
    bench: 'questionnaire',
    optionRows: node.optionRows,
    storedAnswers: node.storedAnswers,
    defaultRows: node.defaultRows,
    runs: node.runs,
    rounds,
    node: { ...node, driver: 'node' },
    wasm: summary(wasm.full),
    wasm4x: { ...slow, workerThrottle: wasm.workerThrottle },
    wasmOpenMs: slow.totalMs,
    wasmOpenSpreadMs: round2(spread(slow.totalRoundsMs)),
    wasmOpenRatio: slow.openRatio,
    wasmOpenRatioSpread: round2(spread(slow.openRatioRounds)),
    wasmDisk4x: disk,
    wasmDiskOpenMs: disk.totalMs,
    wasmDiskOpenSpreadMs: round2(spread(disk.totalRoundsMs)),
    goals: { wasmOpenMs: 300, wasmOpenRatio: 2 },
  }),
);
