import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { savepointSql } from './savepoint';
import type { Driver, Row, SqlValue } from './types';

/** Phones: `varnel.db` in the platform's database location, through the community SQLite plugin. */
export function capacitorDriver(file = 'varnel.db'): Driver {
  const database = file.replace(/\.db$/, '');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  let conn: SQLiteDBConnection | undefined;
  const c = () => {
    if (!conn) throw new Error('database not open');
    return conn;
  };
  const values = (p?: readonly SqlValue[]) => [...(p ?? [])];
  return {
    name: 'capacitor',
    async open() {
      if (conn) return;
      // a restart (reload) finds the plugin's connection still registered
      const known = (await sqlite.isConnection(database, false)).result;
      const next = known
        ? await sqlite.retrieveConnection(database, false)
        : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
      if (!(await next.isDBOpen()).result) await next.open();
      await next.query('pragma journal_mode = WAL');
      await next.query('pragma synchronous = FULL');
      conn = next;
    },
    async run(sql, p) {
      // transaction=false: the queue's BEGIN … COMMIT is the transaction
      const res = await c().run(sql, values(p), false);
      return { changes: res.changes?.changes ?? 0 };
    },
    async all(sql, p) {
      const res = await c().query(sql, values(p));
      const rows = (res.values ?? []) as Row[];
      // iOS puts the column names first
      const first = rows[0];
      return first && 'ios_columns' in first ? rows.slice(1) : rows;
    },
    async begin() {
      await c().beginTransaction();
    },
    async commit() {
      await c().commitTransaction();
    },
    async rollback() {
      if ((await c().isTransactionActive()).result) await c().rollbackTransaction();
    },
    async savepoint(step) {
      await c().execute(savepointSql[step], false);
    },
    async close() {
      if (!conn) return;
      conn = undefined;
      await sqlite.closeConnection(database, false);
    },
  };
}
