import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type SqlValue as LibValue,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './types';
import { noStorageText, type WorkerReply, type WorkerRequest } from './wasmProtocol';

// SQLite runs here, off the screen's thread, on the OPFS pool of sync access handles.
interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
}
const scope = self as unknown as WorkerScope;

type Api = Awaited<ReturnType<typeof sqlite3InitModule>>;
let lib: Promise<Api> | undefined;
const sqlite3 = () => (lib ??= sqlite3InitModule());
let pool: Promise<SAHPoolUtil> | undefined;
const conns = new Map<string, Database>();

class AlreadyOpen extends Error {}

async function openPool(): Promise<SAHPoolUtil> {
  const api = await sqlite3();
  const options = {
    // a refused start must leave the files alone (by default it removes the pool's directory)
    preserveOnInitFailure: true,
    // and a later open may try again
    forceReinitIfPreviouslyFailed: true,
  };
  try {
    const util = await api.installOpfsSAHPoolVfs(options);
    // the database, its journal and SQLite's temporary files each take a slot; the default is 6
    await util.reserveMinimumCapacity(12);
    return util;
  } catch (err) {
    // Another tab (or worker) holds the access handles.
    if (
      err instanceof Error &&
      (err.name === 'NoModificationAllowedError' ||
        /NoModificationAllowed|another open Access Handle/i.test(err.message))
    ) {
      throw new AlreadyOpen(err.message, { cause: err });
    }
    if (err instanceof Error && /Missing required OPFS APIs/i.test(err.message)) {
      throw new Error(noStorageText, { cause: err });
    }
    throw err;
  }
}

function thePool(): Promise<SAHPoolUtil> {
  // a refused start is tried again by the next open (the other tab may have closed)
  return (pool ??= openPool().catch((err: unknown) => {
    pool = undefined;
    throw err;
  }));
}

async function open(file: string): Promise<void> {
  if (conns.has(file)) return;
  const util = await thePool();
  const db = new util.OpfsSAHPoolDb(`/${file}`);
  try {
    // this VFS cannot do WAL; a rollback journal with full syncs keeps each commit on disk
    db.exec('pragma journal_mode = truncate');
    db.exec('pragma synchronous = full');
  } catch (err) {
    db.close();
    throw err;
  }
  conns.set(file, db);
}

function conn(file: string): Database {
  const db = conns.get(file);
  if (!db) throw new Error('database not open');
  return db;
}

function prepared(db: Database, api: Api, sql: string, params: readonly SqlValue[]): PreparedStatement {
  const stmt = db.prepare(sql);
  try {
    // the library compiles the first statement and quietly drops the rest
    const first = stmt.pointer === undefined ? sql : api.capi.sqlite3_sql(stmt.pointer);
    if (sql.startsWith(first) && hasStatement(db, sql.slice(first.length))) {
      throw new Error('The supplied SQL string contains more than one statement');
    }
    // the library would quietly bind NULL to the missing ones
    if (params.length !== stmt.parameterCount) {
      throw new Error(`statement takes ${stmt.parameterCount} values, ${params.length} given`);
    }
    if (params.length > 0) stmt.bind(params);
    return stmt;
  } catch (err) {
    stmt.finalize();
    throw err;
  }
}

function hasStatement(db: Database, rest: string): boolean {
  if (!/[^\s;]/.test(rest)) return false;
  try {
    db.prepare(rest).finalize();
    return true;
  } catch (err) {
    // nothing but comments is no statement
    return !(err instanceof Error && /empty SQL/i.test(err.message));
  }
}

function run(db: Database, api: Api, sql: string, params: readonly SqlValue[]): number {
  const stmt = prepared(db, api, sql, params);
  try {
    while (stmt.step()) {
      // rows of a statement run for its effect are dropped
    }
  } finally {
    stmt.finalize();
  }
  return db.changes();
}

function all(
  db: Database,
  api: Api,
  sql: string,
  params: readonly SqlValue[],
): { columns: string[]; values: SqlValue[] } {
  const stmt = prepared(db, api, sql, params);
  try {
    // the library refuses to list the columns of a statement that has none (insert, update, drop)
    const columns = stmt.columnCount === 0 ? [] : stmt.getColumnNames();
    // one flat array crosses to the page far cheaper than an object per row
    const values: SqlValue[] = [];
    const row: LibValue[] = [];
    while (stmt.step()) {
      stmt.get(row);
      // blobs come back as Uint8Array, the one binary form the store hands out
      for (let i = 0; i < columns.length; i++) values.push((row[i] ?? null) as SqlValue);
    }
    return { columns, values };
  } finally {
    stmt.finalize();
  }
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  const { id, file } = req;
  switch (req.op) {
    case 'open':
      await open(file);
      return { id, ok: true };
    case 'run':
      return { id, ok: true, changes: run(conn(file), await sqlite3(), req.sql, req.params) };
    case 'all':
      return { id, ok: true, ...all(conn(file), await sqlite3(), req.sql, req.params) };
    case 'exec': {
      const db = conn(file);
      // after some errors SQLite has already rolled back on its own
      if (
        req.sql === 'rollback' &&
        db.pointer !== undefined &&
        (await sqlite3()).capi.sqlite3_get_autocommit(db.pointer) !== 0
      ) {
        return { id, ok: true };
      }
      db.exec(req.sql);
      return { id, ok: true };
    }
    case 'close':
      conns.get(file)?.close();
      conns.delete(file);
      return { id, ok: true };
    case 'remove': {
      conns.get(file)?.close();
      conns.delete(file);
      const util = await thePool();
      util.unlink(`/${file}`);
      util.unlink(`/${file}-journal`);
      return { id, ok: true };
    }
  }
}

// Requests are handled strictly in arrival order, opening included.
let chain: Promise<unknown> = Promise.resolve();
scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const req = e.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await handle(req);
    } catch (err) {
      reply = {
        id: req.id,
        ok: false,
        message: err instanceof Error ? err.message : String(err),
        alreadyOpen: err instanceof AlreadyOpen,
      };
    }
    scope.postMessage(reply);
  });
};
