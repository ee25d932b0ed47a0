import Database from 'better-sqlite3';
import { savepointSql } from './savepoint';
import type { Driver, Row, SqlValue } from '../core/db';

/** better-sqlite3 driver, for Node: tests, benchmarks and tools. Synchronous underneath. */
export function nodeDriver(file = ':memory:'): Driver {
  let conn: Database.Database | undefined;
  const c = () => {
    if (!conn) throw new Error('database not open');
    return conn;
  };
  // better-sqlite3 binds every JS number as REAL, so 5 would become '5.0' in a text column; the
  // other drivers bind whole numbers as INTEGER, and so does this one.
  const bind = (params?: readonly SqlValue[]): unknown[] =>
    (params ?? []).map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
  return {
    name: 'node',
    open() {
      if (!conn) {
        conn = new Database(file);
        if (file !== ':memory:') conn.pragma('journal_mode = WAL');
        conn.pragma('synchronous = FULL');
        // a deleted row's bytes are overwritten, not left in free space for anyone reading the file
        conn.pragma('secure_delete = ON');
      }
      return Promise.resolve();
    },
    run(sql, params) {
      try {
        const info = c()
          .prepare(sql)
          .run(...bind(params));
        return Promise.resolve({ changes: info.changes });
      } catch (err) {
        return Promise.reject(err as Error);
      }
    },
    all(sql, params) {
      try {
        const stmt = c().prepare(sql);
        if (!stmt.reader) {
          stmt.run(...bind(params));
          return Promise.resolve([]);
        }
        return Promise.resolve(stmt.all(...bind(params)) as Row[]);
      } catch (err) {
        return Promise.reject(err as Error);
      }
    },
    begin: () => Promise.resolve(void c().exec('begin')),
    commit: () => Promise.resolve(void c().exec('commit')),
    rollback: () => Promise.resolve(void (c().inTransaction ? c().exec('rollback') : undefined)),
    savepoint(step) {
      try {
        c().exec(savepointSql[step]);
        return Promise.resolve();
      } catch (err) {
        return Promise.reject(err as Error);
      }
    },
    compact() {
      try {
        c().exec('vacuum');
        // the write-ahead log still holds earlier copies of the pages: emptied to nothing
        if (file !== ':memory:') c().pragma('wal_checkpoint(TRUNCATE)');
        return Promise.resolve();
      } catch (err) {
        return Promise.reject(err as Error);
      }
    },
    close() {
      conn?.close();
      conn = undefined;
      return Promise.resolve();
    },
  };
}
