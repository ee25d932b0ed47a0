import Database from 'better-sqlite3';
import { existsSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlValue } from '../core/db';

interface NativeConn {
  file: string;
  db: Database.Database | null;
  encrypted: boolean;
  mode: string;
}

/** What the plugin keeps in the Android Keystore / iOS Keychain; it outlives the app's restarts. */
export interface FakeKeystore {
  secret: string | null;
}

type Opts = { database?: string; readonly?: boolean };

/**
 * The native side of the community SQLite plugin, as its Android code behaves, over real SQLite files
 * in `dir` (the platform's default database location): connections outlive a reload of the page,
 * files are "<name>SQLite.db", a second begin fails with "Already in transaction", and the suffix
 * migration moves "<name>.db" files. Only the calls the app makes are modelled.
 *
 * Encryption is modelled, not done: an encrypted file is a plain SQLite file with a "<file>.cipher"
 * beside it naming its secret, and opening it with any other key (or none) fails, as SQLCipher does.
 * The in-place encryption copies the main file alone, as the plugin's export does: whatever is
 * still in a journal beside it is lost.
 */
export function fakeSqlitePlugin(
  dir: string,
  faults: { move?: boolean; encrypt?: boolean; noEncryption?: boolean } = {},
  /** Folders the migration calls may name, besides "default" (the databases folder itself). */
  folders: Readonly<Record<string, string>> = {},
  keystore: FakeKeystore = { secret: null },
) {
  const folderOf = (path: string | undefined) => {
    const found = path === 'default' ? dir : folders[path ?? ''];
    if (found === undefined) throw new Error(`Folder ${path} not allowed`);
    if (!existsSync(found)) throw new Error(`Folder ${found} does not exist`);
    return found;
  };
  const conns = new Map<string, NativeConn>();
  const key = (o: Opts) => `${o.readonly ? 'RO' : 'RW'}_${o.database ?? ''}`;
  const calls: string[] = [];
  const cipherOf = (file: string) =>
    existsSync(`${file}.cipher`) ? readFileSync(`${file}.cipher`, 'utf8') : null;
  const noConfig = () => {
    if (faults.noEncryption) throw new Error('No Encryption set in capacitor.config');
  };
  const conn = (o: Opts) => {
    const c = conns.get(key(o));
    if (!c) throw new Error(`No available connection for database ${o.database}`);
    return c;
  };
  const opened = (o: Opts) => {
    const db = conn(o).db;
    if (!db?.open) throw new Error('Database not opened');
    return db;
  };
  const closeAll = () => {
    // closing a connection mid-transaction rolls it back, as SQLite does
    for (const c of conns.values()) c.db?.close();
    conns.clear();
  };
  // the bridge answers later, as a promise, even when the native side fails at once
  const native = {
    createConnection(o: Opts) {
      calls.push('createConnection');
      if (conns.has(key(o))) throw new Error(`Connection ${o.database} already exists`);
      const c = o as Opts & { encrypted?: boolean; mode?: string };
      if (c.encrypted) noConfig();
      conns.set(key(o), {
        file: join(dir, `${o.database}SQLite.db`),
        db: null,
        encrypted: c.encrypted === true,
        mode: c.mode ?? 'no-encryption',
      });
    },
    checkConnectionsConsistency(o: { dbNames: string[]; openModes: string[] }) {
      calls.push('checkConnectionsConsistency');
      const js = new Set(o.dbNames.map((n, i) => `${o.openModes[i]}_${n}`));
      if (js.size === 0 || conns.size < js.size) {
        closeAll();
        return { result: false };
      }
      for (const k of [...conns.keys()]) if (!js.has(k)) conns.delete(k);
      const same = [...js].every((k) => conns.has(k));
      if (!same) closeAll();
      return { result: same };
    },
    closeConnection(o: Opts) {
      calls.push('closeConnection');
      const c = conn(o);
      c.db?.close();
      conns.delete(key(o));
    },
    open(o: Opts) {
      calls.push(`open ${conn(o).mode}`);
      const c = conn(o);
      const keyed = c.encrypted && c.mode !== 'no-encryption';
      if (keyed && !keystore.secret) throw new Error('No Passphrase stored');
      const key = keyed ? (keystore.secret ?? '') : '';
      if (c.mode === 'encryption') {
        if (faults.encrypt || cipherOf(c.file) !== null) throw new Error('Failed in encryption');
        rmSync(`${c.file}-wal`, { force: true });
        rmSync(`${c.file}-shm`, { force: true });
        writeFileSync(`${c.file}.cipher`, key);
      }
      if (existsSync(c.file) && (cipherOf(c.file) ?? '') !== key) throw new Error('file is not a database');
      c.db = new Database(c.file);
      if (key) writeFileSync(`${c.file}.cipher`, key);
    },
    isDBOpen(o: Opts) {
      return { result: conn(o).db?.open === true };
    },
    query(o: Opts & { statement: string; values?: SqlValue[] }) {
      calls.push(`query ${o.statement}`);
      const stmt = opened(o).prepare(o.statement);
      if (stmt.reader) return { values: stmt.all(...(o.values ?? [])) };
      stmt.run(...(o.values ?? []));
      return { values: [] };
    },
    run(o: Opts & { statement: string; values?: SqlValue[]; transaction?: boolean }) {
      calls.push(`run ${o.statement}`);
      const db = opened(o);
      if (o.transaction && db.inTransaction) throw new Error('Already in transaction');
      const r = db.prepare(o.statement).run(...(o.values ?? []));
      return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
    },
    execute(o: Opts & { statements: string }) {
      calls.push(`execute ${o.statements}`);
      opened(o).exec(o.statements);
      return { changes: { changes: 0 } };
    },
    beginTransaction(o: Opts) {
      calls.push('beginTransaction');
      const db = opened(o);
      if (db.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
      db.exec('begin');
      return { changes: { changes: 0 } };
    },
    commitTransaction(o: Opts) {
      calls.push('commitTransaction');
      const db = opened(o);
      if (!db.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
      db.exec('commit');
      return { changes: { changes: 0 } };
    },
    rollbackTransaction(o: Opts) {
      calls.push('rollbackTransaction');
      const db = opened(o);
      if (db.inTransaction) db.exec('rollback');
      return { changes: { changes: 0 } };
    },
    isTransactionActive(o: Opts) {
      return { result: opened(o).inTransaction };
    },
    isSecretStored() {
      noConfig();
      return { result: keystore.secret !== null };
    },
    setEncryptionSecret(o: { passphrase?: string }) {
      calls.push('setEncryptionSecret');
      noConfig();
      if (!o.passphrase) throw new Error('passphrase must not be empty');
      if (keystore.secret) throw new Error('a passphrase has already been set ');
      keystore.secret = o.passphrase;
    },
    isDatabaseEncrypted(o: Opts) {
      const file = join(dir, `${o.database}SQLite.db`);
      if (!existsSync(file)) throw new Error('Database does not exist');
      const cipher = cipherOf(file);
      if (cipher === null) return { result: false };
      if (cipher === keystore.secret) return { result: true };
      throw new Error('Database unknown');
    },
    isDatabase(o: Opts) {
      return { result: existsSync(join(dir, `${o.database}SQLite.db`)) };
    },
    getMigratableDbList(o: { folderPath?: string }) {
      calls.push(`getMigratableDbList ${o.folderPath}`);
      const names = readdirSync(folderOf(o.folderPath)).filter((f) => !f.includes('SQLite'));
      if (names.length === 0) throw new Error('No databases available ');
      return { values: names };
    },
    moveDatabasesAndAddSuffix(o: { folderPath?: string; dbNameList?: string[] }) {
      calls.push(`moveDatabasesAndAddSuffix ${o.folderPath} ${JSON.stringify(o.dbNameList)}`);
      if (faults.move) throw new Error('Failed in move');
      const from = folderOf(o.folderPath);
      const list = o.dbNameList ?? [];
      for (const f of readdirSync(from)) {
        if (f.includes('SQLite.db')) continue;
        const wanted = list.length ? list.includes(f) : f.endsWith('.db');
        if (!wanted) continue;
        const to = f.endsWith('.db') ? f.replace('.db', 'SQLite.db') : `${f}SQLite.db`;
        renameSync(join(from, f), join(dir, to));
      }
    },
  };
  const plugin = Object.fromEntries(
    Object.entries(native).map(([name, call]) => [
      name,
      (o: never) => Promise.resolve().then(() => (call as (o: never) => unknown)(o)),
    ]),
  );
  return {
    plugin: plugin as unknown as CapacitorSQLitePlugin,
    calls,
    keystore,
    /** The app being killed: every native connection goes. */
    kill: closeAll,
  };
}
