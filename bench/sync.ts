/**
 * Sync figures: a stand-in holding 1,000 calls and 50,000 questionnaire rows, synced through the
 * built app into the wasm store inside Chromium. Prints one JSON line:
 * seconds per step, rows per second of the two downloads, and downloadRatio = the two downloads'
 * time ÷ (a raw fetch of the same two lists + one single-transaction insert of their rows); medians
 * of VARNEL_BENCH_ROUNDS (default 3) alternating rounds.
 */
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { chromium, type Page } from 'playwright-core';
import { requireChromium } from '../scripts/chromium.mjs';
import { createStandIn } from '../server/app';
// declares window.__varnelTest for the page code below
import type {} from '../src/app/testHooks';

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
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page
    .locator('ion-alert')
    .filter({ hasText: 'New User Signed In!' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await page.locator('[data-test=title]', { hasText: 'Varnel - Home' }).waitFor();
}

/** Runs the menu's Sync and gives each step's milliseconds as the driver logs them. */
async function sync(page: Page): Promise<Record<string, number>> {
  const steps: Record<string, number> = {};
  const listen = (m: { text(): string }) => {
    const hit = /\[varnel\] syncVarnel: (\w+) ([\d.]+) ms/.exec(m.text());
    if (hit) steps[hit[1] as string] = Number(hit[2]);
  };
  page.on('console', listen);
  await page.locator('[data-test=menu-button]').click();
  const restarted = page.waitForEvent('load', { timeout: 300_000 });
  await page.locator('[data-test=menu-sync]').click();
  await restarted;
  await page.locator('[data-test=title]', { hasText: 'Varnel - Home' }).waitFor();
  page.off('console', listen);
  if (!('clearPhotos' in steps)) throw new Error(`the sync did not finish: ${JSON.stringify(steps)}`);
  return steps;
}

/**
 * The floor: fetch both lists as the app does and write their rows with one statement each (rows as
 * one JSON text), each its own transaction, over the same tables the sync has just filled. The
 * statements carry "returning" only because the test hook reads rows back.
 */
async function baseline(page: Page, serverURL: string, uName: string, uPass: string) {
  return page.evaluate(
    async ({ serverURL, uName, uPass }) => {
      const hooks = window.__varnelTest;
      if (!hooks) throw new Error('no test hooks');
      const run = (sql: string, params: (string | number | null)[] = []) => hooks.query(sql, params);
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
        ((await run('select name from pragma_table_info(?)', [table])) as { name: string }[]).map(
          (c) => c.name,
        );
      const callCols = (await columns('calls')).filter((c) => c !== 'platform' && c !== 'GPS');
      const qCols = await columns('questionnaires');
      const insert = (
        table: string,
        cols: string[],
        field: (c: string) => string,
        rows: unknown[],
        verb: string,
      ) =>
        run(
          `${verb} into ${table} (${cols.join(', ')}) select ${cols.map((c) => `value ->> '$.${field(c)}'`).join(', ')}
           from json_each(?) returning 1`,
          [JSON.stringify(rows)],
        );
      const callsList = await run('select * from calls');

      const t0 = performance.now();
      const calls = await post('getCalls2', { callsList });
      const tFetchCalls = performance.now();
      await run('delete from calls returning 1');
      await insert('calls', callCols, (c) => (c === 'progName' ? 'ProgName' : c), calls, 'insert');
      const t1 = performance.now();
      const questionnaires = await post('getQuestionnairesV2');
      const tFetchQ = performance.now();
      await insert('questionnaires', qCols, (c) => c, questionnaires, 'insert or replace');
      const t2 = performance.now();
      return {
        ms: t2 - t0,
        fetchMs: tFetchCalls - t0 + (tFetchQ - t1),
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
  const server = serve({ fetch: standIn.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((done) => (server.listening ? done() : server.once('listening', () => done())));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    // tsx keeps function names with a helper that the page does not have
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await signIn(page, url, standIn.demo.userName, standIn.demo.password);
    // the first sync fills the store; the later ones are measured, as a worker's daily sync
    await sync(page);
    const rounds: { steps: Record<string, number>; floor: Awaited<ReturnType<typeof baseline>> }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const steps = await sync(page);
      rounds.push({
        steps,
        floor: await baseline(page, `${url}/RESTful.svc/`, standIn.demo.userName, standIn.demo.password),
      });
    }
    const names = Object.keys(rounds[0]?.steps ?? {});
    const steps = Object.fromEntries(names.map((n) => [n, median(rounds.map((r) => r.steps[n] ?? NaN))]));
    const floor = {
      ms: median(rounds.map((r) => r.floor.ms)),
      fetchMs: median(rounds.map((r) => r.floor.fetchMs)),
      calls: rounds[0]?.floor.calls ?? 0,
      questionnaireRows: rounds[0]?.floor.questionnaireRows ?? 0,
    };
    const ratios = rounds.map(
      (r) => ((r.steps.syncVarnelCalls ?? NaN) + (r.steps.syncVarnelQairs ?? NaN)) / r.floor.ms,
    );
    const count = async (table: string) => {
      const rows = (await page.evaluate(
        (t) => window.__varnelTest?.query(`select count(*) as n from ${t}`),
        table,
      )) as { n: number }[];
      return rows[0]?.n ?? 0;
    };
    const callsStored = await count('calls');
    const rowsStored = await count('questionnaires');
    const downloadsMs = (steps.syncVarnelCalls ?? NaN) + (steps.syncVarnelQairs ?? NaN);
    const rows = floor.calls + floor.questionnaireRows;
    const seconds = (ms: number) => Math.round(ms) / 1000;
    console.log(
      JSON.stringify({
        bench: 'sync',
        calls: callsStored,
        questionnaireRows: rowsStored,
        secondsPerStep: Object.fromEntries(Object.entries(steps).map(([k, v]) => [k, seconds(v)])),
        totalSeconds: seconds(Object.values(steps).reduce((a, b) => a + b, 0)),
        downloadsSeconds: seconds(downloadsMs),
        rowsPerSecond: Math.round(rows / (downloadsMs / 1000)),
        baselineSeconds: seconds(floor.ms),
        baselineFetchSeconds: seconds(floor.fetchMs),
        downloadRatio: Math.round(median(ratios) * 100) / 100,
        downloadRatios: ratios.map((r) => Math.round(r * 100) / 100),
        rounds: ROUNDS,
        goal: 1.5,
      }),
    );
  } finally {
    await browser.close();
    standIn.close();
    server.close();
  }
}

await main();
