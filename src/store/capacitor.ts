import {
  CapacitorSQLite,
  SQLiteConnection,
  type CapacitorSQLitePlugin,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { logger } from '../core/logger';
import { savepointSql } from './savepoint';
import type { Driver, Row, SqlValue } from '../core/db';

/** The plugin calls the file take-over needs (the connection wrapper has them all). */
export type SuffixMigration = Pick<
  SQLiteConnection,
  'isDatabase' | 'getMigratableDbList' | 'moveDatabasesAndAddSuffix'
>;

/**
 * Where earlier versions kept the file, the platform's default database location, in the plugin's
 * folder names: "default" is the app's databases folder on Android (on iOS the plugin's own
 * folder); "Library/LocalDatabase" is the default location of SQLite files on iOS, a folder
 * Android refuses (so the look there fails and is passed over).
 */
export const OLD_LOCATIONS = ['default', 'Library/LocalDatabase'] as const;

/**
 * The plugin keeps "<name>SQLite.db"; earlier versions of the app kept "<name>.db" in the platform's
 * default database location. On the first start after the upgrade that file is moved to the
 * plugin's name (a move, not a copy: a rename is all or nothing and leaves no second copy behind).
 * Once the plugin's file exists nothing is looked at again. A failed move fails the open, so no empty
 * database is created over the worker's unsent visits; the next start tries again.
 */
export async function takeOverOldFile(
  sqlite: SuffixMigration,
  database: string,
): Promise<'current' | 'moved' | 'none'> {
  if ((await sqlite.isDatabase(database)).result) return 'current';
  const old = `${database}.db`;
  for (const folder of OLD_LOCATIONS) {
    let names: unknown[];
    try {
      names = (await sqlite.getMigratableDbList(folder)).values ?? [];
    } catch {
      // the plugin reports an empty, missing or refused folder as an error: nothing there
      continue;
    }
    if (!names.includes(old)) continue;
    try {
      await sqlite.moveDatabasesAndAddSuffix(folder, [old]);
    } catch (err) {
      throw new Error(`${old} from an earlier version could not be taken over: ${describe(err)}`, {
        cause: err,
      });
    }
    return 'moved';
  }
  return 'none';
}

/**
 * Phones: `varnel.db` in the platform's database location, through the community SQLite plugin.
 * `plugin` is the native side (tests give a fake that behaves like it).
 */
export function capacitorDriver(
  file = 'varnel.db',
  plugin: CapacitorSQLitePlugin = CapacitorSQLite,
  log: (detail: string) => void = (detail) => logger.info('store', detail),
): Driver {
  const database = file.replace(/\.db$/, '');
  const sqlite = new SQLiteConnection(plugin);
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
      if ((await takeOverOldFile(sqlite, database)) === 'moved')
        log(`${file} of an earlier version taken over`);
      // Undone first, so that nothing below closes or reuses a connection in the middle of one.
      await rollBackLeftOver(plugin, database, log);
      // A restart is a reload: this side starts empty while the native side may still hold the
      // connection. The plugin's consistency check hands it back or closes it so it can be made anew.
      const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
      const known = consistent && (await sqlite.isConnection(database, false)).result === true;
      const next = known
        ? await sqlite.retrieveConnection(database, false)
        : await openEncrypted(sqlite, database, log);
      if (!(await next.isDBOpen()).result) await next.open();
      if ((await next.isTransactionActive()).result) {
        await next.rollbackTransaction();
        log('a transaction left open on the connection was rolled back');
      }
      await next.query('pragma journal_mode = WAL');
      await next.query('pragma synchronous = FULL');
      // a deleted row's bytes are overwritten, not left in free space for anyone reading the file
      await next.query('pragma secure_delete = ON');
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
    async compact() {
      // outside any transaction; then the write-ahead log's earlier copies of the pages are emptied
      await c().execute('vacuum', false);
      await c().query('pragma wal_checkpoint(TRUNCATE)');
    },
    async close() {
      if (!conn) return;
      conn = undefined;
      await sqlite.closeConnection(database, false);
    },
  };
}

/**
 * A restart in the middle of a transaction leaves it open on the native connection, which outlives
 * the reload: undone here, or the pragmas and every later begin fail with "Already in transaction".
 * Without a native connection (a cold start) the plugin refuses the question: nothing is left over.
 */
async function rollBackLeftOver(
  plugin: CapacitorSQLitePlugin,
  database: string,
  log: (detail: string) => void,
): Promise<void> {
  let active: boolean;
  try {
    active = (await plugin.isTransactionActive({ database, readonly: false })).result === true;
  } catch {
    return;
  }
  if (!active) return;
  await plugin.rollbackTransaction({ database, readonly: false });
  log('a transaction left open by the previous start was rolled back');
}

/** The plugin calls that keep the database's secret (the connection wrapper has them all). */
export type Encryption = Pick<SQLiteConnection, 'isSecretStored' | 'setEncryptionSecret'>;

/** A fresh random secret: 256 bits as hex (the plugin pastes it into SQL on iOS, so no quotes). */
export function newSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether the file may be opened with the plugin's secret. The plugin keeps the secret (Android
 * Keystore, iOS Keychain); the app makes it once, at random, hands it over and never holds it
 * again. It is used only from the start after it was stored: Android writes it to its storage a
 * moment after it is set, and a file encrypted under a secret that never got there would be locked
 * for good. Until then, and while the plugin cannot keep a secret, the file opens as it is.
 */
export async function secretReady(
  sqlite: Encryption,
  log: (detail: string) => void,
  secret: () => string = newSecret,
): Promise<boolean> {
  try {
    if ((await sqlite.isSecretStored()).result) return true;
    await sqlite.setEncryptionSecret(secret());
    log('a database secret was stored; the database is encrypted from the next start');
  } catch (err) {
    log(`the database stays unencrypted for now, the secret could not be stored: ${describe(err)}`);
  }
  return false;
}

/**
 * Opens the file with the secret (a missing file is created encrypted). A file that refuses the
 * secret and is in clear is encrypted in place, once its journal is folded into it: the plugin's
 * export copies the main file alone, and a journal left beside the new file would be read as part
 * of it. A failed encryption leaves the file as it was; it then opens as it is, so the worker's
 * unsent visits stay at hand, and the next start tries again.
 */
async function openEncrypted(
  sqlite: SQLiteConnection,
  database: string,
  log: (detail: string) => void,
): Promise<SQLiteDBConnection> {
  const open = async (encrypted: boolean, mode: 'secret' | 'encryption' | 'no-encryption') => {
    const conn = await sqlite.createConnection(database, encrypted, mode, 1, false);
    try {
      await conn.open();
    } catch (err) {
      await sqlite.closeConnection(database, false).catch(() => undefined);
      throw err;
    }
    return conn;
  };
  if (!(await secretReady(sqlite, log))) return open(false, 'no-encryption');
  const existed = (await sqlite.isDatabase(database)).result === true;
  try {
    // the usual start: one open, one key derivation
    return await open(true, 'secret');
  } catch (err) {
    const clear =
      existed &&
      (await sqlite.isDatabaseEncrypted(database).then(
        (r) => r.result === false,
        () => false,
      ));
    if (!clear) throw err;
  }
  const before = await open(false, 'no-encryption');
  await before.query('pragma journal_mode = DELETE');
  await sqlite.closeConnection(database, false);
  try {
    const conn = await open(true, 'encryption');
    log('the database was encrypted');
    return conn;
  } catch (err) {
    log(`the database could not be encrypted and opens as it is until the next start: ${describe(err)}`);
    return open(false, 'no-encryption');
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
