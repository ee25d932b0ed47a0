/**
 * Sync figures: a stand-in holding 1,000 calls and 50,000 questionnaire rows, synced through the
 * built app into the wasm store inside Chromium (a profile on disk, as the installed app has). Prints
 * one JSON line: seconds per step, rows per second of the two downloads, the questionnaire rows'
 * time to stored (without the step's 1,000 ms pause) in a re-sync and, as `firstSyncStoredSeconds`,
 * in the first sync into an empty store, and downloadRatio = the two downloads' time ÷
 * the floor: a raw fetch of the same two lists + their rows written with the store's bulk insert in
 * one transaction each (the faster of 200-row statements and one statement per list). Medians of
 * VARNEL_BENCH_ROUNDS (default 3) alternating rounds, with their spread.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createStandIn } from '../server/app';
// declares window.__varnelTest for the page code below
import type {} from '../src/app/testHooks';
import { launchOptions, listen } from './launch';
import { nativeStored, warmReply } from './nativeFloor';

const CALLS = 1000;
/** Alternating rounds of sync and floor; the figures are their medians. */
const ROUNDS = Number(process.env.VARNEL_BENCH_ROUNDS ?? 3);
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const QUESTIONNAIRE_ROWS = 50_000;
const outDir = resolve('node_modules/.cache/varnel-bench-sync');

/** A build of our own with the test hooks, so the shared dist/ is neither needed nor disturbed. */
function build(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VARNEL_TEST_HOOKS: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function signIn(page: Page, url: string, userName: string, password: string): Promise<void> {
  await page.goto(url + '/');
  const login = page.locator('ion-modal.varnel-login');
  await login.getByPlaceholder('Username', { exact: true }).fill(userName);
  await login.getByPlaceholder('Password', { exact: true }).fill(password);
  // a fresh device holds nobody's data: no new-user question
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('[data-test=title]', { hasText: 'Varnel - Home' }).waitFor();
}

/**
 * Runs the menu's Sync; gives each step's milliseconds as the driver logs them, and the milliseconds
 * from the questionnaire step's start to its rows stored.
 */
async function sync(
  page: Page,
): Promise<{ steps: Record<string, number>; storedMs: number; writtenMs: number }> {
  const steps: Record<string, number> = {};
  let storedMs = NaN;
  let writtenMs = NaN;
  const listen = (m: { text(): string }) => {
    const hit = /\[varnel\] syncVarnel: (\w+) ([\d.]+) ms/.exec(m.text());
    if (hit) steps[hit[1] as string] = Number(hit[2]);
    const stored = /\[varnel\] syncVarnelQairs: \d+ rows stored ([\d.]+) ms, written ([\d.]+) ms/.exec(
      m.text(),
    );
    if (stored) [storedMs, writtenMs] = [Number(stored[1]), Number(stored[2])];
  };
  page.on('console', listen);
  await page.locator('[data-test=menu-button]').click();
  const restarted = page.waitForEvent('load', { timeout: 300_000 });
  await page.locator('[data-test=menu-sync]').click();
  await restarted;
  await page.locator('[data-test=title]', { hasText: 'Varnel - Home' }).waitFor();
  page.off('console', listen);
  if (!('clearPhotos' in steps)) throw new Error(`the sync did not finish: ${JSON.stringify(steps)}`);
  return { steps, storedMs, writtenMs };
}

/**
 * The floor: fetch both lists as the app does and write their rows with the store's bulk insert, in
 * one transaction per list as the steps do, over the tables the sync has just filled. Each list is
 * written twice, as 200-row statements and as one statement, and the faster counts.
 */
async function baseline(page: Page, serverURL: string, uName: string, uPass: string) {
  return page.evaluate(
    async ({ serverURL, uName, uPass }) => {
      const hooks = window.__varnelTest;
      if (!hooks) throw new Error('no test hooks');
      const userID = (JSON.parse(sessionStorage.getItem('userInfo') ?? 'null') as { accessToken: unknown })
        .accessToken;
      const post = async (op: string, extra: Record<string, unknown> = {}) => {
        const reply = await fetch(serverURL + op, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: JSON.stringify({ uName, uPass, userID, ...extra }),
        });
        return JSON.parse(((await reply.json()) as { d: string }).d) as Record<string, unknown>[];
      };
      const columns = async (table: string) =>
        ((await hooks.query('select name from pragma_table_info(?)', [table])) as { name: string }[]).map(
          (c) => c.name,
        );
      const callCols = (await columns('calls')).filter((c) => c !== 'platform' && c !== 'GPS');
      const qCols = await columns('questionnaires');
      type Value = string | number | null;
      const write = async (
        table: string,
        cols: string[],
        field: (c: string) => string,
        records: Record<string, unknown>[],
        mode: 'insert' | 'insert or replace',
        deleteFirst: boolean,
      ) => {
        const times: number[] = [];
        for (const size of [200, records.length]) {
          const t0 = performance.now();
          const rows = records.map((r) => cols.map((c) => (r[field(c)] ?? null) as Value));
          const batches: Value[][][] = [];
          for (let i = 0; i < rows.length; i += size) batches.push(rows.slice(i, i + size));
          await hooks.insertRows(table, cols, batches, mode, deleteFirst);
          times.push(performance.now() - t0);
        }
        return Math.min(...times);
      };
      const callsList = await hooks.query('select * from calls');

      const t0 = performance.now();
      const calls = await post('getCalls2', { callsList });
      const fetchCallsMs = performance.now() - t0;
      const writeCallsMs = await write(
        'calls',
        callCols,
        (c) => (c === 'progName' ? 'ProgName' : c),
        calls,
        'insert',
        true,
      );
      const t1 = performance.now();
      const questionnaires = await post('getQuestionnairesV2');
      const fetchQMs = performance.now() - t1;
      const writeQMs = await write(
        'questionnaires',
        qCols,
        (c) => c,
        questionnaires,
        'insert or replace',
        false,
      );
      return {
        ms: fetchCallsMs + writeCallsMs + fetchQMs + writeQMs,
        fetchMs: fetchCallsMs + fetchQMs,
        questionnaireMs: fetchQMs + writeQMs,
        questionnaireWriteMs: writeQMs,
        calls: calls.length,
        questionnaireRows: questionnaires.length,
      };
    },
    { serverURL, uName, uPass },
  );
}

async function main(): Promise<void> {
  build();
  const standIn = createStandIn({ dbFile: ':memory:', staticDir: outDir, testMode: true });
  standIn.controls.addCalls(CALLS);
  standIn.controls.addQuestionnaireRows(QUESTIONNAIRE_ROWS);
  const served = await listen(standIn);
  const url = served.url;
  // a private window keeps the file pool in memory behind one message to the browser per page written
  const profile = mkdtempSync(join(tmpdir(), 'varnel-bench-sync-'));
  const context = await chromium.launchPersistentContext(profile, launchOptions());
  try {
    const page = await context.newPage();
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await signIn(page, url, standIn.demo.userName, standIn.demo.password);
    // the first sync fills an empty store, the phone's first day; the later ones are a worker's
    // daily sync; the stand-in builds its questionnaire reply before, as a service has it ready
    const userID = await page.evaluate(
      () =>
        (JSON.parse(sessionStorage.getItem('userInfo') ?? 'null') as { accessToken: unknown }).accessToken,
    );
    await warmReply(url, standIn.demo, userID);
    const first = await sync(page);
    // the same questionnaire rows into better-sqlite3: the store's own speed beside the first sync
    const native = await nativeStored(url, standIn.demo, userID);
    const rounds: {
      steps: Record<string, number>;
      storedMs: number;
      writtenMs: number;
      floor: Awaited<ReturnType<typeof baseline>>;
    }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const { steps, storedMs, writtenMs } = await sync(page);
      rounds.push({
        steps,
        storedMs,
        writtenMs,
        floor: await baseline(page, `${url}/RESTful.svc/`, standIn.demo.userName, standIn.demo.password),
      });
    }
    const of = (pick: (r: (typeof rounds)[number]) => number) => rounds.map(pick);
    const names = Object.keys(rounds[0]?.steps ?? {});
    const steps = Object.fromEntries(names.map((n) => [n, median(of((r) => r.steps[n] ?? NaN))]));
    // the questionnaire download as stored, its pause left out
    const downloadMs = (r: (typeof rounds)[number]) => (r.steps.syncVarnelCalls ?? NaN) + r.storedMs;
    const ratios = of((r) => downloadMs(r) / r.floor.ms);
    const qRatios = of((r) => r.storedMs / r.floor.questionnaireMs);
    const count = async (table: string) => {
      const rows = (await page.evaluate(
        (t) => window.__varnelTest?.query(`select count(*) as n from ${t}`),
        table,
      )) as { n: number }[];
      return rows[0]?.n ?? 0;
    };
    const callsStored = await count('calls');
    const rowsStored = await count('questionnaires');
    const storedMs = median(of((r) => r.storedMs));
    const downloadsMs = median(of(downloadMs));
    const rows = (rounds[0]?.floor.calls ?? 0) + (rounds[0]?.floor.questionnaireRows ?? 0);
    const seconds = (ms: number) => Math.round(ms) / 1000;
    const spread = (xs: number[], f = seconds): [number, number] => [f(Math.min(...xs)), f(Math.max(...xs))];
    const hundredths = (x: number) => Math.round(x * 100) / 100;
    console.log(
      JSON.stringify({
        bench: 'sync',
        calls: callsStored,
        questionnaireRows: rowsStored,
        secondsPerStep: Object.fromEntries(Object.entries(steps).map(([k, v]) => [k, seconds(v)])),
        totalSeconds: seconds(Object.values(steps).reduce((a, b) => a + b, 0)),
        downloadsSeconds: seconds(downloadsMs),
        downloadsSpreadSeconds: spread(of(downloadMs)),
        rowsPerSecond: Math.round(rows / (downloadsMs / 1000)),
        firstSyncStoredSeconds: seconds(first.storedMs),
        firstSyncNativeSeconds: seconds(native.ms),
        firstSyncNativeWriteSeconds: seconds(native.writeMs),
        firstSyncStoredToNativeWrite: hundredths(first.storedMs / native.writeMs),
        firstSyncSeconds: seconds(Object.values(first.steps).reduce((a, b) => a + b, 0)),
        questionnaireStoredSeconds: seconds(storedMs),
        questionnaireStoredSpreadSeconds: spread(of((r) => r.storedMs)),
        questionnaireWrittenSeconds: seconds(median(of((r) => r.writtenMs))),
        questionnaireWrittenSpreadSeconds: spread(of((r) => r.writtenMs)),
        questionnaireRowsPerSecond: Math.round((rounds[0]?.floor.questionnaireRows ?? 0) / (storedMs / 1000)),
        baselineSeconds: seconds(median(of((r) => r.floor.ms))),
        baselineSpreadSeconds: spread(of((r) => r.floor.ms)),
        baselineFetchSeconds: seconds(median(of((r) => r.floor.fetchMs))),
        baselineQuestionnaireWriteSeconds: seconds(median(of((r) => r.floor.questionnaireWriteMs))),
        downloadRatio: hundredths(median(ratios)),
        downloadRatios: ratios.map(hundredths),
        questionnaireRatio: hundredths(median(qRatios)),
        rounds: ROUNDS,
        goal: 1.3,
        questionnaireStoredGoalSeconds: 1.5,
      }),
    );
  } finally {
    await context.close();
    await served.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
