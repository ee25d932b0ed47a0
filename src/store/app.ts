import { createDb } from './queue';
import type { Db, Driver } from '../core/db';
import { wasmDriver } from './wasm';

/** The driver of this build: the community SQLite plugin on phones, SQLite WASM in the browser. */
export function appDriver(isNative: boolean): Driver {
  // the plugin's code is loaded only on phones, so the browser's first chunk does without it
  return isNative
    ? deferredDriver('capacitor', () => import('./capacitor').then((m) => m.capacitorDriver('varnel.db')))
    : wasmDriver('varnel.db');
}

/** A driver whose code is loaded on its first use; the queue sees an ordinary driver. */
export function deferredDriver(name: string, load: () => Promise<Driver>): Driver {
  let loaded: Promise<Driver> | undefined;
  const d = () => (loaded ??= load());
  return {
    name,
    open: async () => (await d()).open(),
    run: async (sql, p) => (await d()).run(sql, p),
    all: async (sql, p) => (await d()).all(sql, p),
    begin: async () => (await d()).begin(),
    commit: async () => (await d()).commit(),
    rollback: async () => (await d()).rollback(),
    async savepoint(step) {
      const driver = await d();
      if (!driver.savepoint) throw new Error(`the ${name} driver has no savepoints`);
      await driver.savepoint(step);
    },
    async compact() {
      await (await d()).compact?.();
    },
    close: async () => (await d()).close(),
  };
}

let appDb: Db | undefined;

/**
 * The one handle on `varnel.db` for this start; asking again yields the same handle. A restart is a
 * reload, which starts from nothing, so no reset is needed here.
 */
export function openAppDb(isNative: boolean): Db {
  return (appDb ??= createDb(appDriver(isNative)));
}
