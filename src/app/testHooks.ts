import type { AppContext } from '../core/context';
import type { SqlValue } from '../core/db';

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
  const need = () => {
    if (!ctx) throw new Error('the app has not started');
    return ctx;
  };
  const hooks: VarnelTestHooks = {
    mapsLoads: 0,
    query: (sql, params = []) => need().db.transaction((tx) => tx.all(sql, params)),
    exec: (sql, params = []) => need().db.transaction(async (tx) => (await tx.run(sql, params)).changes),
    idle: () => need().db.idle(),
    insertRows: (table, columns, batches, mode, deleteFirst = false) =>
      need().db.transaction(async (tx) => {
        if (deleteFirst) await tx.run(`delete from ${table}`);
        for (const rows of batches) await tx.insertRows(table, columns, rows, mode);
      }),
  };
  w.__varnelTest = hooks;
  return {
    onMapsLoad: () => void hooks.mapsLoads++,
    attach: (c: AppContext) => void (ctx = c),
  };
}
