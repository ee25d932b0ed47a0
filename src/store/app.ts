import { capacitorDriver } from './capacitor';
import { createDb } from './queue';
import type { Db, Driver } from './types';
import { wasmDriver } from './wasm';

/** The driver of this build: the community SQLite plugin on phones, SQLite WASM in the browser. */
export function appDriver(isNative: boolean): Driver {
  return isNative ? capacitorDriver('varnel.db') : wasmDriver('varnel.db');
}

let appDb: Db | undefined;

/**
 * The one handle on `varnel.db` for this start; asking again yields the same handle. A restart is a
 * reload, which starts from nothing, so no reset is needed here.
 */
export function openAppDb(isNative: boolean): Db {
  return (appDb ??= createDb(appDriver(isNative)));
}
