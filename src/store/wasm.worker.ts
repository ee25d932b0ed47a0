import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { type Api, Statements } from './wasmStatements';
import { noStorageText, storeFullText, type WorkerReply, type WorkerRequest } from './wasmProtocol';
import { type AccessHandle, coalesceWrites, refusalCount } from './wasmWrites';

// SQLite runs here, off the screen's thread, on the OPFS pool of sync access handles.
interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let lib: Promise<Api> | undefined;
const sqlite3 = () => (lib ??= sqlite3InitModule());
let pool: Promise<SAHPoolUtil> | undefined;
interface Conn {
  db: Database;
  stmts: Statements;
}
const conns = new Map<string, Conn>();

class AlreadyOpen extends Error {}

async function openPool(): Promise<SAHPoolUtil> {
  const api = await sqlite3();
  // before the pool takes its handles; without the API the pool refuses below, with its own message
  const handles = (globalThis as { FileSystemSyncAccessHandle?: { prototype: AccessHandle } })
    .FileSystemSyncAccessHandle;
  if (handles) coalesceWrites(handles.prototype);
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
    // a deleted row's bytes are overwritten, not left in free space for anyone reading the file
    db.exec('pragma secure_delete = on');
  } catch (err) {
    db.close();
    throw err;
  }
  conns.set(file, { db, stmts: new Statements(await sqlite3(), db) });
}

function conn(file: string): Conn {
  const c = conns.get(file);
  if (!c) throw new Error('database not open');
  return c;
}

function close(file: string): void {
  const c = conns.get(file);
  conns.delete(file);
  if (!c) return;
  c.stmts.close();
  c.db.close();
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  const { id, file } = req;
  switch (req.op) {
    case 'open':
      await open(file);
      return { id, ok: true };
    case 'run':
      return { id, ok: true, changes: conn(file).stmts.run(req.sql, req.params) };
    case 'all':
      return { id, ok: true, ...conn(file).stmts.all(req.sql, req.params) };
    case 'exec': {
      const { db, stmts } = conn(file);
      // after some errors SQLite has already rolled back on its own
      if (
        req.sql === 'rollback' &&
        db.pointer !== undefined &&
        (await sqlite3()).capi.sqlite3_get_autocommit(db.pointer) !== 0
      ) {
        return { id, ok: true };
      }
      stmts.run(req.sql, []);
      return { id, ok: true };
    }
    case 'compact':
      // the journal is cut back to nothing when the vacuum commits (journal_mode truncate)
      conn(file).db.exec('vacuum');
      return { id, ok: true };
    case 'close':
      close(file);
      return { id, ok: true };
    case 'remove': {
      close(file);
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
    const refusals = refusalCount();
    try {
      reply = await handle(req);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      reply = {
        id: req.id,
        ok: false,
        // the file pool reports every failure as an I/O error; a full disk is named as such
        message: refusalCount() > refusals ? `${storeFullText} (${message})` : message,
        alreadyOpen: err instanceof AlreadyOpen,
      };
    }
    // the cells are handed over, not copied
    scope.postMessage(reply, reply.ok && reply.cells ? [reply.cells.buffer] : []);
  });
};
