import { insertRowsStatement } from '../src/store/bulk';
import { createDb } from '../src/store/queue';
import type { Driver, SqlValue } from '../src/core/db';

/** The store's write figures, shared by the node run and the page that runs them in Chromium. */
export interface StoreFigures {
  queueMs: number;
  rawMs: number;
  /** Raw, but every value bound on its own (`values (?, …)` rows) instead of one JSON text. */
  valuesRawMs: number;
  ratio: number;
  /** Fastest and slowest round of each figure. */
  spread: { queueMs: [number, number]; rawMs: [number, number]; valuesRawMs: [number, number] };
  rounds: number;
}

const columns = Array.from({ length: 20 }, (_, i) => `c${i}`);
const declared = columns.map((c, i) => `${c} ${i < 4 ? 'integer' : 'text'}`).join(', ');

function rowsOf(n: number): SqlValue[][] {
  return Array.from({ length: n }, (_, r) =>
    columns.map((_, i) => (i < 4 ? r * 10 + i : `value ${r}-${i} of a questionnaire row`)),
  );
}

function batches<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * Writes `rows` rows of 20 values as `batch`-row statements: through the queue, one transaction per
 * batch issued without awaiting (as the downloads issue them), against the same statements in one
 * raw driver transaction. Medians of `rounds` alternating runs.
 */
export async function storeFigures(
  driver: Driver,
  rows = 10_000,
  batch = 200,
  rounds = 5,
): Promise<StoreFigures> {
  const data = batches(rowsOf(rows), batch);
  await driver.open();
  const fresh = async () => {
    await driver.run('drop table if exists bench');
    await driver.run(`create table bench (${declared})`);
  };
  const check = async () => {
    const [row] = await driver.all('select count(*) as n from bench');
    if (Number(row?.n) !== rows) throw new Error(`bench wrote ${String(row?.n)} rows, not ${rows}`);
  };
  const raw = async (values: boolean) => {
    await fresh();
    const t0 = performance.now();
    await driver.begin();
    for (const b of data) {
      if (values) {
        const tuple = `(${columns.map(() => '?').join(', ')})`;
        await driver.run(
          `insert into bench (${columns.join(', ')}) values ${b.map(() => tuple).join(', ')}`,
          b.flat(),
        );
      } else {
        const { sql, params } = insertRowsStatement('bench', columns, b);
        await driver.run(sql, params);
      }
    }
    await driver.commit();
    const ms = performance.now() - t0;
    await check();
    return ms;
  };
  // the queue opens the driver itself; it is already open, so this costs nothing
  const db = createDb(driver);
  const queued = async () => {
    await fresh();
    const t0 = performance.now();
    for (const b of data) void db.transaction((tx) => tx.insertRows('bench', columns, b));
    await db.idle();
    const ms = performance.now() - t0;
    await check();
    return ms;
  };
  const q: number[] = [];
  const r: number[] = [];
  const v: number[] = [];
  await queued(); // warm-up: statement compilation, page cache, JIT
  await raw(false);
  for (let i = 0; i < rounds; i++) {
    q.push(await queued());
    r.push(await raw(false));
    v.push(await raw(true));
  }
  await driver.run('drop table if exists bench');
  const round = (x: number) => Math.round(x * 10) / 10;
  const range = (xs: number[]): [number, number] => [round(Math.min(...xs)), round(Math.max(...xs))];
  const queueMs = median(q);
  const rawMs = median(r);
  return {
    queueMs: round(queueMs),
    rawMs: round(rawMs),
    valuesRawMs: round(median(v)),
    ratio: Math.round((queueMs / rawMs) * 100) / 100,
    spread: { queueMs: range(q), rawMs: range(r), valuesRawMs: range(v) },
    rounds,
  };
}
