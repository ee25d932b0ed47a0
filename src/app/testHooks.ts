import type { AppContext } from '../core/context';
import type { SqlValue } from '../core/db';
import { visitTrailOf } from '../services/visitTrail';
import { screensMoving, screensSettled } from '../screens/questionnaire/autoScroll';

/** What journeys may look at; installed only in builds made with VARNEL_TEST_HOOKS=1. */
export interface VarnelTestHooks {
  /** How often this start really loaded the maps service. */
  mapsLoads: number;
  /** Runs one statement through the app's own database queue. */
  query(sql: string, params?: SqlValue[]): Promise<unknown[]>;
  /** Runs one statement that returns no rows. */
  exec(sql: string, params?: SqlValue[]): Promise<number>;
  /** Resolves once the database has finished every transaction issued so far. */
  idle(): Promise<void>;
  /** Keeps (true) or stops keeping the visits' records, for measuring what they cost. */
  visitTrail(on: boolean): Promise<void>;
  /**
   * Resolves once the app is at rest: every transaction issued has finished, the frame that draws
   * what they changed has been drawn, and no screen moves by itself (an open questionnaire has made
   * its opening scroll). A journey's tap waits for this rather than for time to pass.
   */
  settled(): Promise<void>;
  /** Writes the batches with the store's bulk insert, all in one transaction; for the benchmarks. */
  insertRows(
    table: string,
    columns: string[],
    batches: SqlValue[][][],
    mode: 'insert' | 'insert or replace',
    deleteFirst?: boolean,
  ): Promise<void>;
}

declare global {
  interface Window {
    __varnelTest?: VarnelTestHooks;
  }
}

export function installTestHooks(w: Window) {
  let ctx: AppContext | undefined;
  // the login shows before the tables are made (they are made a moment after the start): a journey's
  // statement waits for them, or it could run on a database that has none yet
  let made!: (done: Promise<void>) => void;
  const tables = new Promise<void>((resolve) => (made = resolve));
  const need = async () => {
    if (!ctx) throw new Error('the app has not started');
    await tables;
    return ctx;
  };
  const hooks: VarnelTestHooks = {
    mapsLoads: 0,
    query: async (sql, params = []) => (await need()).db.transaction((tx) => tx.all(sql, params)),
    exec: async (sql, params = []) =>
      (await need()).db.transaction(async (tx) => (await tx.run(sql, params)).changes),
    idle: async () => (await need()).db.idle(),
    visitTrail: async (on) => void (visitTrailOf(await need()).enabled = on),
    settled: async () => {
      const { db } = await need();
      for (let i = 0; i < 100; i++) {
        await db.idle();
        // what the writes let run (the view's patch), then the frame that draws it: a scroll that
        // follows an answer begins there
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        if (!screensMoving()) return;
        await screensSettled();
      }
    },
    insertRows: async (table, columns, batches, mode, deleteFirst = false) =>
      (await need()).db.transaction(async (tx) => {
        if (deleteFirst) await tx.run(`delete from ${table}`);
        for (const rows of batches) await tx.insertRows(table, columns, rows, mode);
      }),
  };
  w.__varnelTest = hooks;
  return {
    onMapsLoad: () => void hooks.mapsLoads++,
    attach: (c: AppContext) => void (ctx = c),
    tablesMade: (done: Promise<void>) => made(done),
  };
}
