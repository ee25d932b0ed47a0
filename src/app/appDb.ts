import type { Logger } from './logger';
import { createDb } from '../store/queue';
import type { Db, Driver } from '../store/types';

const drivers = import.meta.glob<{ appDriver(isNative: boolean): Driver }>('../store/app.ts', { eager: true });

/** The one database handle of a start: capacitor SQLite on phones, SQLite WASM in the browser. */
export function appDb(isNative: boolean, log: Logger): Db {
  const mod = drivers['../store/app.ts'];
  if (mod) return createDb(mod.appDriver(isNative));
  log.error('appDb', 'no database driver in this build');
  const refuse = () => Promise.reject(new Error('no database driver in this build'));
  return createDb({ name: 'none', open: refuse, run: refuse, all: refuse, begin: refuse, commit: refuse, rollback: refuse, close: refuse });
}
