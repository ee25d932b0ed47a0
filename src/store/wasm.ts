import { savepointSql } from './savepoint';
import type { Driver, SqlValue } from '../core/db';
import {
  alreadyOpenText,
  noStorageText,
  type RequestBody,
  type WorkerNotice,
  type WorkerReply,
} from './wasmProtocol';
import { rowsOf } from './wasmRows';

export { alreadyOpenText, noStorageText };

type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (err: Error) => void };

// One worker per page: it alone may hold the OPFS access handles, whatever the number of connections.
let channel: { post(req: RequestBody & { file: string }): Promise<WorkerReply & { ok: true }> } | undefined;
let current: Worker | undefined;
const openFiles = new Set<string>();
let released = false;

/** How long an open waits for the page before a reload to let go of the files before refusing. */
export const openPatienceMs = 5000;

const whenFree = new Set<() => void>();

/**
 * `listener` runs the moment the store, refused to this tab because another held it, is free and
 * held here (the browser's lock tells at once); returns its removal.
 */
export function onStoreFree(listener: () => void): () => void {
  whenFree.add(listener);
  return () => whenFree.delete(listener);
}

let makeWorker = () => new Worker(new URL('./wasm.worker.ts', import.meta.url), { type: 'module' });

/** For test pages: the worker to start instead (one that wraps this one), before any database is opened. */
export function useWasmWorker(make: () => Worker): void {
  makeWorker = make;
}

function worker() {
  if (channel) return channel;
  if (released) throw new Error('Varnel is restarting');
  const w = makeWorker();
  current = w;
  const waiting = new Map<number, Pending>();
  let nextId = 1;
  w.onmessage = (e: MessageEvent<WorkerReply | WorkerNotice>) => {
    if ('notice' in e.data) {
      for (const listener of whenFree) listener();
      return;
    }
    const reply = e.data;
    const p = waiting.get(reply.id);
    if (!p) return;
    waiting.delete(reply.id);
    if (reply.ok) p.resolve(reply);
    else p.reject(new Error(reply.alreadyOpen ? alreadyOpenText : reply.message));
  };
  w.onerror = (e: ErrorEvent) => {
    // the worker itself failed to load or crashed: nothing it was asked will ever answer
    const err = new Error(`database worker failed: ${e.message || 'could not start'}`);
    for (const p of waiting.values()) p.reject(err);
    waiting.clear();
    channel = undefined;
    current = undefined;
    w.terminate();
  };
  channel = {
    post(req) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        w.postMessage({ ...req, id });
      });
    },
  };
  return channel;
}

/**
 * The browser build's driver: the official SQLite WASM build in a dedicated worker, on the OPFS
 * SAH-pool VFS, so the database survives a reload. `open()` rejects with `alreadyOpenText` while
 * another tab holds the files.
 */
export function wasmDriver(file = 'varnel.db'): Driver {
  const send = (body: RequestBody) => worker().post({ ...body, file });
  const params = (p?: readonly SqlValue[]) => p ?? [];
  // the patience is the start's, not each open's: every queued transaction opens again after a
  // refusal, and waiting anew for each would keep the worker from the message for many seconds
  let patienceEnds: number | undefined;
  return {
    name: 'wasm',
    async open() {
      // A reload starts this page while the last one's worker may still hold the files for a moment:
      // the worker waits for them (the browser's lock says when they are free) rather than tell of
      // another tab at once.
      const deadline = (patienceEnds ??= Date.now() + openPatienceMs);
      await send({ op: 'open', waitMs: Math.max(0, deadline - Date.now()) });
      openFiles.add(file);
    },
    async run(sql, p) {
      const reply = await send({ op: 'run', sql, params: params(p) });
      return { changes: reply.changes ?? 0 };
    },
    async all(sql, p) {
      return rowsOf(await send({ op: 'all', sql, params: params(p) }));
    },
    async begin() {
      await send({ op: 'exec', sql: 'begin' });
    },
    async commit() {
      await send({ op: 'exec', sql: 'commit' });
    },
    async rollback() {
      await send({ op: 'exec', sql: 'rollback' });
    },
    async savepoint(step) {
      await send({ op: 'exec', sql: savepointSql[step] });
    },
    async compact() {
      await send({ op: 'compact' });
    },
    async close() {
      await send({ op: 'close' });
      openFiles.delete(file);
    },
  };
}

/** Deletes a database file of the pool (its connection closed first); for test pages. */
export async function removeWasmDb(file: string): Promise<void> {
  await worker().post({ file, op: 'remove' });
}

/**
 * Before a restart (a reload): closes the open databases once the work already sent is done (at most
 * `maxWaitMs`), then stops the worker so the next page finds the files free. Nothing opens again here.
 */
export async function releaseWasmStore(maxWaitMs = 3000): Promise<void> {
  released = true;
  const w = current;
  const ch = channel;
  if (!w || !ch) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.allSettled([...openFiles].map((file) => ch.post({ op: 'close', file }))).then(() =>
      // the handles, then the lock: the next page is granted the lock with the files free
      ch.post({ op: 'release', file: '' }).catch(() => undefined),
    ),
    new Promise((resolve) => (timer = setTimeout(resolve, maxWaitMs))),
  ]);
  clearTimeout(timer);
  openFiles.clear();
  channel = undefined;
  current = undefined;
  w.terminate();
}
