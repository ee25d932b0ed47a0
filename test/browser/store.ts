import { storeFigures, wipeFigures, type StoreFigures, type WipeFigures } from '../../bench/storeWork';
import { runContract } from '../../src/store/contract';
import { expect } from './expect';
import { createDb } from '../../src/store/queue';
import type { Db } from '../../src/core/db';
import { removeWasmDb, useWasmWorker, wasmDriver } from '../../src/store/wasm';
import type { SetFull } from './fullPool';

/** What the journeys and the benchmark drive in this page. */
export interface StoreTestPage {
  contract(): Promise<{ passed: string[]; failures: { name: string; error: string }[] }>;
  /** Opens `file` and keeps it open; optionally writes a setting first and reads the settings back. */
  hold(file: string, write?: string): Promise<{ ok: true; values: string[] } | { ok: false; error: string }>;
  bench(rows?: number, rounds?: number): Promise<StoreFigures>;
  wipe(calls?: number, rounds?: number): Promise<WipeFigures>;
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
function setFull(full: boolean): Promise<void> {
  const w = poolWorker;
  if (!w) return Promise.reject(new Error('the store worker has not started'));
  const id = -++asked;
  return new Promise((resolve) => {
    const heard = (e: MessageEvent<{ id?: number }>) => {
      if (e.data.id !== id) return;
      w.removeEventListener('message', heard);
      resolve();
    };
    w.addEventListener('message', heard);
    w.postMessage({ op: 'setFull', full, id } satisfies SetFull);
  });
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
};
