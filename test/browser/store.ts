import { storeFigures, wipeFigures, type StoreFigures, type WipeFigures } from '../../bench/storeWork';
import { runContract } from '../../src/store/contract';
import { expect } from './expect';
import { createDb } from '../../src/store/queue';
import type { Db, Row, SqlValue } from '../../src/core/db';
import { removeWasmDb, useWasmWorker, wasmDriver } from '../../src/store/wasm';
import type { FullFigures, PoolAsk, PoolRequest } from './fullPool';

/** What the journeys and the benchmark drive in this page. */
export interface StoreTestPage {
  contract(): Promise<{ passed: string[]; failures: { name: string; error: string }[] }>;
  /** Opens `file` and keeps it open; optionally writes a setting first and reads the settings back. */
  hold(file: string, write?: string): Promise<{ ok: true; values: string[] } | { ok: false; error: string }>;
  bench(rows?: number, rounds?: number): Promise<StoreFigures>;
  wipe(calls?: number, rounds?: number): Promise<WipeFigures>;
  fullDisk(pages?: number): Promise<FullDiskFigures>;
}

/** A transaction over `pages` pages refused by a full disk, and the rollback that writes them back. */
export interface FullDiskFigures extends FullFigures {
  pages: number;
  refusal: string;
  integrity: string;
}

declare global {
  interface Window {
    storeTest: StoreTestPage;
  }
}

const list = document.getElementById('results');
const show = (text: string) => {
  const li = document.createElement('li');
  li.textContent = text;
  list?.append(li);
};

let serial = 0;
const held: Db[] = [];

// the store's own worker, on a file pool whose disk the contract can fill
let poolWorker: Worker | undefined;
useWasmWorker(
  () => (poolWorker = new Worker(new URL('./store.worker.ts', import.meta.url), { type: 'module' })),
);
let asked = 0;
function askPool(req: PoolAsk) {
  const w = poolWorker;
  if (!w) return Promise.reject(new Error('the store worker has not started'));
  const id = -++asked;
  return new Promise<{ figures?: FullFigures }>((resolve) => {
    const heard = (e: MessageEvent<{ id?: number; figures?: FullFigures }>) => {
      if (e.data.id !== id) return;
      w.removeEventListener('message', heard);
      resolve(e.data);
    };
    w.addEventListener('message', heard);
    w.postMessage({ ...req, id } satisfies PoolRequest);
  });
}
const setFull = (full: boolean, room?: number) =>
  askPool({ op: 'setFull', full, room }).then(() => undefined);

/** 1 … n in an order that is the same at every run. */
function shuffled(n: number): number[] {
  const ids = Array.from({ length: n }, (_, i) => i + 1);
  let seed = 7;
  for (let i = n - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const j = seed % (i + 1);
    [ids[i], ids[j]] = [ids[j] as number, ids[i] as number];
  }
  return ids;
}

window.storeTest = {
  async contract() {
    const passed: string[] = [];
    let previous: { file: string; db: () => Db } | undefined;
    const dispose = async () => {
      if (!previous) return;
      await previous.db().close();
      await removeWasmDb(previous.file);
    };
    const failures = await runContract(
      async () => {
        await dispose();
        const file = `contract-${++serial}.db`;
        // leftovers of an earlier run of the page
        await removeWasmDb(file);
        // a case that failed while the disk was full leaves it full
        await setFull(false);
        let db = createDb(wasmDriver(file));
        previous = { file, db: () => db };
        return {
          db,
          async reopen() {
            await db.close();
            db = createDb(wasmDriver(file));
            return db;
          },
          space: { setFull },
        };
      },
      expect,
      (name, error) => {
        if (!error) passed.push(name);
        show(error ? `FAIL ${name}: ${error}` : `ok ${name}`);
      },
    );
    await dispose();
    return { passed, failures };
  },

  async hold(file, write) {
    const db = createDb(wasmDriver(file));
    try {
      await db.open?.();
      held.push(db);
      const values = await db.transaction(async (tx) => {
        await tx.run('create table if not exists settings (settingKey text primary key, settingValue text)');
        if (write !== undefined)
          await tx.run('insert or replace into settings values (?, ?)', ['probe', write]);
        return (await tx.all<{ settingValue: string }>('select settingValue from settings')).map(
          (r) => r.settingValue,
        );
      });
      return { ok: true, values };
    } catch (err) {
      const error = err instanceof Error ? ((err as { detail?: string }).detail ?? err.message) : String(err);
      return { ok: false, error };
    }
  },

  async bench(rows = 10_000, rounds = 5) {
    const file = 'bench.db';
    await removeWasmDb(file);
    const driver = wasmDriver(file);
    try {
      return await storeFigures(driver, rows, 200, rounds);
    } finally {
      await driver.close();
      await removeWasmDb(file);
    }
  },

  async wipe(calls = 5_000, rounds = 3) {
    const file = 'wipe.db';
    await removeWasmDb(file);
    const driver = wasmDriver(file);
    try {
      return await wipeFigures(driver, calls, rounds);
    } finally {
      await driver.close();
      await removeWasmDb(file);
    }
  },

  async fullDisk(pages = 4_000) {
    const file = 'full.db';
    await removeWasmDb(file);
    const db = createDb(wasmDriver(file));
    const one = async <R>(sql: string, params: SqlValue[] = []) =>
      (await db.transaction((tx) => tx.all<R & Row>(sql, params)))[0] as R;
    try {
      // one row to a page, as the answers of many calls are spread over the file
      await db.transaction(async (tx) => {
        await tx.run('create table pages (id integer primary key, b blob)');
        await tx.run(
          'with recursive n(i) as (select 1 union all select i + 1 from n where i < ?) insert into pages select i, randomblob(3000) from n',
          [pages],
        );
      });
      const { n, size } = await one<{ n: number; size: number }>(
        'select page_count as n, page_size as size from pragma_page_count, pragma_page_size',
      );
      // room for the journal of every page, not for the file to grow as well
      await setFull(true, (n + 64) * (size + 8));
      let refusal = '';
      try {
        await db.transaction(async (tx) => {
          // in no order: the journal holds the pages as scattered as a day's answers leave them
          for (const id of shuffled(pages))
            await tx.run('update pages set b = randomblob(3000) where id = ?', [id]);
          // and a photo the disk has no room for
          await tx.run('insert into pages (b) values (randomblob(2000000))');
        });
      } catch (err) {
        refusal = err instanceof Error ? ((err as { detail?: string }).detail ?? err.message) : String(err);
      }
      const { figures } = await askPool({ op: 'fullFigures' });
      await setFull(false);
      const { integrity_check: integrity } = await one<{ integrity_check: string }>('pragma integrity_check');
      return { pages, refusal, integrity, ...(figures as FullFigures) };
    } finally {
      await setFull(false);
      await db.close();
      await removeWasmDb(file);
    }
  },
};
