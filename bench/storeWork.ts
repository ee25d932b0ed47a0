import { resultFields } from '../src/protocol/records';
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

/** What a wipe costs at the size an agency pushes: the deletes, then the compaction that follows. */
export interface WipeFigures {
  calls: number;
  responses: number;
  /** The file before the clean-up, and after it and its compaction. */
  mbBefore: number;
  mbAfterCleanup: number;
  /** The sync's clean-up: the answers of half the calls, no longer listed, deleted; then compacted. */
  cleanupDeleteMs: number;
  cleanupCompactMs: number;
  /** The new-user wipe of what is left: every table but the settings emptied; then compacted. */
  newUserDeleteMs: number;
  newUserCompactMs: number;
  rounds: number;
}

// a response row's twelve columns, in the order the upload sends them
const responseColumns = [...resultFields];

/**
 * `calls` calls of 20 answers each (5,000 calls: 100,000 rows), through the queue as the app issues
 * them: the clean-up after a sync that stopped listing half the calls, then the new-user wipe of the
 * rest, each followed by the compaction. Medians of `rounds`.
 */
export async function wipeFigures(driver: Driver, calls = 5_000, rounds = 3): Promise<WipeFigures> {
  const db = createDb(driver);
  const sql = (text: string) => db.transaction((tx) => tx.run(text));
  const mb = async () => {
    const [r] = await db.transaction((tx) =>
      tx.all('select page_count * page_size as n from pragma_page_count, pragma_page_size'),
    );
    return Math.round((Number(r?.n) / 1e6) * 10) / 10;
  };
  const timed = async (work: () => Promise<unknown>) => {
    const t0 = performance.now();
    await work();
    return performance.now() - t0;
  };
  const text = (n: number) => `answer ${n} written at the store, with the worker's note on the shelf`;
  const figures: Omit<WipeFigures, 'calls' | 'responses' | 'rounds'>[] = [];
  for (let round = 0; round < rounds; round++) {
    await sql('drop table if exists calls');
    await sql('drop table if exists responses');
    await sql('create table calls (CallID integer primary key, description text)');
    await sql(
      'create table responses (callID integer, sectionID integer, sectionQID integer, productSeqID integer, questionText text, dataType text, response text, productDesc text, imageFileName text, inputTime text, routeSectionID integer, routeQuestionID integer, unique (callID, sectionID, sectionQID, productSeqID))',
    );
    await db.transaction(async (tx) => {
      for (const part of batches(
        Array.from({ length: calls }, (_, i) => [i + 1, `<p>${'Visit the store. '.repeat(20)}</p>`]),
        200,
      ))
        await tx.insertRows('calls', ['CallID', 'description'], part);
    });
    const answers = Array.from({ length: calls * 20 }, (_, i): SqlValue[] => [
      Math.floor(i / 20) + 1,
      1 + Math.floor((i % 20) / 5),
      1 + (i % 5),
      0,
      'How many facings did the product have?',
      'FreeText',
      text(i),
      '',
      '',
      '2026-12-20T09:00:00.000Z',
      0,
      0,
    ]);
    for (const part of batches(answers, 1_000))
      void db.transaction(async (tx) => {
        for (const rows of batches(part, 200)) await tx.insertRows('responses', responseColumns, rows);
      });
    await db.idle();
    const mbBefore = await mb();
    const cleanupDeleteMs = await timed(async () => {
      await sql(`delete from calls where CallID > ${calls / 2}`);
      await sql('delete from responses where callID not in (select CallID from calls)');
    });
    const cleanupCompactMs = await timed(() => db.compact());
    const mbAfterCleanup = await mb();
    const newUserDeleteMs = await timed(() =>
      db.transaction(async (tx) => {
        await tx.run('delete from calls');
        await tx.run('delete from responses');
      }),
    );
    const newUserCompactMs = await timed(() => db.compact());
    figures.push({
      mbBefore,
      mbAfterCleanup,
      cleanupDeleteMs,
      cleanupCompactMs,
      newUserDeleteMs,
      newUserCompactMs,
    });
  }
  await sql('drop table if exists calls');
  await sql('drop table if exists responses');
  const round = (x: number) => Math.round(x * 10) / 10;
  const mid = (key: keyof (typeof figures)[number]) => round(median(figures.map((f) => f[key])));
  return {
    calls,
    responses: calls * 20,
    mbBefore: mid('mbBefore'),
    mbAfterCleanup: mid('mbAfterCleanup'),
    cleanupDeleteMs: mid('cleanupDeleteMs'),
    cleanupCompactMs: mid('cleanupCompactMs'),
    newUserDeleteMs: mid('newUserDeleteMs'),
    newUserCompactMs: mid('newUserCompactMs'),
    rounds,
  };
}
