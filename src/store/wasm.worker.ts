import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { type Api, Statements } from './wasmStatements';
import {
  noStorageText,
  storeFullText,
  storeLockName,
  type WorkerNotice,
  type WorkerReply,
  type WorkerRequest,
} from './wasmProtocol';
import { type AccessHandle, coalesceWrites, refusalCount } from './wasmWrites';

// SQLite runs here, off the screen's thread, on the OPFS pool of sync access handles.
interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply | WorkerNotice, transfer?: Transferable[]): void;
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

/**
 * The store's lock, held by this worker from the moment the browser grants it until the worker ends
 * (or lets go before a reload). Asked once: a tab refused keeps its place in the queue, and the
 * browser grants it the moment the other tab lets go; the page is then told.
 */
const lock: { granted: boolean; asked?: Promise<void>; refused: boolean; letGo?: () => void } = {
  granted: false,
  refused: false,
};

/** Whether this worker holds the lock, waiting for it at most `waitMs`. */
async function takeLock(waitMs: number): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  // without Web Locks the pool's own refusal below tells of another tab
  if (!locks) return true;
  if (!lock.asked) {
    let granted!: () => void;
    lock.asked = new Promise<void>((resolve) => (granted = resolve));
    const hold = () => {
      lock.granted = true;
      granted();
      if (lock.refused) scope.postMessage({ notice: 'storeFree' });
      return new Promise<void>((release) => (lock.letGo = release));
    };
    // at once when it is free; else in the queue, granted the moment its holder lets go
    const now = await new Promise<boolean>((answer) => {
      void locks.request(storeLockName, { ifAvailable: true }, (free) => {
        answer(free !== null);
        return free ? hold() : undefined;
      });
    });
    if (!now) void locks.request(storeLockName, hold);
  }
  if (!lock.granted && waitMs > 0) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([lock.asked, new Promise((resolve) => (timer = setTimeout(resolve, waitMs)))]);
    clearTimeout(timer);
  }
  if (!lock.granted) lock.refused = true;
  return lock.granted;
}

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

/** Once the lock is granted the tab before may still be letting go of its handles: a moment's wait. */
const handoverMs = 3000;

async function openPoolHolding(): Promise<SAHPoolUtil> {
  const until = Date.now() + handoverMs;
  for (let pause = 20; ; pause = Math.min(pause * 2, 200)) {
    try {
      return await openPool();
    } catch (err) {
      if (!(err instanceof AlreadyOpen) || !lock.granted || Date.now() + pause > until) throw err;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

function thePool(): Promise<SAHPoolUtil> {
  // a refused start is tried again by the next open (the other tab may have closed)
  return (pool ??= openPoolHolding().catch((err: unknown) => {
    pool = undefined;
    throw err;
  }));
}

async function open(file: string, waitMs: number): Promise<void> {
  if (conns.has(file)) return;
  if (!(await takeLock(waitMs))) throw new AlreadyOpen('another tab holds the store');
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
      await open(file, req.waitMs);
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
    case 'release': {
      // before a reload: the handles first, then the lock, so the next page finds both free
      for (const name of [...conns.keys()]) close(name);
      try {
        if (pool) (await pool).pauseVfs();
      } finally {
        lock.letGo?.();
      }
      return { id, ok: true };
    }
    case 'remove': {
      if (!(await takeLock(0))) throw new AlreadyOpen('another tab holds the store');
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
